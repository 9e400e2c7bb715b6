/*
 * Checks what `PlayEvents` keeps and what it reads, against a real database of each store kind.
 * Every test opens its own store through `open`, moves a hand-driven clock instead of waiting, and
 * calls `flushed()` before looking at the table, because `add` does not wait for its write. The
 * last test needs no database and covers only the settings.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { COLLECTIONS } from '../documents/collections.ts';
import { loadConfig } from '../config.ts';
import { closeDatabase, openDatabase, type DatabaseHandle } from '../db/database.ts';
import { DocumentStore } from '../documents/document_store.ts';
import { removeTestData } from '../testing/test_server.ts';
import { STORE_KINDS, useStoreMatrix } from '../testing/store_matrix.ts';
import { testClock } from '../testing/console_server.ts';
import Fastify from 'fastify';
import { ConsoleSql } from './console_sql.ts';
import { PlayEvents, type PlayRetention } from './play_events.ts';

const matrix = useStoreMatrix();
const DAY = 86_400_000;

describe.each(STORE_KINDS)('play_events retention on %s', (kind) => {
  const opened: { database: DatabaseHandle; store: DocumentStore; env: Record<string, string> }[] = [];
  // `splice(0)` empties the list while handing it over, so nothing is closed twice by a later
  // test. The store is closed before the database under it, and the data is removed last.
  afterEach(async () => {
    for (const { database, store, env } of opened.splice(0)) {
      await store.close();
      await closeDatabase(database);
      removeTestData(env);
    }
  });

  async function open(retention: PlayRetention, clock: () => number) {
    const env = await matrix.envFor(kind);
    const database = await openDatabase(loadConfig(env));
    const store = await DocumentStore.open(database);
    // Listed before the play events are opened, so a failure there still gets cleaned up.
    opened.push({ database, store, env });
    const sql = new ConsoleSql(store);
    const events = await PlayEvents.open(sql, retention, clock, Fastify().log);
    // Ordered by id, so the keys come back in the order they were inserted.
    const keys = async () =>
      (await sql.read({ text: 'SELECT key FROM play_events ORDER BY id', values: [] })).map((r) => r.key);
    return { events, keys, sql, store };
  }

  it('deletes plays past the age and row limits as new ones are written', async () => {
    const clock = testClock(Date.UTC(2026, 0, 1));
    const { events, keys } = await open({ maxAgeMs: 2 * DAY, maxRows: 3, maxBytes: 1 << 30 }, clock);
    for (const key of ['a', 'b']) events.add({ kind: 'game', key, title: null });
    await events.flushed();
    clock.advance(DAY);
    events.add({ kind: 'game', key: 'c', title: null });
    await events.flushed();
    expect(await keys()).toEqual(['a', 'b', 'c']);
    // The clock now stands at two days and 1 ms. `a` and `b` are just past the two-day limit,
    // while `c`, a day younger, stays. The deletion shows only after the next play is written.
    clock.advance(DAY + 1);
    events.add({ kind: 'category', key: 'd', title: null });
    await events.flushed();
    expect(await keys()).toEqual(['c', 'd']);
    // With `c` and `d` that makes five rows against a limit of three, so the two oldest go
    // although neither is too old.
    for (const key of ['e', 'f', 'g']) events.add({ kind: 'game', key, title: null });
    await events.flushed();
    expect(await keys()).toEqual(['e', 'f', 'g']);
  });

  it('keeps the newest plays within the byte limit', async () => {
    const clock = testClock(Date.UTC(2026, 0, 1));
    const { events, keys } = await open({ maxAgeMs: DAY, maxRows: 1000, maxBytes: 100 }, clock);
    // The 30 characters of the title and the 2 of the key make up a row's size. The fourth row
    // would bring the total to 128, so `k1` has to go, leaving 96.
    const title = 'x'.repeat(30);
    for (const key of ['k1', 'k2', 'k3', 'k4']) {
      events.add({ kind: 'game', key, title });
      await events.flushed();
    }
    // 32 bytes each: three fit in 100.
    expect(await keys()).toEqual(['k2', 'k3', 'k4']);
  });

  it('reads a played document back for its key once, and not at all when it was added here', async () => {
    const clock = testClock(Date.UTC(2026, 0, 1));
    const { events, keys, sql, store } = await open(
      { maxAgeMs: DAY, maxRows: 1000, maxBytes: 1 << 30 },
      clock,
    );
    const ranks = COLLECTIONS.game_category_rank;
    // Written straight to the store, so `events` has not seen this document and must look up its
    // name at the first update.
    const stored = await store.write({
      kind: 'add',
      collection: ranks,
      data: { name: 'Puzzle', play_count: 1, isActive: true },
      serverTimestamps: [],
    });
    // Also narrows the result's type, so that `stored.id` can be used below.
    if (stored.kind !== 'added') throw new Error('not added');
    const changes = { increments: { play_count: 1 }, serverTimestamps: [], sets: {} };
    const update = { kind: 'update', collection: ranks, changes } as const;
    // The spy still runs the real read. `keys()` reads through the same `sql`, so it may be called
    // only after the counts are checked.
    const reads = vi.spyOn(sql, 'read');
    await events.recordWrite({ ...update, id: stored.id }, { kind: 'updated' });
    await events.recordWrite({ ...update, id: stored.id }, { kind: 'updated' });
    expect(reads).toHaveBeenCalledTimes(1);
    const data = { name: 'Arcade', play_count: 1, isActive: true };
    // This add is reported to `events` but never stored. The update after it can get its key only
    // from what was remembered, as a read would find no such document.
    await events.recordWrite(
      { kind: 'add', collection: ranks, data, serverTimestamps: [] },
      { kind: 'added', id: 'arcade-id' },
    );
    await events.recordWrite({ ...update, id: 'arcade-id' }, { kind: 'updated' });
    expect(reads).toHaveBeenCalledTimes(1);
    await events.flushed();
    // Two updates of Puzzle, then the add and the update of Arcade: an add with a play count of 1
    // is noted as a play too.
    expect(await keys()).toEqual(['Puzzle', 'Puzzle', 'Arcade', 'Arcade']);
  });
});

it('takes its retention from settings like telemetry', () => {
  const config = loadConfig({
    PLAY_EVENTS_MAX_AGE_DAYS: '7',
    PLAY_EVENTS_MAX_ROWS: '500',
    PLAY_EVENTS_MAX_BYTES: '2097152',
  });
  expect([config.playEventsMaxAgeDays, config.playEventsMaxRows, config.playEventsMaxBytes]).toEqual([
    7, 500, 2_097_152,
  ]);
  // 5 is below the smallest row limit allowed, and loading fails instead of raising it to 100.
  expect(() => loadConfig({ PLAY_EVENTS_MAX_ROWS: '5' })).toThrow(
    /PLAY_EVENTS_MAX_ROWS must be a whole number from 100/,
  );
});
