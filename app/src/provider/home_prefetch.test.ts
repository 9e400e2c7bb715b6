/*
 * Checks which requests `prefetchHome` sends, and in which order, when the ranked categories come
 * back with names, empty or failed. A recording repository sits beneath the real cache, so its
 * `asked` log holds just the requests the cache passed on. Each case prefetches, lets the pending
 * promises run, compares the log, then reads the same data again through the cache and expects the
 * log not to grow.
 */
import { describe, expect, it } from 'vitest';
import type { CategoryModel } from '../models/category_model.ts';
import { Collection } from '../models/collection.ts';
import type { GamesModel } from '../models/games_model.ts';
import { PopularCategoryModel } from '../models/popular_category_model.ts';
import { CachedGameRepository } from '../repositories/cached_game_repository.ts';
import { GameRepository } from '../repositories/game_repository.ts';
import { Outcome } from '../repositories/outcome.ts';
import { builtInPopularCategories } from './built_in_categories.ts';
import { featuredFallbackAddress, rowAddress } from './games_provider.ts';
import { prefetchHome } from './home_prefetch.ts';

/** Answers every read at once, the ranked categories as told; records what was asked. */
class RankedRepository extends GameRepository {
  readonly asked: string[] = [];
  constructor(private readonly ranked: Outcome<PopularCategoryModel[]>) {
    super();
  }
  override async getGDGameList(address: string): Promise<Outcome<GamesModel[]>> {
    this.asked.push(address);
    return Outcome.success([]);
  }
  override async gameByMd5(): Promise<Outcome<GamesModel>> {
    return Outcome.failure('not asked here');
  }
  override async getCategories(): Promise<Outcome<CategoryModel[]>> {
    this.asked.push('categories');
    return Outcome.success([]);
  }
  override async getPopularCategories(): Promise<Outcome<PopularCategoryModel[]>> {
    this.asked.push('ranked');
    return this.ranked;
  }
  override async getMostPlayedGames(): Promise<Outcome<GamesModel[]>> {
    this.asked.push('most played');
    return Outcome.success([]);
  }
  override listenRecentlyPlayed(): () => void {
    return () => undefined;
  }
}

const ranked = (...names: string[]) =>
  names.map((name) => PopularCategoryModel.fromMap({ name, isActive: true, play_count: 1 }));
/**
 * `prefetchHome` returns nothing to wait on. A zero timeout runs after the promise callbacks
 * already queued, among them the one that asks for the rows once the ranked answer is in.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('prefetchHome', () => {
  it.each([
    {
      answer: 'ranked categories (a repeated one once)',
      outcome: Outcome.success(ranked('Puzzle', 'Arcade', 'Puzzle')),
      rows: ['Puzzle', 'Arcade'],
    },
    {
      answer: 'no ranked category: the built-in rows',
      outcome: Outcome.success([]),
      rows: builtInPopularCategories().map((category) => category.name ?? 'all'),
    },
    { answer: 'a failure: no row', outcome: Outcome.failure('down'), rows: [] },
  ])(
    'asks for the carousel and its fallback, the categories and the rows of $answer',
    async ({ outcome, rows }) => {
      const inner = new RankedRepository(outcome);
      const cached = new CachedGameRepository(inner);
      prefetchHome(cached);
      await settle();
      const addresses = rows.map((row) => rowAddress(row, Collection.all));
      // The carousel's fallback goes out with the first requests, not once "most played" came back empty.
      const fallback = featuredFallbackAddress();
      // The order is part of the check: four requests leave in one synchronous run, and the rows
      // can only follow the ranked answer. Puzzle, Arcade, Puzzle gives two rows, so six entries;
      // a failure leaves four.
      expect(inner.asked).toEqual(['most played', fallback, 'categories', 'ranked', ...addresses]);

      // What Home then loads is the held answers: nothing goes out twice.
      await cached.getMostPlayedGames();
      await cached.getCategories();
      for (const address of [fallback, ...addresses]) expect(cached.peekGDGameList(address)).toEqual([]);
      // The 4 stands for the requests that do not depend on the ranked answer; the reads just
      // above must add none.
      expect(inner.asked).toHaveLength(4 + addresses.length);
    },
  );
});
