/*
 * Checks the caching layer over a repository that logs each call it receives, so that a missing
 * log entry proves an answer came from the cache. Time is a plain number moved by hand, which lets
 * the age limit be tested to the millisecond. Replies can be held back to observe a request that
 * is still under way.
 */
import { describe, expect, it } from 'vitest';
import type { CategoryModel } from '../models/category_model.ts';
import { GamesModel } from '../models/games_model.ts';
import type { PopularCategoryModel } from '../models/popular_category_model.ts';
import { CachedGameRepository } from './cached_game_repository.ts';
import { GameRepository } from './game_repository.ts';
import { Outcome } from './outcome.ts';

/** A repository that counts its calls and answers what `answer` says, when the test lets it. */
class CountingRepository extends GameRepository {
  readonly asked: string[] = [];
  answer: (key: string) => Outcome<unknown> = (key) => Outcome.success([game(key)]);
  private readonly held: (() => void)[] = [];
  holding = false;

  release(): void {
    // `splice(0)` empties the queue before the replies are resolved, so each held reply is let go
    // once.
    for (const go of this.held.splice(0)) go();
  }

  private reply<T>(key: string): Promise<Outcome<T>> {
    this.asked.push(key);
    // The answer is fixed when the question is asked, not on release; changing `answer` later does
    // not affect a held reply.
    const outcome = this.answer(key) as Outcome<T>;
    if (!this.holding) return Promise.resolve(outcome);
    return new Promise((resolve) => this.held.push(() => resolve(outcome)));
  }

  override getGDGameList(address: string, reload?: boolean): Promise<Outcome<GamesModel[]>> {
    // The prefix makes the log show whether the cache passed the reload flag on.
    return this.reply(reload === true ? `reload ${address}` : address);
  }
  override gameByMd5(md5: string): Promise<Outcome<GamesModel>> {
    return this.reply(`game ${md5}`);
  }
  override getCategories(): Promise<Outcome<CategoryModel[]>> {
    return this.reply('categories');
  }
  override getPopularCategories(): Promise<Outcome<PopularCategoryModel[]>> {
    return this.reply('popular');
  }
  override getMostPlayedGames(): Promise<Outcome<GamesModel[]>> {
    return this.reply('most played');
  }
  override listenRecentlyPlayed(): () => void {
    this.asked.push('listen');
    return () => undefined;
  }
}

function game(title: string): GamesModel {
  return GamesModel.fromMap({ Title: title, Md5: title });
}

function setUp(options: { maxAgeMs?: number; maxEntries?: number } = {}) {
  // The cache reads this variable through its `now` option, so advancing it ages the entries
  // without any waiting.
  let time = 1_000;
  const inner = new CountingRepository();
  const cached = new CachedGameRepository(inner, { ...options, now: () => time });
  return { inner, cached, advance: (ms: number) => (time += ms) };
}

describe('CachedGameRepository', () => {
  it('hands out a fresh answer again, one request for all, and asks again once it is as old as its limit', async () => {
    const { inner, cached, advance } = setUp({ maxAgeMs: 60_000 });
    const first = await cached.getGDGameList('/a');
    // Asked at 1,000 and read at 60,999, the answer is 59,999 ms old, one below the limit. `toBe`
    // then demands the same outcome object, not an equal one.
    advance(59_999);
    expect(await cached.getGDGameList('/a')).toBe(first);
    expect(cached.peekGDGameList('/a')?.map((g) => g.title)).toEqual(['/a']);
    for (const read of ['getCategories', 'getPopularCategories', 'getMostPlayedGames'] as const) {
      const answer = await cached[read]();
      expect(await cached[read]()).toBe(answer);
    }
    expect(inner.asked).toEqual(['/a', 'categories', 'popular', 'most played']);

    // Age counts from the request, so nothing handed out is older than the limit.
    advance(1);
    expect(cached.peekGDGameList('/a')).toBeUndefined();
    await cached.getGDGameList('/a');
    expect(inner.asked.filter((key) => key === '/a')).toHaveLength(2);
  });

  it('shares a request under way, and a reload goes past the held answer and replaces it', async () => {
    const { inner, cached } = setUp();
    inner.holding = true;
    // Both calls are made before any reply, so the second finds the first one's entry and gets the
    // same promise.
    const both = Promise.all([cached.getGDGameList('/a'), cached.getGDGameList('/a')]);
    // Nothing is shown from a request that has not answered: the screen keeps its loading state.
    expect(cached.peekGDGameList('/a')).toBeUndefined();
    inner.release();
    const [one, two] = await both;
    expect(one).toBe(two);
    expect(inner.asked).toEqual(['/a']);

    inner.holding = false;
    inner.answer = () => Outcome.success([game('new')]);
    // The reload skips the held answer although it is still fresh, and its own answer takes over
    // the key for the plain read that follows.
    const reloaded = await cached.getGDGameList('/a', true);
    expect(inner.asked).toEqual(['/a', 'reload /a']);
    expect(await cached.getGDGameList('/a')).toBe(reloaded);
    expect(cached.peekGDGameList('/a')?.map((g) => g.title)).toEqual(['new']);
  });

  it('keeps no failure, and a failed reload leaves no stale answer behind', async () => {
    const { inner, cached } = setUp();
    inner.answer = () => Outcome.failure('Error Connecting To Server!');
    expect((await cached.getGDGameList('/a')).kind).toBe('failure');
    // The cache attaches its handler to the promise before the caller awaits it, so the failure is
    // already removed by now.
    expect(cached.peekGDGameList('/a')).toBeUndefined();
    inner.answer = (key) => Outcome.success([game(key)]);
    expect((await cached.getGDGameList('/a')).kind).toBe('success');
    expect(inner.asked).toEqual(['/a', '/a']);

    inner.answer = () => Outcome.failure('down');
    // The reload's entry replaces the earlier success as soon as it is asked for; when it fails,
    // that entry goes too and nothing is left to show.
    expect((await cached.getGDGameList('/a', true)).kind).toBe('failure');
    expect(cached.peekGDGameList('/a')).toBeUndefined();
  });

  it('holds at most its bound, dropping the least recently used', async () => {
    const { inner, cached } = setUp({ maxEntries: 2 });
    await cached.getGDGameList('/a');
    await cached.getGDGameList('/b');
    await cached.getGDGameList('/a'); // used: "/b" is now the oldest
    // The third entry exceeds the bound of two, and "/b" is then first in the map's order.
    await cached.getGDGameList('/c');
    expect(cached.peekGDGameList('/a')).toBeDefined();
    expect(cached.peekGDGameList('/b')).toBeUndefined();
    expect(cached.peekGDGameList('/c')).toBeDefined();
    // One "/a" only: its second read came from the cache, and peeking never asks the inner
    // repository.
    expect(inner.asked).toEqual(['/a', '/b', '/c']);
  });

  it('passes the live query and the look-up of one game straight through', async () => {
    const { inner, cached } = setUp();
    // The trailing call ends the query at once. Two listens must reach the inner repository as
    // two, since each has its own callback.
    cached.listenRecentlyPlayed(() => undefined)();
    cached.listenRecentlyPlayed(() => undefined)();
    await cached.gameByMd5('a1');
    await cached.gameByMd5('a1');
    expect(inner.asked).toEqual(['listen', 'listen', 'game a1', 'game a1']);
  });
});
