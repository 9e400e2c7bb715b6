import pg from 'pg';
import { pino } from 'pino';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startPostgresCluster, type PostgresCluster } from '../../testing/postgres_cluster.ts';
import { PostgresLimitShare } from './postgres_share.ts';
import { TOTAL } from './shared_gauge.ts';

// Ticks only when a test says so: a tick this long never comes by itself.
const MANUAL_TICK_MS = 10_000;
const log = pino({ level: process.env.SHARE_TEST_LOG ?? 'silent' });

let cluster: PostgresCluster;
let databases = 0;
const opened: PostgresLimitShare[] = [];

beforeAll(async () => {
  cluster = await startPostgresCluster();
});
afterAll(async () => {
  await cluster.stop();
});
afterEach(async () => {
  await Promise.all(opened.splice(0).map((share) => share.release()));
});

/** Two processes' shares on one fresh database. */
async function twoShares(): Promise<[PostgresLimitShare, PostgresLimitShare, string]> {
  databases += 1;
  const url = await cluster.createDatabase(`share_${databases}`);
  const a = new PostgresLimitShare(url, MANUAL_TICK_MS);
  const b = new PostgresLimitShare(url, MANUAL_TICK_MS);
  // Both at once: the schema is made once, under its lock.
  await Promise.all([a.open(log), b.open(log)]);
  opened.push(a, b);
  return [a, b, url];
}

/** Ticks one after another, so each hears what the ones before it wrote. */
async function tickAll(...shares: PostgresLimitShare[]): Promise<void> {
  for (const share of shares) await share.tickOnce();
}

describe('a rate window shared through PostgreSQL', () => {
  it('adds what the other process counted to each decision, per client, once both have ticked', async () => {
    const [a, b] = await twoShares();
    const inA = a.window('writes', 10);
    const inB = b.window('writes', 10);
    for (let i = 0; i < 6; i += 1) expect(inA.take('198.51.100.1')).toBeUndefined();
    // Before the ticks B knows nothing of them: the tolerance.
    expect(inB.check('198.51.100.1', 10)).toBeUndefined();
    await tickAll(a, b);
    for (let i = 0; i < 4; i += 1) expect(inB.take('198.51.100.1')).toBeUndefined();
    const wait = inB.take('198.51.100.1');
    expect(wait).toBeGreaterThanOrEqual(1);
    expect(wait).toBeLessThanOrEqual(61);
    // Another client, and another limit of the same client, are their own.
    expect(inB.take('198.51.100.2')).toBeUndefined();
    expect(b.window('telemetry-items', 10).take('198.51.100.1')).toBeUndefined();
    // A hears of B's four in turn, and its own slot's count is written whole again, not added twice.
    expect(inA.take('198.51.100.1')).toBeUndefined();
    await tickAll(b, a);
    await tickAll(a, b);
    expect(inA.take('198.51.100.1')).toBeDefined();
    expect(inB.take('198.51.100.1')).toBeDefined();
  });

  it('keeps counting alone while the database is away, and tells the others what it counted after', async () => {
    const [a, b] = await twoShares();
    const inA = a.window('writes', 10);
    const inB = b.window('writes', 10);
    inB.take('198.51.100.3');
    await cluster.restart(1500);
    // The tick that meets the restart fails quietly; the counts wait for the next one.
    for (let i = 0; i < 5; i += 1) expect(inA.take('198.51.100.3')).toBeUndefined();
    await tickAll(a, b);
    await tickAll(a, b);
    for (let i = 0; i < 4; i += 1) expect(inB.take('198.51.100.3')).toBeUndefined();
    expect(inB.take('198.51.100.3')).toBeDefined();
  });
});

describe('a gauge shared through PostgreSQL', () => {
  it('counts what the other processes hold, gives it up when they stop, and lapses when they fall silent', async () => {
    const [a, b, url] = await twoShares();
    const inA = a.gauge('connections', 2);
    const inB = b.gauge('connections', 2);
    inA.add('198.51.100.5', 3);
    inA.add('198.51.100.6', 1);
    inA.add('198.51.100.7', 2);
    inA.add(TOTAL, 3);
    inB.add('198.51.100.5', 1);
    await tickAll(a, b);
    expect(inB.theirs('198.51.100.5')).toBe(3);
    // Of keys B holds nothing of, it hears the ones held at least `hot` times.
    expect([inB.theirs('198.51.100.6'), inB.theirs('198.51.100.7')]).toEqual([0, 2]);
    expect(inB.total(TOTAL)).toBe(3);
    // Back to 0: the row goes.
    inA.add('198.51.100.5', -3);
    await tickAll(a, b);
    expect(inB.theirs('198.51.100.5')).toBe(0);
    expect(inB.theirs(TOTAL)).toBe(3);

    // A process whose last tick is older than the expiry (killed) holds nothing, although its rows remain.
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    await client.query(
      "UPDATE shared_limit_processes SET seen_at = now() - interval '1 hour' WHERE owner = $1",
      [a.owner],
    );
    await b.tickOnce();
    expect(inB.theirs(TOTAL)).toBe(0);
    // Its next tick brings it back, with all it holds.
    await tickAll(a, b);
    expect(inB.theirs(TOTAL)).toBe(3);
    // One that stops gives its share up at once.
    opened.splice(opened.indexOf(a), 1);
    await a.release();
    await b.tickOnce();
    expect(inB.theirs(TOTAL)).toBe(0);
    const { rows } = await client.query<{ n: string }>(
      'SELECT count(*) AS n FROM shared_limit_gauges WHERE owner = $1',
      [a.owner],
    );
    expect(Number(rows[0]?.n)).toBe(0);
    await client.end();
  });
});
