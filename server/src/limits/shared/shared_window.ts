import { RateLimiter, type WindowPeers } from '../../documents/rate_limit.ts';

interface Heard {
  readonly total: number;
  readonly oldest: number;
}

/**
 * Clients of one window heard about a tick at most, which bounds the tick's statement however many
 * addresses come; the others are counted here alone until they are among the busiest.
 */
export const WATCHED_CLIENTS = 20_000;

/** A slot count to tell the other processes: [client, slot, uses]. */
export type SlotCount = [client: string, slot: number, count: number];

/**
 * A rate limiter whose window is shared with the other server processes on the database: this process
 * counts its own uses as ever, remembers which slots changed, and adds what the others counted, as last
 * heard, to every decision. The hot path touches memory only; the share's tick carries the counts.
 */
export class SharedWindow implements WindowPeers {
  readonly limiter: RateLimiter;
  /** Per client, the first slot counted since the others were last told. */
  private dirty = new Map<string, number>();
  private theirs = new Map<string, Heard>();

  constructor(
    readonly name: string,
    perMinute: number,
    now: () => number = Date.now,
  ) {
    this.limiter = new RateLimiter(perMinute, now, this);
  }

  others(client: string): Heard | undefined {
    return this.theirs.get(client);
  }

  counted(client: string, slot: number): void {
    const first = this.dirty.get(client);
    if (first === undefined || slot < first) this.dirty.set(client, slot);
  }

  /** The slots counted since the last call, whole (a slot's count replaces the one told before). */
  takeCounts(): SlotCount[] {
    const dirty = this.dirty;
    this.dirty = new Map();
    const counts: SlotCount[] = [];
    for (const [client, first] of dirty) {
      for (const [slot, count] of this.limiter.countsSince(client, first)) counts.push([client, slot, count]);
    }
    return counts;
  }

  /** Counts that could not be told: they go again with the next ones. */
  giveBack(counts: readonly SlotCount[]): void {
    for (const [client, slot] of counts) this.counted(client, slot);
  }

  /**
   * The clients to hear about, and the first slot of the window: every client counted here in the window,
   * or past `WATCHED_CLIENTS` of them the ones that used most here.
   */
  watched(): { clients: string[]; from: number } {
    const slot = this.limiter.currentSlot();
    const active = [...this.limiter.activeClients(slot)];
    if (active.length > WATCHED_CLIENTS) active.sort((a, b) => b[1] - a[1]).length = WATCHED_CLIENTS;
    return { clients: active.map(([client]) => client), from: RateLimiter.windowStart(slot) };
  }

  heard(theirs: Map<string, Heard>): void {
    this.theirs = theirs;
  }
}
