import { randomUUID } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type pg from 'pg';
import { createPostgresPool } from '../../db/database.ts';
import { RateLimiter } from '../../documents/rate_limit.ts';
import type { LimitShare } from './limit_share.ts';
import { SharedGauge } from './shared_gauge.ts';
import { LEAVE, SCHEMA_LOCK, SHARED_LIMITS_SCHEMA, SWEEP_GAUGES, SWEEP_WINDOWS, TICK } from './shared_sql.ts';
import { SharedWindow, type SlotCount } from './shared_window.ts';

/** Every this many ticks all gauges are written whole, and the tables swept of what has left them. */
const FULL_EVERY = 10;
/** Slots kept past the window, for processes whose clocks run a little behind. */
const SLOTS_KEPT = 120;

/** A process not heard from for this long holds nothing: three ticks missed, and two seconds more. */
export function expiryMs(tickMs: number): number {
  return 3 * tickMs + 2000;
}

interface TickRow {
  readonly kind: 'w' | 'g';
  readonly name: string;
  readonly key: string;
  readonly total: number;
  readonly oldest: number;
}

/**
 * The limits of one process shared through PostgreSQL. Requests touch memory only; once a tick one
 * statement writes what this process counted since the last tick and reads what the others counted.
 */
export class PostgresLimitShare implements LimitShare {
  /** This process in the shared tables; a new one each start, so a restart is a new process. */
  readonly owner = randomUUID();
  private readonly windows = new Map<string, SharedWindow>();
  private readonly gauges = new Map<string, SharedGauge>();
  private pool: pg.Pool | undefined;
  private opening: Promise<void> | undefined;
  private users = 0;
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<void> | undefined;
  private ticks = 0;
  private failing = false;
  private heardAt = Date.now();
  private log: FastifyBaseLogger | undefined;

  constructor(
    private readonly connectionString: string,
    private readonly tickMs: number,
  ) {}

  window(name: string, perMinute: number, now?: () => number): RateLimiter {
    if (perMinute === 0) return new RateLimiter(0);
    const window = new SharedWindow(this.freeName(name, this.windows), perMinute, now);
    this.windows.set(window.name, window);
    return window.limiter;
  }

  gauge(name: string, hot = 1): SharedGauge {
    const gauge = new SharedGauge(this.freeName(name, this.gauges), true, hot);
    this.gauges.set(gauge.name, gauge);
    return gauge;
  }

  /** Two servers of one process counting the same limit apart (tests do) each get a name of their own. */
  private freeName(name: string, taken: Map<string, unknown>): string {
    let free = name;
    for (let n = 2; taken.has(free); n += 1) free = `${name}#${n}`;
    return free;
  }

  async open(log: FastifyBaseLogger): Promise<void> {
    this.users += 1;
    this.log ??= log;
    this.opening ??= this.start();
    await this.opening;
  }

  private async start(): Promise<void> {
    const pool = createPostgresPool(this.connectionString, 1);
    const client = await pool.connect();
    try {
      await client.query('BEGIN');
      await client.query(SCHEMA_LOCK);
      for (const text of SHARED_LIMITS_SCHEMA) await client.query(text);
      await client.query('COMMIT');
    } catch (error) {
      await client.query('ROLLBACK').catch(() => {});
      client.release();
      await pool.end();
      this.opening = undefined;
      throw error;
    }
    client.release();
    this.pool = pool;
    this.heardAt = Date.now();
    this.timer = setInterval(() => void this.tickOnce(), this.tickMs);
    this.timer.unref();
  }

  async release(): Promise<void> {
    this.users = Math.max(0, this.users - 1);
    if (this.users > 0) return;
    clearInterval(this.timer);
    this.timer = undefined;
    await this.running;
    const pool = this.pool;
    this.pool = undefined;
    this.opening = undefined;
    // Whatever still holds one of them counts alone from now on, not on what it last heard.
    for (const window of this.windows.values()) window.heard(new Map());
    for (const gauge of this.gauges.values()) gauge.heard(new Map());
    this.windows.clear();
    this.gauges.clear();
    if (pool === undefined) return;
    try {
      for (const text of LEAVE) await pool.query(text, [this.owner]);
    } catch {
      // The database is away: what this process held lapses with its last tick.
    }
    await pool.end();
  }

  /** Runs a tick now (unless one is under way) and waits for it; the timer calls it once a tick. */
  async tickOnce(): Promise<void> {
    if (this.running === undefined) this.running = this.tick().finally(() => (this.running = undefined));
    await this.running;
  }

  private async tick(): Promise<void> {
    const pool = this.pool;
    if (pool === undefined) return;
    const full = this.failing || this.ticks % FULL_EVERY === 0;
    this.ticks += 1;
    const counts = new Map<SharedWindow, SlotCount[]>();
    for (const window of this.windows.values()) counts.set(window, window.takeCounts());
    const changes = [...this.gauges.values()].map((gauge) => [gauge, gauge.takeChanges(full)] as const);
    try {
      const { rows } = await pool.query<TickRow>({
        name: 'pixdeck_shared_limits_tick',
        text: TICK,
        values: this.tickValues(counts, changes),
      });
      this.heard(rows);
      if (this.failing) this.log?.info('Shared limits: the database answers again');
      this.failing = false;
      this.heardAt = Date.now();
      if (full) await this.sweep(pool);
    } catch (error) {
      for (const [window, taken] of counts) window.giveBack(taken);
      if (!this.failing) {
        this.log?.warn({ err: error }, 'Shared limits: the database did not answer; counting alone');
      }
      this.failing = true;
      this.forgetStale();
    }
  }

  private tickValues(
    counts: Map<SharedWindow, SlotCount[]>,
    changes: readonly (readonly [SharedGauge, [string, number][]])[],
  ): unknown[] {
    const slots: [string[], string[], number[], number[]] = [[], [], [], []];
    for (const [window, taken] of counts) {
      for (const [client, slot, count] of taken) {
        slots[0].push(window.name);
        slots[1].push(client);
        slots[2].push(slot);
        slots[3].push(count);
      }
    }
    const held: [string[], string[], number[]] = [[], [], []];
    for (const [gauge, changed] of changes) {
      for (const [key, value] of changed) {
        held[0].push(gauge.name);
        held[1].push(key);
        held[2].push(value);
      }
    }
    const windowWatch: [string[], string[], number[]] = [[], [], []];
    for (const window of this.windows.values()) {
      const { clients, from } = window.watched();
      for (const client of clients) {
        windowWatch[0].push(window.name);
        windowWatch[1].push(client);
        windowWatch[2].push(from);
      }
    }
    const gaugeWatch: [string[], string[]] = [[], []];
    const hot: [string[], number[]] = [[], []];
    for (const gauge of this.gauges.values()) {
      hot[0].push(gauge.name);
      hot[1].push(gauge.hot);
      for (const key of gauge.watched()) {
        gaugeWatch[0].push(gauge.name);
        gaugeWatch[1].push(key);
      }
    }
    return [this.owner, ...slots, ...held, ...windowWatch, ...gaugeWatch, ...hot, expiryMs(this.tickMs)];
  }

  private heard(rows: readonly TickRow[]): void {
    const windows = new Map<string, Map<string, { total: number; oldest: number }>>();
    const gauges = new Map<string, Map<string, number>>();
    for (const row of rows) {
      if (row.kind === 'w') {
        let heard = windows.get(row.name);
        if (heard === undefined) windows.set(row.name, (heard = new Map()));
        heard.set(row.key, { total: row.total, oldest: row.oldest });
      } else {
        let heard = gauges.get(row.name);
        if (heard === undefined) gauges.set(row.name, (heard = new Map()));
        heard.set(row.key, row.total);
      }
    }
    for (const [name, window] of this.windows) window.heard(windows.get(name) ?? new Map());
    for (const [name, gauge] of this.gauges) gauge.heard(gauges.get(name) ?? new Map());
  }

  /**
   * While the database is away each process counts alone: what the others held lapses with the expiry,
   * what they used with the window.
   */
  private forgetStale(): void {
    const silent = Date.now() - this.heardAt;
    if (silent > expiryMs(this.tickMs)) for (const gauge of this.gauges.values()) gauge.heard(new Map());
    if (silent > 61_000) for (const window of this.windows.values()) window.heard(new Map());
  }

  private async sweep(pool: pg.Pool): Promise<void> {
    const slot = Math.floor(Date.now() / 1000);
    await pool.query(SWEEP_WINDOWS, [RateLimiter.windowStart(slot) - SLOTS_KEPT]);
    // Left a minute, so that a process only slow to tick finds its rows when it writes them whole again.
    for (const text of SWEEP_GAUGES) await pool.query(text, [60_000]);
  }
}
