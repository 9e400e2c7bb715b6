/*
 * Drives GameListScreen through its paging by hand: first page, later pages, end, failure, refresh
 * and closing. ScriptedRepository holds each page request until the test answers it, and
 * FakeIntersectionObserver reports a tile as near once the test scrolls to it, so both the answers
 * and the scrolling happen in an order the test picks. setUp renders the screen over a real
 * GamesProvider, and the tests compare the requested page numbers with the tiles, progress bars
 * and buttons on the page. The observer's sets are static and shared between tests, so they are
 * emptied before each one.
 */
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Collection } from '../../models/collection.ts';
import { GamesModel } from '../../models/games_model.ts';
import { AppNavigatorContext, type AppNavigator } from '../../navigation/app_navigator.ts';
import { FakeAdSdk } from '../../platform/ads/ad_sdk.fake.ts';
import { FakeDeviceInfo, FakePackageInfoSource } from '../../platform/device/system/package_info.fake.ts';
import { AdsProvider } from '../../provider/ads_provider.ts';
import { GamesProvider } from '../../provider/games_provider.ts';
import { GameRepository } from '../../repositories/game_repository.ts';
import { Outcome } from '../../repositories/outcome.ts';
import { holderScope, HolderScopeContext } from '../../state/hooks.ts';
import { MyTheme } from '../../theme/my_theme.ts';
import { GameListScreen } from './game_list_screen.tsx';

/**
 * Title and md5 are the prefix and the index, so games(3, 'r') gives r0, r1 and r2, and the prefix
 * tells which answer a tile came from.
 */
function games(count: number, prefix: string): GamesModel[] {
  return Array.from({ length: count }, (_, i) =>
    GamesModel.fromMap({ Title: `${prefix}${i}`, Md5: `${prefix}${i}` }),
  );
}

/** Catalog pages wait until the test answers them, oldest first. */
class ScriptedRepository extends GameRepository {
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
   * The resolvers of unanswered requests in the order they were made. The refresh test relies on
   * that order to deliver an outdated answer first.
   */
  private readonly waiting: ((outcome: Outcome<GamesModel[]>) => void)[] = [];

  /**
   * The address is recorded and the resolver queued before this returns, so a test can check
   * pages() right after the action that caused the request.
   */
  override getGDGameList(address: string) {
    this.addresses.push(address);
    return new Promise<Outcome<GamesModel[]>>((resolve) => this.waiting.push(resolve));
  }
  override async getCategories() {
    return Outcome.success([]);
  }
  override async getPopularCategories() {
    return Outcome.success([]);
  }
  override async getMostPlayedGames() {
    return Outcome.success([]);
  }

  /** The page number of each request made so far. */
  pages(): number[] {
    return this.addresses.map((address) => Number(new URL(address).searchParams.get('page')));
  }

  /**
   * Answers one request, the oldest. With none waiting it throws, so a request that was not made
   * shows up here and not as a puzzling page later. The act lets React draw the outcome before the
   * test goes on.
   */
  async answer(outcome: Outcome<GamesModel[]>): Promise<void> {
    const resolve = this.waiting.shift();
    if (resolve === undefined) throw new Error('no page request is waiting');
    await act(async () => resolve(outcome));
  }
}

/** Tiles only come "near" when the test scrolls to them. */
class FakeIntersectionObserver {
  /**
   * The observers created and not yet disconnected. scrollTo and observedTargets work through this
   * set, as the test has no other hold on the observers the screen makes.
   */
  static readonly live = new Set<FakeIntersectionObserver>();
  /**
   * Elements stay in here once scrolled to, so an observer that starts watching one of them later
   * is told as well.
   */
  static readonly visible = new Set<Element>();
  private readonly targets = new Set<Element>();

  constructor(private readonly callback: IntersectionObserverCallback) {
    FakeIntersectionObserver.live.add(this);
  }

  /**
   * Lists what is being watched now. An empty list means that the screen has stopped looking for a
   * next page.
   */
  static observedTargets(): Element[] {
    return [...FakeIntersectionObserver.live].flatMap((observer) => [...observer.targets]);
  }

  /** Brings `element` near, as scrolling would; observers watching it are told. */
  static async scrollTo(element: Element): Promise<void> {
    FakeIntersectionObserver.visible.add(element);
    await act(async () => {
      // Loops over a copy, because a callback may make the screen disconnect an observer or create
      // one, which changes the set during the loop.
      for (const observer of [...FakeIntersectionObserver.live]) observer.report();
    });
  }

  /**
   * The report waits for a microtask, so the callback does not run inside observe(). If
   * disconnect() comes first the targets are gone and nothing is reported.
   */
  observe(target: Element): void {
    this.targets.add(target);
    // A real observer reports the present state of a new target at once.
    queueMicrotask(() => this.report());
  }

  disconnect(): void {
    this.targets.clear();
    FakeIntersectionObserver.live.delete(this);
  }

  /**
   * Sends entries for visible targets only, and no call at all when there are none. The screen is
   * thus never told that a tile has left the view.
   */
  private report(): void {
    const entries = [...this.targets]
      .filter((target) => FakeIntersectionObserver.visible.has(target))
      .map((target) => ({ target, isIntersecting: true }) as IntersectionObserverEntry);
    if (entries.length > 0) this.callback(entries, this as unknown as IntersectionObserver);
  }
}

const tiles = () => screen.queryAllByRole('listitem');
/**
 * The position of the first watched element among the tiles, or -1 when nothing is watched or the
 * element is not a tile.
 */
const indexOfWatchedTile = () => {
  const [watched] = FakeIntersectionObserver.observedTargets();
  return watched === undefined ? -1 : tiles().indexOf(watched as HTMLElement);
};

function setUp(category: string, collection: Collection) {
  const repository = new ScriptedRepository();
  const provider = new GamesProvider(repository, {
    packageInfo: new FakePackageInfoSource(),
    deviceInfo: new FakeDeviceInfo(33),
  });
  const ads = new AdsProvider({
    sdk: new FakeAdSdk(),
    units: { detailInterstitialUnit: 'd', playExitInterstitialUnit: 'p', playRewardedUnit: 'r' },
    log: () => {},
  });
  const navigator: AppNavigator = {
    openGameList: vi.fn(),
    openDetail: vi.fn(),
    openPlay: vi.fn(),
    back: vi.fn(),
  };
  // Placed before the render so that the screen's first call is recorded too. The spy still calls
  // the real method, and the last test takes the arguments out of it.
  const paged = vi.spyOn(provider, 'getPaginatedGames');
  const view = render(
    <ThemeProvider theme={MyTheme.lightTheme}>
      <HolderScopeContext.Provider value={holderScope([provider, ads])}>
        <AppNavigatorContext.Provider value={navigator}>
          <GameListScreen category={category} collection={collection} />
        </AppNavigatorContext.Provider>
      </HolderScopeContext.Provider>
    </ThemeProvider>,
  );
  return { repository, navigator, paged, view };
}

describe('GameListScreen paging', () => {
  beforeEach(() => {
    FakeIntersectionObserver.live.clear();
    FakeIntersectionObserver.visible.clear();
    // Must be in place before a test renders, since the screen creates its observer from the
    // global.
    vi.stubGlobal('IntersectionObserver', FakeIntersectionObserver);
  });
  // The screen is unmounted while the fake observer is still the global one, and the real
  // environment comes back after that.
  afterEach(() => {
    cleanup();
    vi.unstubAllGlobals();
  });

  it('loads page 1 at once, the next page when the row 3 rows before the last comes near, then ends', async () => {
    const { repository, navigator } = setUp('Trending Games', Collection.hot);
    expect(screen.getByRole('heading', { name: 'Trending Games' })).toBeTruthy();
    expect(screen.getByRole('progressbar', { name: 'Loading games' })).toBeTruthy();
    expect(repository.pages()).toEqual([1]);
    // A list opened for the hot collection asks for "all", not for its own title. The next test
    // shows the other case, where the category itself is sent.
    expect(new URL(repository.addresses[0] ?? '').searchParams.get('categories')).toBe('all');

    await repository.answer(Outcome.success(games(10, 'a')));
    expect(tiles()).toHaveLength(10);
    expect(screen.getByRole('progressbar', { name: 'Loading more games' })).toBeTruthy();
    // Ten tiles in two columns: the last row starts at 8, three rows before it at 2.
    expect(indexOfWatchedTile()).toBe(2);
    // Drawing the tiles is not enough to ask for page 2: the watched tile has not come near yet.
    expect(repository.pages()).toEqual([1]);

    const watched = tiles()[2];
    if (watched === undefined) throw new Error('no tile 2');
    await FakeIntersectionObserver.scrollTo(watched);
    // A second report while page 2 is still unanswered must not lead to another request, so the
    // list below holds a single 2.
    await FakeIntersectionObserver.scrollTo(watched);
    expect(repository.pages()).toEqual([1, 2]);

    // Seven games where the first page had ten: the short page ends the list, so the progress bar
    // goes, the random button appears and no tile is watched any more.
    await repository.answer(Outcome.success(games(7, 'b')));
    expect(tiles().map((tile) => tile.textContent)).toEqual([
      ...games(10, 'a').map((game) => game.title),
      ...games(7, 'b').map((game) => game.title),
    ]);
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByRole('button', { name: /Play Random Games/ })).toBeTruthy();
    expect(FakeIntersectionObserver.observedTargets()).toEqual([]);

    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(navigator.back).toHaveBeenCalledTimes(1);
  });

  it('asks with the category value itself for the collection "all"', () => {
    const { repository } = setUp('2 Player', Collection.all);
    expect(new URL(repository.addresses[0] ?? '').searchParams.get('categories')).toBe('2 Player');
  });

  // Both rows end on page 1. An empty list shows the message without the random button, while
  // seven games show the button and no message.
  it.each([
    { name: 'no games', count: 0, message: 'No Games Found!', randomButton: false },
    { name: 'a short first page', count: 7, message: null, randomButton: true },
  ] as const)('shows the end at once after $name', async ({ count, message, randomButton }) => {
    const { repository } = setUp('Puzzle', Collection.all);
    await repository.answer(Outcome.success(games(count, 'p')));
    expect(tiles()).toHaveLength(count);
    if (message !== null) expect(screen.getByText(message)).toBeTruthy();
    expect(screen.queryByRole('button', { name: /Play Random Games/ }) !== null).toBe(randomButton);
    expect(repository.pages()).toEqual([1]);
  });

  it('shows a failed first page with Retry, which asks for page 1 again', async () => {
    const { repository } = setUp('Racing', Collection.all);
    await repository.answer(Outcome.failure('Error Connecting To Server!'));
    expect(screen.getByText('Oops, Error')).toBeTruthy();
    expect(tiles()).toHaveLength(0);

    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    // Checked without waiting: the request goes out during the click. The 1 appears twice because
    // the failed page is asked for again, not skipped.
    expect(repository.pages()).toEqual([1, 1]);
    await repository.answer(Outcome.success(games(3, 'r')));
    expect(tiles()).toHaveLength(3);
  });

  it('keeps the tiles under a failed later page, and Retry asks for that page again', async () => {
    const { repository } = setUp('Racing', Collection.all);
    await repository.answer(Outcome.success(games(10, 'r')));
    const watched = tiles()[2];
    if (watched === undefined) throw new Error('no tile 2');
    await FakeIntersectionObserver.scrollTo(watched);
    // Answers page 2, since page 1 has already left the queue. The ten tiles of page 1 have to
    // survive this failure.
    await repository.answer(Outcome.failure('timeout'));
    expect(tiles()).toHaveLength(10);
    expect(screen.getByText('Oops, Error')).toBeTruthy();
    expect(repository.pages()).toEqual([1, 2]);

    // Scrolled down to the error view, the row 3 before the last is out of view: Retry asks all the same.
    FakeIntersectionObserver.visible.clear();
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    // An empty act lets waiting microtasks run, among them the fake observer's reports, so a
    // surplus request would show in the next check.
    await act(async () => {});
    expect(repository.pages()).toEqual([1, 2, 2]);
    expect(screen.queryByText('Oops, Error')).toBeNull();
  });

  it('empties the list on refresh while more are loading and drops the late answer', async () => {
    const { repository } = setUp('Girls', Collection.all);
    await repository.answer(Outcome.success(games(10, 'old')));
    const watched = tiles()[2];
    if (watched === undefined) throw new Error('no tile 2');
    await FakeIntersectionObserver.scrollTo(watched);
    expect(repository.pages()).toEqual([1, 2]);

    fireEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    expect(tiles()).toHaveLength(0);
    expect(screen.getByRole('progressbar', { name: 'Loading games' })).toBeTruthy();
    // Two requests are open now: page 2 from before the refresh, then the new page 1.
    expect(repository.pages()).toEqual([1, 2, 1]);

    // Goes to the oldest open request, the page 2 of the emptied list. Its ten games must not
    // appear, and the answer after it reaches the new page 1.
    await repository.answer(Outcome.success(games(10, 'late')));
    expect(tiles()).toHaveLength(0);
    await repository.answer(Outcome.success(games(4, 'new')));
    expect(tiles().map((tile) => tile.textContent)).toEqual(games(4, 'new').map((game) => game.title));
  });

  it('changes nothing when a page arrives after the screen has gone', async () => {
    const { repository, paged, view } = setUp('Boys', Collection.all);
    // Takes the first and fifth arguments of the latest getPaginatedGames call, the very objects
    // the screen passed, so they can still be examined once it is gone.
    const [handle, , , , controller] = paged.mock.calls.at(-1) ?? [];
    view.unmount();
    // The request outlives the screen, so its answer still reaches the provider. The controller
    // must stay empty and refuse to ask for another page.
    await repository.answer(Outcome.success(games(10, 'gone')));
    expect(handle?.mounted).toBe(false);
    expect(controller?.items).toEqual([]);
    expect(controller?.requestNextPage()).toBe(false);
  });
});
