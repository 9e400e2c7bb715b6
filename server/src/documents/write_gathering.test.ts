/*
 * Shows that writes made close together share one commit when the store gathers them, take several
 * when it does not, and lose no increment either way. Each run opens a store of the given kind,
 * starts 40 updates without waiting for them, counts change notices as commits and reads the total
 * back.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../config.ts';
import { closeDatabase, openDatabase } from '../db/database.ts';
import { STORE_KINDS, useStoreMatrix } from '../testing/store_matrix.ts';
import { removeTestData } from '../testing/test_server.ts';
import { COLLECTIONS } from './collections.ts';
import { DocumentStore } from './document_store.ts';

const matrix = useStoreMatrix();
/**
 * Every environment is noted as it is made and removed only after the last test.
 */
const made: Record<string, string>[] = [];
afterAll(() => made.forEach(removeTestData));

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe.each(STORE_KINDS)('gathered writes on %s', (kind) => {
  // With no gathering time the exact number of commits is left open; more than one is enough.
  it.each([
    { gatherMs: 200, takes: 'one commit', commits: (n: number) => n === 1 },
    { gatherMs: 0, takes: 'several commits', commits: (n: number) => n > 1 },
  ])(
    'gathering for $gatherMs ms, 40 increments of one document in 4 bursts take $takes, the count exact',
    async ({ gatherMs, commits }) => {
      const env = await matrix.envFor(kind);
      made.push(env);
      const database = await openDatabase(loadConfig(env));
      const store = await DocumentStore.open(database, { gatherMs });
      try {
        const collection = COLLECTIONS.game_categories;
        const [category] = await store.query({ collection, limit: 1 });
        if (category === undefined) throw new Error('No seeded category');
        // PostgreSQL's notice of the seeding may still be on its way; it is not one of these commits.
        if (kind === 'postgres') await sleep(300);
        let committed = 0;
        // Subscribed after the seeding has settled, so the counter sees the commits of this test's
        // writes.
        store.onChange(() => (committed += 1));
        const writes: Promise<unknown>[] = [];
        // 40 plays in 4 bursts, each on a later turn of the event loop than the one before.
        for (let i = 0; i < 40; i += 1) {
          // The promise is kept, not awaited: waiting for each write would leave nothing to
          // gather.
          writes.push(
            store.write({
              kind: 'update',
              collection,
              id: category.id,
              changes: { increments: { play_count: 1 }, serverTimestamps: [], sets: {} },
            }),
          );
          // Yields after i = 9, 19, 29 and 39, which ends a burst of ten.
          if (i % 10 === 9) await new Promise((resolve) => setImmediate(resolve));
        }
        const results = await Promise.all(writes);
        expect(results.every((result) => (result as { kind: string }).kind === 'updated')).toBe(true);
        // PostgreSQL's notices arrive a moment after the commits.
        await sleep(kind === 'postgres' ? 300 : 0);
        expect(committed, `${committed} commits`).toSatisfy(commits);
        const name = collection.fields.find((field) => field.name === 'name');
        if (name === undefined) throw new Error('No name field');
        const [after] = await store.query({
          collection,
          where: { field: name, equals: category.data.name ?? null },
        });
        // Relative to the count read at the start: from 3 it must reach 43.
        expect(after?.data.play_count).toBe(Number(category.data.play_count) + 40);
      } finally {
        // The store closes before the database it was opened on, also when an expectation has
        // failed.
        await store.close();
        await closeDatabase(database);
      }
    },
  );
});
