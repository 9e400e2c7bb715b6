import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../models/timestamp.ts';
import { FieldValue, RefusedWriteError, type DocumentSnapshot } from './document_store.ts';
import { MemoryDocumentStore } from './document_store.fake.ts';

describe('MemoryDocumentStore', () => {
  it('filters, orders and limits like the server, and applies the write sentinels', async () => {
    const store = new MemoryDocumentStore(() => 5_000);
    store.seed('game_category_rank', {
      a: { name: 'Action', play_count: 4, isActive: true },
      b: { name: 'Racing', play_count: 9, isActive: true },
      c: { name: 'Hidden', play_count: 99, isActive: false },
    });
    const top = await store.query('game_category_rank', {
      where: { field: 'isActive', equals: true },
      orderBy: { field: 'play_count', direction: 'desc' },
      limit: 1,
    });
    expect(top.map((d) => d.data.name)).toEqual(['Racing']);
    await store.update('game_category_rank', 'a', { play_count: FieldValue.increment(1) });
    expect(
      (await store.query('game_category_rank', { where: { field: 'name', equals: 'Action' } }))[0]?.data,
    ).toEqual({ name: 'Action', play_count: 5, isActive: true });
    await expect(store.update('game_category_rank', 'a', { play_count: 6 })).rejects.toBeInstanceOf(
      RefusedWriteError,
    );
  });

  it('feeds the live query with each change and stops after unsubscribing', async () => {
    const store = new MemoryDocumentStore(() => 7_000);
    const seen: DocumentSnapshot[][] = [];
    const stop = store.listen(
      'most_played_games',
      { orderBy: 'timestamp', direction: 'desc', limit: 10 },
      (docs) => seen.push(docs),
    );
    await Promise.resolve();
    await store.add('most_played_games', {
      Md5: 'x',
      play_count: 1,
      isActive: true,
      timestamp: FieldValue.serverTimestamp(),
    });
    stop();
    await store.add('most_played_games', {
      Md5: 'y',
      play_count: 1,
      isActive: true,
      timestamp: FieldValue.serverTimestamp(),
    });
    expect(seen.map((docs) => docs.length)).toEqual([0, 1]);
    expect(seen[1]?.[0]?.data.timestamp).toEqual(Timestamp.fromMillis(7_000));
  });
});
