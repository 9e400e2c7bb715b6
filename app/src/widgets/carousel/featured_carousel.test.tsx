/*
 * Renders `FeaturedCarousel` over a real `GamesProvider` whose repository, device data and
 * navigator are fakes, and checks what the user sees and can open. `setUp` queues the first
 * answer, renders, and then runs the first load itself. A test that loads again must push another
 * answer before triggering it. The browser features that jsdom lacks are stubbed before each test
 * and restored afterwards.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CategoryModel } from '../../models/category_model.ts';
import { GamesModel } from '../../models/games_model.ts';
import type { PopularCategoryModel } from '../../models/popular_category_model.ts';
import { AppNavigatorContext } from '../../navigation/app_navigator.ts';
import { DetailRecordingNavigator } from '../../navigation/app_navigator.fake.ts';
import { FakeDeviceInfo, FakePackageInfoSource } from '../../platform/device/system/package_info.fake.ts';
import { GamesProvider } from '../../provider/games_provider.ts';
import { GameRepository } from '../../repositories/game_repository.ts';
import { Outcome } from '../../repositories/outcome.ts';
import { holderScope, HolderScopeContext } from '../../state/hooks.ts';
import { FeaturedCarousel } from './featured_carousel.tsx';

/** Answers the featured list from `mostPlayed`, one answer per call. */
class FeaturedRepository extends GameRepository {
  // These tests never open the Feed.
  listenRecentlyPlayed(): () => void {
    return () => undefined;
  }
  // Nor look a game up by its id.
  override async gameByMd5(): Promise<Outcome<GamesModel>> {
    return Outcome.failure('no look-up here');
  }

  /**
   * A queue: tests push at the end and each load takes from the front, so answers are served in
   * the order they were pushed.
   */
  readonly mostPlayed: Outcome<GamesModel[]>[] = [];
  calls = 0;

  override async getGDGameList(): Promise<Outcome<GamesModel[]>> {
    return Outcome.success([]);
  }
  override async getCategories(): Promise<Outcome<CategoryModel[]>> {
    return Outcome.success([]);
  }
  override async getPopularCategories(): Promise<Outcome<PopularCategoryModel[]>> {
    return Outcome.success([]);
  }
  override async getMostPlayedGames(): Promise<Outcome<GamesModel[]>> {
    this.calls += 1;
    // With the queue empty a load still settles, as a failure, so the carousel shows its Retry
    // view instead of waiting.
    return this.mostPlayed.shift() ?? Outcome.failure('no answer');
  }
}

/**
 * The default title applies only when the argument is left out; an explicit `null` is passed on,
 * which is how a test makes a game without a title.
 */
const game = (md5: string, title: string | null = `Game ${md5}`, category: string[] = []) =>
  GamesModel.fromMap({
    Title: title,
    Md5: md5,
    Asset: [`https://img.test/${md5}-512x340.jpg`],
    Category: category,
  });

async function setUp(answer: Outcome<GamesModel[]>) {
  const repository = new FeaturedRepository();
  repository.mostPlayed.push(answer);
  const provider = new GamesProvider(repository, {
    packageInfo: new FakePackageInfoSource(),
    deviceInfo: new FakeDeviceInfo(33),
  });
  const navigator = new DetailRecordingNavigator();
  render(
    <HolderScopeContext.Provider value={holderScope([provider])}>
      <AppNavigatorContext.Provider value={navigator}>
        <FeaturedCarousel top={45} height={250} />
      </AppNavigatorContext.Provider>
    </HolderScopeContext.Provider>,
  );
  // Home starts the first load.
  await act(() => provider.getFeaturedGames());
  // `opened` is the list the navigator goes on filling, so a test can take it before its clicks
  // and read it after them.
  return { repository, provider, opened: navigator.openedDetails };
}

// jsdom lays nothing out and lacks the observers and media queries the carousel library asks for.
class NoObserver {
  observe(): void {}
  unobserve(): void {}
  disconnect(): void {}
}

beforeEach(() => {
  vi.stubGlobal('ResizeObserver', NoObserver);
  vi.stubGlobal('IntersectionObserver', NoObserver);
  // No media query matches, whatever is asked. The page counts expected below are those of the
  // compact layout, whose loop needs at least 3 pages.
  vi.stubGlobal('matchMedia', (query: string) => ({
    matches: false,
    media: query,
    addEventListener: () => undefined,
    removeEventListener: () => undefined,
    addListener: () => undefined,
    removeListener: () => undefined,
  }));
});

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

describe('FeaturedCarousel', () => {
  it('shows the spinning ring while the featured games load', async () => {
    const { provider } = await setUp(Outcome.success([game('a')]));
    act(() => {
      // The load in `setUp` has already finished, so the flag is raised by hand. Setting the field
      // alone redraws nothing; the notification makes the carousel read it, and `act` lets the
      // deferred value catch up before the query.
      provider.featuredLoading = true;
      provider.notifyListeners();
    });
    expect(screen.getByRole('progressbar', { name: 'Loading featured games' })).toBeTruthy();
  });

  // Both cases leave the featured list empty, and the carousel picks its message by that, so they
  // share one expectation.
  it.each([
    ['a failed load', Outcome.failure('Network error')],
    ['no active games', Outcome.success([])],
  ] satisfies [string, Outcome<GamesModel[]>][])(
    'offers Retry after %s, which loads again',
    async (_, answer) => {
      const { repository } = await setUp(answer);
      expect(screen.getByText('Unable to display game list.')).toBeTruthy();
      // The first load used up the answer given to `setUp`, so this one is what Retry receives.
      repository.mostPlayed.push(Outcome.success([game('a'), game('b'), game('c')]));
      // The async `act` also waits for the promises the click starts, so the new list is drawn
      // before the assertions run.
      await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Retry' })));
      expect(repository.calls).toBe(2);
      // Three games already meet the loop's minimum, so no copies are added and there is one link
      // per game.
      expect(screen.getAllByRole('link', { name: /^Game / })).toHaveLength(3);
    },
  );

  // The list is repeated in whole rounds until it has at least 3 pages: one game takes ceil(3 / 1)
  // = 3 rounds, and two games take ceil(3 / 2) = 2 rounds, which makes 4 pages. From three games
  // on, one round is enough.
  it.each([
    // games in the list, pages drawn (a short list repeats to loop), pages reachable by keyboard
    [1, 3],
    [2, 4],
    [3, 3],
    [10, 10],
  ] satisfies [number, number][])(
    'draws %i games as %i pages, each game once in the tab order',
    async (count, drawn) => {
      const list = Array.from({ length: count }, (_, index) => game(`g${index}`));
      await setUp(Outcome.success(list));
      const region = screen.getByRole('region', { name: 'Featured games' });
      // Selected by attribute rather than by role, so that the copies, which are hidden from
      // assistive technology, are counted too.
      const pages = region.querySelectorAll('[aria-roledescription="slide"]');
      expect(pages).toHaveLength(drawn);
      // Role queries pass over `aria-hidden` content, so the links found here belong to the first
      // round, in list order.
      const reachable = within(region)
        .getAllByRole('link')
        .filter((button) => button.tabIndex === 0);
      expect(reachable.map((button) => button.textContent?.trim())).toEqual(list.map((g) => g.title));
      // Only the first page, in the centre as Home opens, fetches its picture at once and ahead of the rest.
      const loading = [...region.querySelectorAll('img')].map(
        (image) => `${image.getAttribute('loading')}/${image.getAttribute('fetchpriority')}`,
      );
      // Copies count as later pages here: one game drawn as 3 pages gives one eager picture and
      // two lazy ones, although all three show the same game.
      expect(loading).toEqual(['eager/high', ...Array<string>(drawn - 1).fill('lazy/auto')]);
    },
  );

  it('opens the detail screen of a tapped page, shows "-" for a missing title and chips per category', async () => {
    // Three games keep the list free of copies, and each has a distinct title or categories, so
    // every link name matches exactly one page.
    const { opened } = await setUp(
      Outcome.success([game('a', null, ['Racing', 'Girls']), game('b'), game('c')]),
    );
    // A page is named by what it shows: the title, then the categories.
    const first = screen.getByRole('link', { name: '- Racing Girls' });
    expect(within(first).getByText('Racing')).toBeTruthy();
    expect(within(first).getByText('Girls')).toBeTruthy();
    fireEvent.click(first);
    fireEvent.click(screen.getByRole('link', { name: 'Game c' }));
    // The navigator records games by their `Md5`, in the order they were opened; the untouched
    // page `b` must not appear.
    expect(opened).toEqual(['a', 'c']);
  });
});
