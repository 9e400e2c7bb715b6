import { describe, expect, it } from 'vitest';
import { GamesModel } from '../models/games_model.ts';
import { Timestamp } from '../models/timestamp.ts';
import { MemoryDocumentStore } from '../platform/documents/document_store.fake.ts';
import type { DocumentStore } from '../platform/documents/document_store.ts';
import { PlayStatisticsRepositoryImpl } from '../repositories/implementations/play_statistics_repository_impl.ts';
import { PlayStatisticsRepository } from '../repositories/play_statistics_repository.ts';
import { AppHelper } from './app_helper.ts';

const now = Date.UTC(2026, 11, 19, 20, 0, 0);

const game = (md5: string | null, category: unknown[] | null) =>
  new GamesModel({
    title: 'Sky Hop',
    md5,
    description: 'Hop from cloud to cloud.',
    instructions: 'Tap to jump.',
    height: 600,
    width: 800,
    status: 1,
    url: 'https://games.example/sky-hop',
    asset: ['https://img.example/sky-hop-512x512.jpg'],
    category,
    tag: ['jump'],
    company: 'Pixdeck',
    tubiaUrl: 'https://t.example/sky-hop',
  });

const statisticsIn = (store: DocumentStore): PlayStatisticsRepository =>
  new PlayStatisticsRepositoryImpl(store);

function documents(store: MemoryDocumentStore, collection: string) {
  return [...(store.collections.get(collection)?.values() ?? [])];
}

describe('AppHelper.collectPlayedGame', () => {
  it('adds documents on a first play and raises them on the next', async () => {
    const store = new MemoryDocumentStore(() => now);
    store.seed('game_category_rank', { r1: { name: 'Action', play_count: 7, isActive: true } });

    await AppHelper.collectPlayedGame(game('abc', ['Action', 'Racing']), [], statisticsIn(store));
    expect(documents(store, 'game_category_rank')).toEqual([
      { name: 'Action', play_count: 8, isActive: true },
      { name: 'Racing', play_count: 1, isActive: true },
    ]);
    expect(documents(store, 'most_played_games')).toEqual([
      {
        Title: 'Sky Hop',
        Md5: 'abc',
        Description: 'Hop from cloud to cloud.',
        Instructions: 'Tap to jump.',
        Height: 600,
        Width: 800,
        Status: 1,
        Url: 'https://games.example/sky-hop',
        Asset: ['https://img.example/sky-hop-512x512.jpg'],
        Category: ['Action', 'Racing'],
        Tag: ['jump'],
        Company: 'Pixdeck',
        TubiaUrl: 'https://t.example/sky-hop',
        play_count: 1,
        isActive: true,
        timestamp: Timestamp.fromMillis(now),
      },
    ]);

    await AppHelper.collectPlayedGame(game('abc', ['Action', 'Racing']), [], statisticsIn(store));
    expect(documents(store, 'game_category_rank').map((d) => d.play_count)).toEqual([9, 2]);
    expect(documents(store, 'most_played_games').map((d) => d.play_count)).toEqual([2]);
    expect(store.writes.map((w) => w.kind)).toEqual(['update', 'add', 'add', 'update', 'update', 'update']);
  });

  it.each([
    { name: 'no category', category: [], excluded: [], active: false, ranks: [] },
    {
      name: 'an excluded last category',
      category: ['Action', 'Baby'],
      excluded: ['Baby'],
      active: false,
      ranks: [true, false],
    },
    {
      name: 'an excluded first category',
      category: ['Baby', 'Action'],
      excluded: ['Baby'],
      active: true,
      ranks: [false, true],
    },
    {
      name: 'a category entry that is not a name',
      category: ['Action', 7, null],
      excluded: [],
      active: true,
      ranks: [true],
    },
  ])('ranks a game with $name', async ({ category, excluded, active, ranks }) => {
    const store = new MemoryDocumentStore(() => now);
    await AppHelper.collectPlayedGame(game('abc', category), excluded, statisticsIn(store));
    expect(documents(store, 'game_category_rank').map((d) => d.isActive)).toEqual(ranks);
    expect(documents(store, 'most_played_games').map((d) => d.isActive)).toEqual([active]);
  });

  it('touches nothing for a game without a category list or without md5', async () => {
    const store = new MemoryDocumentStore(() => now);
    await expect(AppHelper.collectPlayedGame(game('abc', null), [], statisticsIn(store))).rejects.toThrow(
      /category list/,
    );
    await AppHelper.collectPlayedGame(game(null, ['Action']), [], statisticsIn(store));
    expect(store.writes).toEqual([]);
  });

  it('keeps the writes made before a failing one', async () => {
    const store = new MemoryDocumentStore(() => now);
    const failing: DocumentStore = {
      query: (collection, query) => store.query(collection, query),
      update: (collection, id, data) => store.update(collection, id, data),
      listen: () => () => undefined,
      add: async (collection, data) => {
        if (collection === 'most_played_games') throw new Error('Document store unreachable');
        return store.add(collection, data);
      },
    };
    await expect(
      AppHelper.collectPlayedGame(game('abc', ['Action']), [], statisticsIn(failing)),
    ).rejects.toThrow(/unreachable/);
    expect(documents(store, 'game_category_rank')).toEqual([
      { name: 'Action', play_count: 1, isActive: true },
    ]);
  });
});

/** Records the counts asked for, in order. */
class RecordingStatistics extends PlayStatisticsRepository {
  readonly counts: string[] = [];

  override async countCategoryPlay(category: string, isActive: boolean): Promise<void> {
    this.counts.push(`category ${category} ${isActive}`);
  }

  override async countGamePlay(game: GamesModel, isActive: boolean): Promise<void> {
    this.counts.push(`game ${game.md5 ?? ''} ${isActive}`);
  }
}

describe('AppHelper.collectPlayedGame over a faked repository', () => {
  it.each([
    {
      category: ['Action', 'Baby'],
      excluded: ['Baby'],
      counts: ['category Action true', 'category Baby false', 'game abc false'],
    },
    { category: ['', 'Action', 3], excluded: [], counts: ['category Action true', 'game abc true'] },
    { category: [], excluded: [], counts: ['game abc false'] },
  ] satisfies { category: unknown[]; excluded: string[]; counts: string[] }[])(
    'counts $category in order',
    async ({ category, excluded, counts }) => {
      const statistics = new RecordingStatistics();
      await AppHelper.collectPlayedGame(game('abc', category), excluded, statistics);
      expect(statistics.counts).toEqual(counts);
    },
  );

  it('stops at the first count that fails', async () => {
    const statistics = new RecordingStatistics();
    statistics.countCategoryPlay = async (category) => {
      if (category === 'Racing') throw new Error('Document store unreachable');
      statistics.counts.push(`category ${category}`);
    };
    await expect(
      AppHelper.collectPlayedGame(game('abc', ['Action', 'Racing', 'Puzzle']), [], statistics),
    ).rejects.toThrow(/unreachable/);
    expect(statistics.counts).toEqual(['category Action']);
  });
});
