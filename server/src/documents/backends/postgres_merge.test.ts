/*
 * Checks which lists of updates `mergeUpdates` accepts, then runs real counting through
 * `DocumentStore` against a PostgreSQL cluster. The first suite only builds statements and looks
 * at whether a merged one comes back, so it needs no database. The second starts one cluster for
 * its tests and gives each test a new database, with one or more stores opened on it. Documents
 * are added with a play count of 1, updated concurrently, and read back through a store to compare
 * exact totals. Stores and handles are closed in `finally`, before the cluster is stopped.
 */
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../../config.ts';
import { closeDatabase, openDatabase, type DatabaseHandle } from '../../db/database.ts';
import { startPostgresCluster, type PostgresCluster } from '../../testing/postgres_cluster.ts';
import { removeTestData, testEnv } from '../../testing/test_server.ts';
import { COLLECTIONS } from '../collections.ts';
import { DocumentStore } from '../document_store.ts';
import type { FieldChanges, WriteResult } from '../operations.ts';
import { serverTime } from '../values.ts';
import { mergeUpdates } from './postgres_merge.ts';
import { SqlBuilder, type Statement } from './sql_builder.ts';
import { postgresDialect } from './sql_dialect.ts';

const ranks = COLLECTIONS.game_category_rank;
const games = COLLECTIONS.most_played_games;
const sql = new SqlBuilder(postgresDialect);
/**
 * One time shared by all statements, because `shapeOf` includes it: updates of one table with
 * different times would not merge, whatever their fields.
 */
const time = serverTime();
const count: FieldChanges = { increments: { play_count: 1 }, serverTimestamps: [], sets: {} };
/**
 * Adds 2 where `count` adds 1, so amounts mixed up between the two tables would show in the
 * totals.
 */
const stamp: FieldChanges = { increments: { play_count: 2 }, serverTimestamps: ['timestamp'], sets: {} };

describe('which updates are merged into one statement', () => {
  const rank = (id: string, changes = count) => sql.update(ranks, id, changes, time);
  const game = (id: string, changes = stamp) => sql.update(games, id, changes, time);
  it.each<{ what: string; statements: Statement[]; merged: boolean }>([
    { what: 'counts of one table', statements: [rank('a'), rank('b')], merged: true },
    { what: 'counts of two tables in order', statements: [rank('a'), game('b'), game('c')], merged: true },
    { what: 'a single update (a statement already)', statements: [rank('a')], merged: false },
    {
      what: 'an update that sets a field',
      statements: [rank('a'), rank('b', { ...count, sets: { isActive: false } })],
      merged: false,
    },
    {
      what: 'one table with two shapes',
      statements: [game('a'), game('b', { ...stamp, serverTimestamps: [] })],
      merged: false,
    },
    { what: 'a table that comes back', statements: [rank('a'), game('b'), rank('c')], merged: false },
    { what: 'one document twice', statements: [rank('a'), rank('a')], merged: false },
    {
      what: 'a gated statement',
      statements: [rank('a'), { ...rank('b'), onlyIfRowsFrom: 0 }],
      merged: false,
    },
    {
      what: 'an add',
      statements: [rank('a'), sql.insert(ranks, 'b', { name: 'x', play_count: 1 }, [], time, undefined)],
      merged: false,
    },
  ])('$what: merged $merged', ({ statements, merged }) => {
    // `mergeUpdates` answers undefined when it declines, so this tests the decision alone and not
    // the SQL text.
    expect(mergeUpdates(statements) !== undefined).toBe(merged);
  });
});

describe('merged updates on PostgreSQL', () => {
  let cluster: PostgresCluster;
  // The environments made so far; the length also numbers the databases (`merge_0`, then
  // `merge_1`), so `openStores` calls must not overlap, or two would ask for the same name.
  const made: Record<string, string>[] = [];
  beforeAll(async () => {
    cluster = await startPostgresCluster();
  });
  afterAll(async () => {
    made.forEach(removeTestData);
    // The cluster is still unset if starting it failed, hence the optional call.
    await cluster?.stop();
  });

  // Opens n stores on one new database, each with its own handle, so that they share nothing here
  // but the database and its settings.
  async function openStores(n: number, gatherMs: number) {
    const env = testEnv({ DATABASE_URL: await cluster.createDatabase(`merge_${made.length}`) });
    made.push(env);
    const handles: DatabaseHandle[] = [];
    const stores: DocumentStore[] = [];
    // One at a time, as processes start: the first makes the schema.
    for (let i = 0; i < n; i += 1) {
      const handle = await openDatabase(loadConfig(env));
      handles.push(handle);
      stores.push(await DocumentStore.open(handle, { gatherMs }));
    }
    const close = async () => {
      // Stores close before the handles they were opened on.
      for (const store of stores) await store.close();
      for (const handle of handles) await closeDatabase(handle);
    };
    return { env, stores, close };
  }

  async function addDocuments(store: DocumentStore, prefix: string, n: number) {
    const ids = { ranks: [] as string[], games: [] as string[] };
    for (let i = 0; i < n; i += 1) {
      const rank = await store.write({
        kind: 'add',
        collection: ranks,
        data: { name: `${prefix} rank ${i}`, play_count: 1, isActive: true },
        serverTimestamps: [],
      });
      const game = await store.write({
        kind: 'add',
        collection: games,
        data: { Md5: `${prefix}${i}`.padEnd(32, '0'), Title: `Game ${i}`, play_count: 1, isActive: true },
        serverTimestamps: ['timestamp'],
      });
      // Narrows both results to the kind that carries an id, and stops the test at once if the
      // setup did not add new documents.
      if (rank.kind !== 'added' || game.kind !== 'added') throw new Error('Documents not added');
      ids.ranks.push(rank.id);
      ids.games.push(game.id);
    }
    return ids;
  }

  const playCount = async (store: DocumentStore, collection: typeof ranks, id: string) => {
    // Reads at most 100 documents in id order; one beyond them gives undefined, which fails the
    // caller's comparison.
    const docs = await store.query({ collection, limit: 100 });
    return docs.find((doc) => doc.id === id)?.data.play_count;
  };

  it('one group of updates to both tables, one of them of a missing document, answers each write', async () => {
    const { stores, close } = await openStores(1, 50);
    const [store] = stores;
    if (store === undefined) throw new Error('No store');
    try {
      const ids = await addDocuments(store, 'a', 2);
      const [rankA, rankB] = ids.ranks as [string, string];
      const [gameA] = ids.games as [string];
      // All five writes start before any is awaited, so they can gather into one group.
      // `Promise.all` keeps the call order, which the list of kinds below relies on.
      const results = await Promise.all([
        store.write({ kind: 'update', collection: ranks, id: rankA, changes: count }),
        store.write({ kind: 'update', collection: ranks, id: rankB, changes: count }),
        store.write({ kind: 'update', collection: ranks, id: rankA, changes: count }),
        store.write({ kind: 'update', collection: ranks, id: 'no such document', changes: count }),
        store.write({ kind: 'update', collection: games, id: gameA, changes: stamp }),
      ]);
      expect(results.map((result) => result.kind)).toEqual([
        'updated',
        'updated',
        'updated',
        'not_found',
        'updated',
      ]);
      // 1 at the start plus two updates of 1 gives 3: both writes to this document must count,
      // although a merged statement accepts each document only once.
      expect(await playCount(store, ranks, rankA)).toBe(3);
      expect(await playCount(store, ranks, rankB)).toBe(2);
      expect(await playCount(store, games, gameA)).toBe(3);
    } finally {
      await close();
    }
  });

  it('three stores (as three processes) counting the same documents at once keep every count exact', async () => {
    const { env, stores, close } = await openStores(3, 2);
    try {
      const [first] = stores;
      if (first === undefined) throw new Error('No store');
      const ids = await addDocuments(first, 'b', 4);
      const rounds = 20;
      const writes: Promise<WriteResult>[] = [];
      for (let round = 0; round < rounds; round += 1) {
        for (const store of stores) {
          // Every group of every store counts every rank document and some of the games.
          for (const id of ids.ranks)
            writes.push(store.write({ kind: 'update', collection: ranks, id, changes: count }));
          // Cycles through the four games: round 5 takes index 1. The three stores therefore
          // update the same game in the same round.
          const game = ids.games[round % ids.games.length] ?? '';
          writes.push(store.write({ kind: 'update', collection: games, id: game, changes: stamp }));
        }
        // Lets the event loop run between rounds, so groups can be sent while later writes are
        // still being added.
        await new Promise((resolve) => setTimeout(resolve, 1));
      }
      const results = await Promise.all(writes);
      expect(results.every((result) => result.kind === 'updated')).toBe(true);
      // With 20 rounds and 3 stores, each rank document ends at 1 + 20 * 3 = 61.
      for (const id of ids.ranks) expect(await playCount(first, ranks, id)).toBe(1 + rounds * stores.length);
      for (const [i, id] of ids.games.entries()) {
        // Counts the rounds that chose game i: 5 of the 20 for each of four games, so the total is
        // 1 + 2 * 5 * 3 = 31.
        const plays = Array.from({ length: rounds }, (_, round) => round % ids.games.length).filter(
          (g) => g === i,
        );
        expect(await playCount(first, games, id)).toBe(1 + 2 * plays.length * stores.length);
      }
      const client = new pg.Client({ connectionString: env.DATABASE_URL });
      await client.connect();
      try {
        // PostgreSQL's own counter shows a deadlock even if the write was retried and the totals
        // came out right. The cast to int matters because pg returns a bigint as a string, which
        // would not equal 0.
        const { rows } = await client.query<{ deadlocks: number }>(
          'SELECT deadlocks::int AS deadlocks FROM pg_stat_database WHERE datname = current_database()',
        );
        expect(rows[0]?.deadlocks).toBe(0);
      } finally {
        await client.end();
      }
    } finally {
      await close();
    }
  });
});
