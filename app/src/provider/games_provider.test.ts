/*
 * Drives a real `GamesProvider` against a fake repository whose answers are queued beforehand, and
 * checks the state it ends in, the catalog addresses it asked for and how often it told its
 * listeners. A test gets its provider, fake and announcement counter from `setUp`, puts answers
 * into the fake's queues, calls one loader and then reads the provider's public fields. Loaders
 * that raise a loading flag announce at the start as well as at the end, so the exact counts pin
 * that order. Random picks are made repeatable by passing in a number source instead of
 * `Math.random`.
 */
import { describe, expect, it, vi } from 'vitest';
import { CategoryModel } from '../models/category_model.ts';
import { Collection } from '../models/collection.ts';
import { GamesModel } from '../models/games_model.ts';
import { PopularCategoryModel } from '../models/popular_category_model.ts';
import {
  FakeDeviceInfo,
  FakePackageInfoSource,
  fakePackageInfo,
} from '../platform/device/system/package_info.fake.ts';
import { GameRepository } from '../repositories/game_repository.ts';
import { Outcome } from '../repositories/outcome.ts';
import { PagingController } from '../state/paging_controller.ts';
import { GamesProvider, removeDuplicate } from './games_provider.ts';

/**
 * Title and md5 are the same text, prefix plus index: `games(3)` gives g0, g1, g2. A separate
 * prefix per pool or page lets a test tell where a game came from.
 */
function games(count: number, prefix = 'g'): GamesModel[] {
  return Array.from({ length: count }, (_, i) =>
    GamesModel.fromMap({ Title: `${prefix}${i}`, Md5: `${prefix}${i}` }),
  );
}

/** Answers each call from its queue (the last answer repeats) and records the catalog addresses. */
class FakeRepository extends GameRepository {
  // These tests never open the Feed.
  listenRecentlyPlayed(): () => void {
    return () => undefined;
  }
  // Nor look a game up by its id.
  override async gameByMd5(): Promise<Outcome<GamesModel>> {
    return Outcome.failure('no look-up here');
  }

  readonly addresses: string[] = [];
  /**
   * Each queue starts with one successful but empty answer, so a test that sets nothing up takes
   * the provider's empty-result paths: built-in categories, or trending games in place of the most
   * played.
   */
  gameLists: Outcome<GamesModel[]>[] = [Outcome.success([])];
  categories: Outcome<CategoryModel[]>[] = [Outcome.success([])];
  popular: Outcome<PopularCategoryModel[]>[] = [Outcome.success([])];
  mostPlayed: Outcome<GamesModel[]>[] = [Outcome.success([])];
  /** While set, catalog answers wait for it. */
  gate: Promise<void> | null = null;

  /**
   * The queue is changed in place: [A, B] answers A, then B, then B for good, because the last
   * entry is read without being removed. An empty queue throws rather than handing `undefined` to
   * the provider.
   */
  private static next<T>(queue: T[]): T {
    const value = queue.length > 1 ? queue.shift() : queue[0];
    if (value === undefined) throw new Error('no answer queued');
    return value;
  }

  /**
   * Runs parallel to `addresses`: entry n tells whether request n asked to bypass an answer held
   * earlier.
   */
  readonly reloads: boolean[] = [];
  override async getGDGameList(address: string, reload = false) {
    // Recorded before the gate is awaited, so a request counts even while its answer is held back.
    // The answer itself is taken from the queue only after the gate opens.
    this.addresses.push(address);
    this.reloads.push(reload);
    await this.gate;
    return FakeRepository.next(this.gameLists);
  }
  override async getCategories() {
    return FakeRepository.next(this.categories);
  }
  override async getPopularCategories() {
    return FakeRepository.next(this.popular);
  }
  override async getMostPlayedGames() {
    return FakeRepository.next(this.mostPlayed);
  }
}

function setUp(random: () => number = Math.random) {
  const repository = new FakeRepository();
  const provider = new GamesProvider(
    repository,
    { packageInfo: new FakePackageInfoSource(), deviceInfo: new FakeDeviceInfo(31) },
    { random },
  );
  // Handed out as a function below, since destructuring a plain number would freeze it at 0 while
  // the listener goes on counting.
  let announcements = 0;
  provider.subscribe(() => (announcements += 1));
  return { repository, provider, announcements: () => announcements };
}

const names = (list: readonly { name: string | null }[]) => list.map((item) => item.name);
const fixedRows = ['All', 'Trending Games', 'Best Picks'];

describe('GamesProvider categories and home rows', () => {
  it('falls back to the built-in table when no category is active', async () => {
    const { provider, announcements } = setUp();
    // On before any load has been asked for, so the first screen can show a loading state; home,
    // featured and config loading start off instead.
    expect(provider.categoriesLoading).toBe(true);
    await provider.getCategories();
    expect(provider.categoriesLoading).toBe(false);
    expect(names(provider.categories)).toEqual([
      ...fixedRows,
      ...['.IO', '2 Player', '3D', 'Action', 'Adventure', 'Arcade', 'Baby', 'Bejeweled', 'Boys', 'Clicker'],
      ...['Cooking', 'Farming', 'Girls', 'Hypercasual', 'Multiplayer', 'Puzzle', 'Racing', 'Soccer'],
    ]);
    // The fixed rows stand for whole collections; the first ordinary category, '.IO', carries
    // none.
    expect(provider.categories.slice(0, 4).map((c) => c.collection)).toEqual([
      Collection.all,
      Collection.hot,
      Collection.best,
      null,
    ]);
    // One announcement only: the loading flag is already on, so there is no start to announce.
    expect(announcements()).toBe(1);
  });

  it('keeps the last categories on failure, and never doubles the fixed rows', async () => {
    const { repository, provider } = setUp();
    repository.categories = [Outcome.failure('Document store unreachable')];
    await provider.getCategories();
    expect(provider.categories).toEqual([]);
    expect(provider.categoriesLoading).toBe(false);

    repository.categories = [Outcome.success([new CategoryModel('Action', Collection.all)])];
    // Both calls end by assigning a complete new list rather than adding to the shared one, so the
    // fixed rows appear once whichever finishes last.
    await Promise.all([provider.getCategories(), provider.getCategories()]);
    repository.categories = [Outcome.failure('Document store unreachable')];
    await provider.getCategories();
    expect(names(provider.categories)).toEqual([...fixedRows, 'Action']);
  });

  // Names are compared exactly, so case and a trailing space make a different row. Null names are
  // dropped before the emptiness check, which is why [null] ends in the built-in rows just as []
  // does.
  it.each([
    { ranked: ['Racing', 'Girls', 'Racing'], shown: ['Racing', 'Girls'] },
    { ranked: ['racing', 'Racing', 'Racing '], shown: ['racing', 'Racing', 'Racing '] },
    { ranked: [], shown: ['Girls', 'Racing', 'Boys', 'Arcade', 'Hypercasual'] },
    { ranked: [null, 'Boys', null], shown: ['Boys'] },
    { ranked: [null], shown: ['Girls', 'Racing', 'Boys', 'Arcade', 'Hypercasual'] },
  ] satisfies { ranked: (string | null)[]; shown: string[] }[])(
    'shows $shown for the ranking $ranked',
    async ({ ranked, shown }) => {
      const { repository, provider, announcements } = setUp();
      repository.popular = [Outcome.success(ranked.map((name) => new PopularCategoryModel(name)))];
      // Deliberately not awaited: an async method runs synchronously up to its first `await`, so
      // the flag can be seen on right after the call.
      const loading = provider.getHomeItems();
      expect(provider.homeLoading).toBe(true);
      await loading;
      expect(provider.homeLoading).toBe(false);
      expect(names(provider.homeItems)).toEqual(shown);
      expect(announcements()).toBe(2);
    },
  );

  it('keeps home rows and featured games when a later load fails', async () => {
    const { repository, provider } = setUp();
    // The first load takes the success and the second the failure, so what is checked afterwards
    // is the state the failure left alone.
    repository.popular = [Outcome.success([new PopularCategoryModel('Boys')]), Outcome.failure('down')];
    repository.mostPlayed = [Outcome.success(games(3)), Outcome.failure('down')];
    await Promise.all([provider.getHomeItems(), provider.getFeaturedGames()]);
    await Promise.all([provider.getHomeItems(), provider.getFeaturedGames()]);
    expect(names(provider.homeItems)).toEqual(['Boys']);
    expect(provider.featuredGames.map((g) => g.md5)).toEqual(['g0', 'g1', 'g2']);
    expect([provider.homeLoading, provider.featuredLoading]).toEqual([false, false]);
  });

  it('shows every most-played game the repository gives, ten of them included', async () => {
    const { repository, provider, announcements } = setUp();
    repository.mostPlayed = [Outcome.success(games(10))];
    const loading = provider.getFeaturedGames();
    expect(provider.featuredLoading).toBe(true);
    await loading;
    expect(provider.featuredGames.map((g) => g.md5)).toEqual(games(10).map((g) => g.md5));
    expect(announcements()).toBe(2);
  });

  // `asked` counts catalog requests. Only a most-played read that succeeds with an empty list
  // leads to one; a failed read does not, so an outage is not mistaken for a server without plays.
  it.each([
    {
      name: 'no plays yet: the trending games',
      mostPlayed: Outcome.success([]),
      trending: Outcome.success(games(4)),
      shown: ['g0', 'g1', 'g2', 'g3'],
      asked: 1,
    },
    {
      name: 'no plays and the catalog down: nothing, so the carousel says so',
      mostPlayed: Outcome.success([]),
      trending: Outcome.failure('down'),
      shown: [],
      asked: 1,
    },
    {
      name: 'the most-played read failing: nothing, and no catalog read in its place',
      mostPlayed: Outcome.failure('down'),
      trending: Outcome.success(games(4)),
      shown: [],
      asked: 0,
    },
    {
      name: 'plays recorded: the most played, not the catalog',
      mostPlayed: Outcome.success(games(2)),
      trending: Outcome.success(games(4)),
      shown: ['g0', 'g1'],
      asked: 0,
    },
  ] satisfies {
    name: string;
    mostPlayed: Outcome<GamesModel[]>;
    trending: Outcome<GamesModel[]>;
    shown: string[];
    asked: number;
  }[])('featured games with $name', async ({ mostPlayed, trending, shown, asked }) => {
    const { repository, provider } = setUp();
    repository.mostPlayed = [mostPlayed];
    repository.gameLists = [trending];
    await provider.getFeaturedGames();
    expect(provider.featuredGames.map((g) => g.md5)).toEqual(shown);
    expect(provider.featuredLoading).toBe(false);
    expect(repository.addresses).toHaveLength(asked);
    for (const address of repository.addresses) {
      // `Collection.hot` goes into the address as `featured`, with the whole catalog as category.
      expect(address).toContain('collection=featured&categories=all&');
      expect(address).toContain('&amount=10&page=1');
    }
  });

  it('removeDuplicate keeps the first of each name in order', () => {
    const list = ['A', 'B', 'A', 'C', 'B'].map((name) => new PopularCategoryModel(name));
    expect(removeDuplicate(list)).toEqual([list[0], list[1], list[3]]);
  });

  it('loads the package information and the API level', async () => {
    const { provider, announcements } = setUp();
    const loading = provider.initConfig();
    expect(provider.configLoading).toBe(true);
    await loading;
    expect(provider.configLoading).toBe(false);
    expect(provider.packageInfo).toEqual(fakePackageInfo);
    expect(provider.apiLevel).toBe(31);
    expect(announcements()).toBe(2);
  });
});

describe('GamesProvider.getPaginatedGames', () => {
  const shown = { mounted: true };

  // Ten is the page size and the test is "at least", so 12 games still count as a full page and
  // the next key is 3 + 1 = 4. Nine games make the last page, with no next key; an empty last page
  // on an empty list gives `noItemsFound`.
  it.each([
    { count: 10, next: 4, status: 'loadingMore' },
    { count: 12, next: 4, status: 'loadingMore' },
    { count: 9, next: null, status: 'completed' },
    { count: 0, next: null, status: 'noItemsFound' },
  ] as const)('hands a page of $count games on with next key $next', async ({ count, next, status }) => {
    const { repository, provider } = setUp();
    repository.gameLists = [Outcome.success(games(count))];
    const controller = new PagingController<number, GamesModel>(3);
    await provider.getPaginatedGames(shown, '2 Player', Collection.all, 3, controller);
    expect(controller.items).toHaveLength(count);
    expect(controller.nextPageKey).toBe(next);
    expect(controller.status).toBe(status);
    expect(repository.addresses[0]).toMatch(/collection=all&categories=2 Player&.*&amount=10&page=3$/);
  });

  it('records a failure as the error and drops answers nobody waits for', async () => {
    const { repository, provider, announcements } = setUp();
    repository.gameLists = [Outcome.failure('Error Connecting To Server!')];
    const controller = new PagingController<number, GamesModel>(1);
    await provider.getPaginatedGames(shown, 'all', Collection.hot, 1, controller);
    expect(controller.error).toBe('Error Connecting To Server!');
    expect(repository.addresses[0]).toContain('collection=featured&categories=all&');

    repository.gameLists = [Outcome.success(games(10))];
    const closed = new PagingController<number, GamesModel>(1);
    // The ten games do arrive, but the handle says the screen is gone, so the controller is left
    // untouched.
    await provider.getPaginatedGames({ mounted: false }, 'all', Collection.best, 1, closed);
    expect(closed.items).toEqual([]);

    // Pull-to-refresh while page 2 is loading: the old answer must not land in the new list.
    const refreshed = new PagingController<number, GamesModel>(1);
    refreshed.appendPage(games(10, 'p1-'), 2);
    // The provider reads the controller's generation before its first `await`, so this call
    // already holds the old one when `refresh` runs on the next line.
    const late = provider.getPaginatedGames(shown, 'all', Collection.best, 2, refreshed);
    refreshed.refresh();
    await late;
    expect(refreshed.items).toEqual([]);
    // Three loads with two announcements each; dropped answers announce as well.
    expect(announcements()).toBe(6);
  });

  it('asks past any held answer once the list has been refreshed', async () => {
    const { repository, provider } = setUp();
    repository.gameLists = [Outcome.success(games(10))];
    const controller = new PagingController<number, GamesModel>(1);
    await provider.getPaginatedGames(shown, 'all', Collection.best, 1, controller);
    controller.refresh();
    await provider.getPaginatedGames(shown, 'all', Collection.best, 1, controller);
    await provider.getPaginatedGames(shown, 'all', Collection.best, 2, controller);
    // The flag is `generation > 0`, so one refresh makes every later page bypass held answers,
    // page 2 included, not just the first one reloaded.
    expect(repository.reloads).toEqual([false, true, true]);
  });
});

describe('GamesProvider.pickRandomGame', () => {
  /** Draws from a fixed cycle of numbers in [0, 1). */
  const cycle = (...values: number[]) => {
    let i = 0;
    // An empty cycle would index with NaN and get `undefined`; 0 stands in for it.
    return () => values[i++ % values.length] ?? 0;
  };

  it('offers twenty different games from one pool, then fetches a new pool', async () => {
    // Each pick uses three numbers: collection, category, position in the pool. The first takes
    // 0.1, 0.5, 0.9 and removes index floor(0.9 × 20) = 18, game a18; the second takes 0.3, 0.7,
    // 0.1 and removes index floor(0.1 × 19) = 1, game a1.
    const { repository, provider } = setUp(cycle(0.1, 0.5, 0.9, 0.3, 0.7));
    repository.categories = [Outcome.success([new CategoryModel('Action', Collection.all)])];
    repository.gameLists = [Outcome.success(games(20, 'a')), Outcome.success(games(20, 'b'))];

    const offered: (string | null)[] = [];
    // The picks must run one after another, because a pick started while another is busy completes
    // with null.
    for (let i = 0; i < 20; i += 1) offered.push((await provider.pickRandomGame())?.md5 ?? null);
    expect(new Set(offered).size).toBe(20);
    expect(offered.every((md5) => md5?.startsWith('a'))).toBe(true);
    expect(repository.addresses).toHaveLength(1);
    expect(repository.addresses[0]).toMatch(/&amount=20&page=1$/);
    // Taking the last game does not refill the pool; the next pick does.
    expect(provider.randomGames).toEqual([]);

    expect((await provider.pickRandomGame())?.md5).toMatch(/^b/);
    expect(repository.addresses).toHaveLength(2);
    expect(provider.randomLoading).toBe(false);
  });

  it('draws each collection and category uniformly, fixed rows included', async () => {
    // Collection index 3 (featured sends "all"), category index 1 of 21 ("Trending Games").
    const { repository, provider } = setUp(cycle(0.99, 1.5 / 21));
    await provider.getCategories();
    repository.gameLists = [Outcome.success(games(1))];
    await provider.pickRandomGame();
    expect(repository.addresses[0]).toContain('collection=all&categories=Trending Games&');
  });

  it('completes with nothing while a pick or the dialog is running', async () => {
    const { repository, provider } = setUp();
    repository.categories = [Outcome.success([new CategoryModel('Action', Collection.all)])];
    repository.gameLists = [Outcome.success(games(2))];
    let open: () => void = () => undefined;
    // A promise's executor runs at once, so `open` already holds the resolver when the test calls
    // it below.
    repository.gate = new Promise((resolve) => (open = resolve));
    const first = provider.pickRandomGame();
    // The first pick has to load the categories before it marks itself busy, so the flag is not on
    // yet when the call returns.
    await vi.waitFor(() => expect(provider.randomLoading).toBe(true));
    expect(await provider.pickRandomGame()).toBeNull();
    open();
    expect(await first).not.toBeNull();

    // The dialog holds the same flag through the setter, which blocks picks although none is
    // running.
    provider.randomLoading = true;
    expect(await provider.pickRandomGame()).toBeNull();
  });

  it.each([
    { name: 'the catalog fails', lists: [Outcome.failure('Error Connecting To Server!')], requests: 1 },
    { name: 'the catalog keeps answering empty pages', lists: [Outcome.success([])], requests: 6 },
  ])('completes with nothing when $name', async ({ lists, requests }) => {
    const { repository, provider } = setUp();
    repository.categories = [Outcome.success([new CategoryModel('Action', Collection.all)])];
    // Copied because the fake shifts entries off its queue, which would otherwise eat into the
    // case table.
    repository.gameLists = [...lists];
    expect(await provider.pickRandomGame()).toBeNull();
    expect(repository.addresses).toHaveLength(requests);
    expect(provider.randomLoading).toBe(false);
  });

  it('picks again after an empty page and completes with a game from the next one', async () => {
    const { repository, provider } = setUp();
    repository.categories = [Outcome.success([new CategoryModel('Action', Collection.all)])];
    repository.gameLists = [Outcome.success([]), Outcome.success([]), Outcome.success(games(3))];
    expect(await provider.pickRandomGame()).toBeInstanceOf(GamesModel);
    expect(repository.addresses).toHaveLength(3);
    // The third page brought three games and one was handed out, so two stay for later picks.
    expect(provider.randomGames).toHaveLength(2);
  });

  it.each([
    // Busy on, the pool filled, the game taken out.
    { name: 'a pick that fills the pool', pool: 0, lists: [Outcome.success(games(3))], count: 3 },
    // Busy on, the game taken out.
    { name: 'a pick from the pool', pool: 2, lists: [Outcome.success(games(3))], count: 2 },
    // Busy on, busy off.
    { name: 'a pick whose fetch fails', pool: 0, lists: [Outcome.failure('down')], count: 2 },
    // Busy on and off for the empty page, then the second pick's three.
    {
      name: 'a pick after an empty page',
      pool: 0,
      lists: [Outcome.success([]), Outcome.success(games(3))],
      count: 5,
    },
  ])('$name announces $count times', async ({ pool, lists, count }) => {
    const { repository, provider, announcements } = setUp();
    repository.categories = [Outcome.success([new CategoryModel('Action', Collection.all)])];
    // Loaded up front so that its own announcement falls before the count starts.
    await provider.getCategories();
    // Filling the pool directly skips the fetch; a `pool` of 0 leaves it empty and forces one.
    provider.randomGames = games(pool, 'pool');
    repository.gameLists = [...lists];
    const before = announcements();
    await provider.pickRandomGame();
    expect(announcements() - before).toBe(count);
  });

  it('loads the categories first when it has none, with their own announcement', async () => {
    const { repository, provider, announcements } = setUp();
    repository.categories = [Outcome.success([new CategoryModel('Action', Collection.all)])];
    repository.gameLists = [Outcome.success(games(3))];
    expect(await provider.pickRandomGame()).toBeInstanceOf(GamesModel);
    // One for the category load, then three for the pick: busy on, pool filled, game taken out.
    expect(announcements()).toBe(4);
  });

  it('completes with nothing when the categories cannot be loaded', async () => {
    const { repository, provider } = setUp();
    repository.categories = [Outcome.failure('down')];
    // The failed load leaves the category list empty. Drawing from 0 entries gives index -1 and so
    // no category, and with an empty pool the pick ends before it turns busy or sends a request.
    expect(await provider.pickRandomGame()).toBeNull();
    expect(repository.addresses).toEqual([]);
  });
});
