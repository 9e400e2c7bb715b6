import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CategoryModel } from '../../models/category_model.ts';
import { GamesModel } from '../../models/games_model.ts';
import { PopularCategoryModel } from '../../models/popular_category_model.ts';
import { RecentGameModel } from '../../models/recent_game_model.ts';
import { AppNavigatorContext, type AppNavigator } from '../../navigation/app_navigator.ts';
import { FakeAdSdk } from '../../platform/ads/ad_sdk.fake.ts';
import { FakeDeviceInfo, FakePackageInfoSource } from '../../platform/device/system/package_info.fake.ts';
import { MemoryPreferences } from '../../platform/storage/preferences.fake.ts';
import { MemoryTelemetry } from '../../platform/telemetry/telemetry.fake.ts';
import { AdsProvider } from '../../provider/ads_provider.ts';
import { GamesProvider } from '../../provider/games_provider.ts';
import { LikedGamesProvider } from '../../provider/liked_games_provider.ts';
import { MemoryGameLists } from '../../provider/local_game_lists.fake.ts';
import { RecentPlayedProvider } from '../../provider/recent_played_provider.ts';
import { TabProvider } from '../../provider/tab_provider.ts';
import { GameRepository } from '../../repositories/game_repository.ts';
import { Outcome } from '../../repositories/outcome.ts';
import { HolderScopeContext, holderScope } from '../../state/hooks.ts';
import { setDefaultAnalytics } from '../../utils/analytics_helper.ts';
import { adUnitSettings, appSettings } from '../../settings/settings.ts';
import { Home } from './home.tsx';

/** Answers the popular categories as the test sets them; every row's request stays pending. */
class ScriptedRepository extends GameRepository {
  // These tests never open the Feed.
  listenRecentlyPlayed(): () => void {
    return () => undefined;
  }
  // Nor look a game up by its id.
  override async gameByMd5(): Promise<Outcome<GamesModel>> {
    return Outcome.failure('no look-up here');
  }

  popular: Outcome<PopularCategoryModel[]> = Outcome.success([]);
  readonly calls: string[] = [];
  trendingCalls = 0;

  getGDGameList(address: string): Promise<Outcome<GamesModel[]>> {
    const query = new URL(address).searchParams;
    // With no plays the carousel asks the catalog for its trending games; the rows ask by category.
    if (query.get('collection') === 'featured' && query.get('categories') === 'all') {
      this.trendingCalls += 1;
      return Promise.resolve(Outcome.success([]));
    }
    this.calls.push(`row ${query.get('categories')}`);
    return new Promise(() => undefined);
  }
  async getCategories(): Promise<Outcome<CategoryModel[]>> {
    this.calls.push('categories');
    return Outcome.success([]);
  }
  async getPopularCategories(): Promise<Outcome<PopularCategoryModel[]>> {
    this.calls.push('popular');
    return this.popular;
  }
  async getMostPlayedGames(): Promise<Outcome<GamesModel[]>> {
    this.calls.push('featured');
    return Outcome.success([]);
  }
}

let repository: ScriptedRepository;
let sdk: FakeAdSdk;
let lists: MemoryGameLists;
let tabs: TabProvider;
let telemetry: MemoryTelemetry;

let openedGames: GamesModel[];

const navigator: AppNavigator = {
  openGameList: () => undefined,
  openDetail: (game) => openedGames.push(game),
  openPlay: () => undefined,
  back: () => undefined,
};

beforeEach(() => {
  openedGames = [];
  repository = new ScriptedRepository();
  sdk = new FakeAdSdk();
  lists = new MemoryGameLists();
  tabs = new TabProvider(0);
  telemetry = new MemoryTelemetry();
  setDefaultAnalytics(telemetry);
});

afterEach(() => {
  cleanup();
});

const categories = (...names: (string | null)[]) => names.map((name) => new PopularCategoryModel(name));

async function renderHome() {
  const scope = holderScope([
    new GamesProvider(repository, {
      packageInfo: new FakePackageInfoSource(),
      deviceInfo: new FakeDeviceInfo(),
    }),
    new RecentPlayedProvider(lists, new MemoryPreferences()),
    new LikedGamesProvider(lists),
    new AdsProvider({
      sdk,
      units: { detailInterstitialUnit: 'd', playExitInterstitialUnit: 'p', playRewardedUnit: 'r' },
    }),
    tabs,
  ]);
  const view = render(
    <HolderScopeContext.Provider value={scope}>
      <AppNavigatorContext.Provider value={navigator}>
        <Home />
      </AppNavigatorContext.Provider>
    </HolderScopeContext.Provider>,
  );
  // The start step, the loads, the rows' requests and the banners' size requests.
  await vi.waitFor(() => {
    const rows = repository.calls.filter((call) => call.startsWith('row ')).length;
    const lists = repository.popular.kind === 'success' ? repository.popular.value.length : 0;
    expect(rows).toBe(lists);
    expect(sdk.banners.length).toBe(lists === 0 ? 1 : lists > 2 ? 3 : 2);
    // Past the default second: on a loaded machine the rows' start steps can take longer.
  }, 5000);
  return view;
}

/** The page's banners and rows, top to bottom: a banner by its unit setting, a row by its category. */
function pageOrder(container: HTMLElement): string[] {
  const settings = appSettings();
  const unitName = new Map(adUnitSettings.map((key) => [settings[key], key]));
  const parts = container.querySelectorAll('[data-ad-unit], [role="status"][aria-label^="Loading "]');
  return [...parts].map((element) => {
    const unit = element.getAttribute('data-ad-unit');
    if (unit !== null) return unitName.get(unit) ?? unit;
    return `row ${(element.getAttribute('aria-label') ?? '').slice('Loading '.length)}`;
  });
}

/** The sizes the banners were requested at, by unit setting. */
function requestedSizes(): Record<string, string> {
  const settings = appSettings();
  const unitName = new Map(adUnitSettings.map((key) => [settings[key], key]));
  return Object.fromEntries(
    sdk.banners.map((banner) => [
      unitName.get(banner.adUnitId),
      `${banner.size.width}x${banner.size.height}`,
    ]),
  );
}

describe('Home', () => {
  it('with five categories: top banner, rows 1 and 2, the 300 × 250 banner, rows 3 to 5', async () => {
    repository.popular = Outcome.success(categories('Action', 'Puzzle', 'Racing', 'Boys', 'Girls'));
    const { container } = await renderHome();
    expect(pageOrder(container)).toEqual([
      'homeTopBanner',
      'row Action',
      'row Puzzle',
      'homeRectangleBanner',
      'row Racing',
      'row Boys',
      'row Girls',
      'homeBottomBanner',
    ]);
    // The bottom bar takes the fake's anchored adaptive size.
    expect(requestedSizes()).toEqual({
      homeTopBanner: '320x50',
      homeRectangleBanner: '300x250',
      homeBottomBanner: '360x56',
    });
    expect(repository.calls.filter((call) => call.startsWith('row '))).toEqual([
      'row Action',
      'row Puzzle',
      'row Racing',
      'row Boys',
      'row Girls',
    ]);
  });

  it('with two categories: no 300 × 250 banner, "Browse More Games" after the second row', async () => {
    repository.popular = Outcome.success(categories('Action', 'Puzzle'));
    const { container } = await renderHome();
    expect(pageOrder(container)).toEqual(['homeTopBanner', 'row Action', 'row Puzzle', 'homeBottomBanner']);
    expect(requestedSizes()).toEqual({ homeTopBanner: '320x50', homeBottomBanner: '360x56' });
    const rows = container.querySelectorAll('[aria-label^="Loading "]');
    const browse = screen.getByRole('button', { name: 'Browse More Games' });
    expect(rows[1]?.compareDocumentPosition(browse)).toBe(Node.DOCUMENT_POSITION_FOLLOWING);
    const separator = screen.getByText(
      (_, element) => element?.textContent === ' OR ' && element.tagName === 'SPAN',
    );
    expect(browse.compareDocumentPosition(separator)).toBe(Node.DOCUMENT_POSITION_FOLLOWING);
  });

  it('starts each load once, reports "Home Screen", and Retry asks again for the popular categories only', async () => {
    repository.popular = Outcome.failure('offline');
    await renderHome();
    expect(repository.calls).toEqual(['featured', 'popular', 'categories']);
    // No plays yet: the carousel's one load goes on to the trending games.
    expect(repository.trendingCalls).toBe(1);
    expect(telemetry.events.map((event) => [event.name, event.params['screen_name']])).toEqual([
      ['screen_view', 'Home Screen'],
    ]);
    const message = screen.getByText('Unable to display home list.').closest('[role="status"]');
    if (!(message instanceof HTMLElement)) throw new Error('no home list message');

    repository.popular = Outcome.success(categories('Action'));
    fireEvent.click(within(message).getByRole('button', { name: 'Retry' }));
    await vi.waitFor(() =>
      expect(repository.calls).toEqual(['featured', 'popular', 'categories', 'popular', 'row Action']),
    );
    expect(screen.getByRole('status', { name: 'Loading Action' })).toBeTruthy();
  });

  it('shows "Recent Played" only over a non-empty recent list, and "Browse More Games" selects Discover', async () => {
    repository.popular = Outcome.success(categories('Action'));
    lists.recent = [
      RecentGameModel.fromGameModel(
        GamesModel.fromMap({ Title: 'Last One', Md5: 'r1', Category: ['Puzzle'] }),
      ),
    ];
    await renderHome();
    expect(screen.getByRole('heading', { name: 'Recent Played' })).toBeTruthy();
    // The stored copy reaches the detail screen as a full game record.
    fireEvent.click(screen.getByRole('link', { name: 'Last One' }));
    expect(openedGames.map((game) => [game instanceof GamesModel, game.md5, game.title])).toEqual([
      [true, 'r1', 'Last One'],
    ]);
    fireEvent.click(screen.getByRole('button', { name: 'Browse More Games' }));
    expect(tabs.controller.index).toBe(3);
  });

  it('shows no "Recent Played" heading while the recent list is empty', async () => {
    repository.popular = Outcome.success(categories('Action'));
    await renderHome();
    expect(screen.queryByRole('heading', { name: 'Recent Played' })).toBeNull();
    expect(screen.getByRole('status', { name: 'Loading Action' })).toBeTruthy();
  });
});
