import { PRESENCE } from '@pixdeck/common';
import type pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createPostgresPool } from '../db/database.ts';
import { startPostgresCluster, type PostgresCluster } from '../testing/postgres_cluster.ts';
import { MemoryPresenceStore } from './memory_presence_store.ts';
import { PostgresPresenceStore } from './postgres_presence_store.ts';
import { PresenceCounter } from './presence_counter.ts';
import type { PresenceStore } from './presence_store.ts';

const gameA = 'a'.repeat(32);
const gameB = 'b'.repeat(32);
const id = (n: number) => `player-${String(n).padStart(12, '0')}`;

/** A clock the test moves by hand. */
function handClock(start = 1_700_000_000_000) {
  let now = start;
  return { now: () => now, advance: (ms: number) => void (now += ms) };
}

let cluster: PostgresCluster | undefined;
const pools: pg.Pool[] = [];
let databases = 0;

beforeAll(async () => {
  cluster = await startPostgresCluster();
}, 60_000);
afterAll(async () => {
  for (const pool of pools) await pool.end();
  await cluster?.stop();
});

/** A pool of its own on a database, as one server process has. */
function poolOn(connectionString: string): pg.Pool {
  // Built as the server builds its pools: a connection the cluster ends at teardown is no crash.
  const pool = createPostgresPool(connectionString, 2);
  pools.push(pool);
  return pool;
}

async function freshDatabase(): Promise<string> {
  if (cluster === undefined) throw new Error('The PostgreSQL cluster did not start');
  databases += 1;
  return cluster.createDatabase(`presence_${databases}`);
}

const stores: Record<string, () => Promise<PresenceStore>> = {
  memory: () => Promise.resolve(new MemoryPresenceStore()),
  postgres: async () => PostgresPresenceStore.open(poolOn(await freshDatabase())),
};

describe.each(Object.keys(stores))('presence on %s', (kind) => {
  const open = stores[kind] as () => Promise<PresenceStore>;
  const counterOn = async (clock: ReturnType<typeof handClock>, overrides = {}) =>
    new PresenceCounter({
      store: await open(),
      idsPerAddress: 4,
      maxPlayers: 1000,
      refreshMs: 0,
      now: clock.now,
      ...overrides,
    });

  it('counts distinct ids per game over the last two minutes, and keeps nothing older', async () => {
    const clock = handClock();
    const counter = await counterOn(clock);
    await counter.beat(gameA, id(1), '127.0.0.1');
    await counter.beat(gameA, id(1), '127.0.0.1');
    await counter.beat(gameA, id(2), '127.0.0.2');
    await counter.beat(gameB, id(1), '127.0.0.1');
    expect(Object.fromEntries(await counter.counts([gameA, gameB, 'c'.repeat(32)]))).toEqual({
      [gameA]: 2,
      [gameB]: 1,
      ['c'.repeat(32)]: 0,
    });

    // Player 1 beats again at 90 s; player 2 does not.
    clock.advance(90_000);
    await counter.beat(gameA, id(1), '127.0.0.1');
    clock.advance(PRESENCE.windowMs - 90_000);
    // Exactly two minutes after its last beat, player 2 no longer counts.
    expect((await counter.counts([gameA])).get(gameA)).toBe(1);
    expect((await counter.snapshot()).kept).toBe(1);

    clock.advance(PRESENCE.windowMs);
    expect((await counter.counts([gameA, gameB])).get(gameA)).toBe(0);
    expect((await counter.snapshot()).kept).toBe(0);
  });

  it('counts a flood of ids from one address as that address share', async () => {
    const clock = handClock();
    const counter = await counterOn(clock);
    for (let n = 0; n < 50; n += 1) await counter.beat(gameA, id(n), '10.0.0.66');
    await counter.beat(gameA, id(100), '10.0.0.1');
    await counter.beat(gameA, id(101), '10.0.0.2');
    expect((await counter.counts([gameA])).get(gameA)).toBe(4 + 2);
  });

  it('refuses new players once the store is full, and still takes the beats of those it keeps', async () => {
    const clock = handClock();
    const counter = await counterOn(clock, { maxPlayers: 3 });
    for (let n = 0; n < 3; n += 1) expect(await counter.beat(gameA, id(n), `10.0.0.${n}`)).toBe('counted');
    await counter.snapshot();
    expect(await counter.beat(gameA, id(9), '10.0.0.9')).toBe('full');
    clock.advance(60_000);
    expect(await counter.beat(gameA, id(0), '10.0.0.0')).toBe('counted');
    clock.advance(61_000);
    // Players 1 and 2 have left the window: room again.
    expect((await counter.counts([gameA])).get(gameA)).toBe(1);
    expect(await counter.beat(gameA, id(9), '10.0.0.9')).toBe('counted');
  });

  it('reuses a count for refreshMs', async () => {
    const clock = handClock();
    const counter = await counterOn(clock, { refreshMs: 1000 });
    expect((await counter.counts([gameA])).get(gameA)).toBe(0);
    await counter.beat(gameA, id(1), '127.0.0.1');
    clock.advance(999);
    expect((await counter.counts([gameA])).get(gameA)).toBe(0);
    clock.advance(1);
    expect((await counter.counts([gameA])).get(gameA)).toBe(1);
  });
});

describe('presence on one PostgreSQL database from two processes', () => {
  it('shares the count, the window and the per-address share', async () => {
    const database = await freshDatabase();
    const clock = handClock();
    const [first, second] = await Promise.all(
      [0, 1].map(
        async () =>
          new PresenceCounter({
            store: await PostgresPresenceStore.open(poolOn(database)),
            idsPerAddress: 3,
            maxPlayers: 1000,
            refreshMs: 0,
            now: clock.now,
          }),
      ),
    );
    if (first === undefined || second === undefined) throw new Error('two counters');
    await first.beat(gameA, id(1), '127.0.0.1');
    await second.beat(gameA, id(2), '127.0.0.2');
    // The same player through both processes is one player.
    await second.beat(gameA, id(1), '127.0.0.1');
    expect((await first.counts([gameA])).get(gameA)).toBe(2);
    expect((await second.counts([gameA])).get(gameA)).toBe(2);

    // One address's flood, spread over both processes, still counts its share once.
    for (let n = 10; n < 20; n += 1) await (n % 2 === 0 ? first : second).beat(gameA, id(n), '10.9.9.9');
    expect((await first.counts([gameA])).get(gameA)).toBe(2 + 3);

    clock.advance(PRESENCE.windowMs - 1);
    await second.beat(gameA, id(2), '127.0.0.2');
    clock.advance(1);
    expect((await first.counts([gameA])).get(gameA)).toBe(1);
    clock.advance(PRESENCE.windowMs);
    expect((await second.counts([gameA])).get(gameA)).toBe(0);
    // Forgotten by one process, gone for both.
    expect((await first.snapshot()).kept).toBe(0);
  });
});
