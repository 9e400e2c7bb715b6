/*
 * Runs openDetail with real provider classes over fakes and a faked clock, and checks what a
 * detail screen would be handed and when. The setup helper returns a parts object, which lacks
 * just the game, and a state object that the callbacks in parts write to. A test spreads the
 * parts, adds a game, moves the clock and reads the state, the ad or the channel calls. The first
 * group covers the timing of Play around the interstitial, the second the page address, the like
 * check and the shortcut check.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GamesModel } from '../../models/games_model.ts';
import { FakeAdSdk, type FakeInterstitialAd, testAdUnits as units } from '../../platform/ads/ad_sdk.fake.ts';
import { FakeMethodChannel } from '../../platform/device/shortcuts/method_channel.fake.ts';
import { FakeDeviceInfo, FakePackageInfoSource } from '../../platform/device/system/package_info.fake.ts';
import { AdsProvider } from '../../provider/ads_provider.ts';
import { DownloadedGamesProvider } from '../../provider/download_games_provider.ts';
import { GamesProvider } from '../../provider/games_provider.ts';
import { LikedGamesProvider } from '../../provider/liked_games_provider.ts';
import { MemoryGameLists } from '../../provider/local_game_lists.fake.ts';
import type { GameRepository } from '../../repositories/game_repository.ts';
import { appSettings } from '../../settings/settings.ts';
import { AddToHomescreen } from '../../utils/add_to_homescreen.ts';
import { openDetail } from './detail_opening.ts';

/**
 * The given fields are spread last, so they replace the defaults of the same name.
 */
function game(fields: Partial<{ md5: string; height: number; width: number }> = {}): GamesModel {
  return GamesModel.fromMap({
    Title: 'Stack Tower',
    Md5: 'abc',
    Height: 480,
    Width: 640,
    ...capitalised(fields),
  });
}

/**
 * Turns field names into the map keys used above by raising the first letter: height becomes
 * Height, md5 becomes Md5.
 */
function capitalised(fields: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(fields).map(([k, v]) => [k[0]?.toUpperCase() + k.slice(1), v]));
}

/**
 * With no options the result has the detail turn, no loaded ad and a device of level 33, which the
 * provider does not know until a test awaits games.initConfig().
 */
async function setup(
  options: { placement?: 'detail' | 'playExit'; loaded?: boolean; apiLevel?: number } = {},
) {
  const sdk = new FakeAdSdk();
  const ads = new AdsProvider({ sdk, units, log: () => {} });
  if (options.loaded) {
    // The await ends while the ad is still loading: the request sits in the fake SDK until take()
    // hands it over and succeed() completes it.
    await ads.createInterstitialDetail();
    sdk.take('interstitial').succeed();
  }
  ads.nextAdPlacement = options.placement ?? 'detail';
  const lists = new MemoryGameLists();
  const pinned = new Set<string>();
  const channel = new FakeMethodChannel('add_to_homescreen', {
    isExist: (args) => pinned.has(String(args.id)),
  });
  // The repository is an empty object, so a test that reached for one of its methods would throw.
  const games = new GamesProvider({} as GameRepository, {
    packageInfo: new FakePackageInfoSource(),
    deviceInfo: new FakeDeviceInfo(options.apiLevel ?? 33),
  });
  const state = { apiLevels: [] as number[], gameUrl: '', playEnabled: false, shown: true };
  const parts = {
    games,
    liked: new LikedGamesProvider(lists),
    downloaded: new DownloadedGamesProvider(lists, new AddToHomescreen(channel)),
    ads,
    // Read at each call, so a test can close the screen halfway by setting state.shown to false.
    mounted: () => state.shown,
    setApiLevel: (level: number) => state.apiLevels.push(level),
    setGameUrl: (url: string) => (state.gameUrl = url),
    enablePlay: () => (state.playEnabled = true),
  };
  return { sdk, ads, lists, channel, games, state, parts, pinned };
}

// The waits of openDetail use the global setTimeout, so the fake clock has to be in place before a
// test opens a screen.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('Play and the "detail" interstitial', () => {
  it('with a loaded detail ad: the ad 500 ms after opening, Play 2 s after that', async () => {
    const t = await setup({ placement: 'detail', loaded: true });
    const ad = t.ads.detailAd as FakeInterstitialAd;
    openDetail({ ...t.parts, game: game() });
    await vi.advanceTimersByTimeAsync(499);
    expect([ad.shows, t.state.playEnabled]).toEqual([0, false]);
    await vi.advanceTimersByTimeAsync(1);
    expect([ad.shows, t.ads.nextAdPlacement]).toEqual([1, 'playExit']);
    // 499 + 1 + 1999 = 2499 ms since the opening, one short of the 500 + 2000 that Play needs
    // after a shown ad.
    await vi.advanceTimersByTimeAsync(1999);
    expect(t.state.playEnabled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.state.playEnabled).toBe(true);
  });

  it('its turn without a loaded ad: Play at once and a load for a later visit', async () => {
    const t = await setup({ placement: 'detail' });
    openDetail({ ...t.parts, game: game() });
    await vi.advanceTimersByTimeAsync(0);
    expect(t.state.playEnabled).toBe(true);
    // The load is still pending here although Play is enabled, which shows that Play did not wait
    // for it.
    expect(t.sdk.pending.map((p) => [p.kind, p.adUnitId])).toEqual([
      ['interstitial', units.detailInterstitialUnit],
    ]);
  });

  it('the play-exit turn: no ad touched, Play after 500 ms', async () => {
    // The ad is loaded on purpose: that it stays unshown is then due to the turn and not to a
    // missing ad.
    const t = await setup({ placement: 'playExit', loaded: true });
    const ad = t.ads.detailAd as FakeInterstitialAd;
    openDetail({ ...t.parts, game: game() });
    await vi.advanceTimersByTimeAsync(499);
    expect(t.state.playEnabled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect([t.state.playEnabled, ad.shows, t.sdk.pending]).toEqual([true, 0, []]);
  });

  it('a screen closed before its turn shows no ad and enables nothing', async () => {
    const t = await setup({ placement: 'detail', loaded: true });
    const ad = t.ads.detailAd as FakeInterstitialAd;
    openDetail({ ...t.parts, game: game() });
    // Closing comes after openDetail has begun its 500 ms wait, so it is the mounted check after
    // that wait that keeps the ad back.
    t.state.shown = false;
    await vi.runAllTimersAsync();
    expect([ad.shows, t.state.playEnabled]).toEqual([0, false]);
  });
});

describe('the opening steps', () => {
  it('builds the game page address with md5 or "", height or 600, width or 800', async () => {
    const base = appSettings().gamePageBaseUrl;
    const t = await setup();
    openDetail({ ...t.parts, game: game() });
    await vi.advanceTimersByTimeAsync(0);
    expect(t.state.gameUrl).toBe(`${base}/mobile/abc?type=gd&h=480&w=640`);
    // Built with the constructor, so the three nulls replace the values copied from game() and
    // reach the address code as they are.
    const bare = new GamesModel({ ...game(), md5: null, height: null, width: null });
    openDetail({ ...t.parts, game: bare });
    await vi.advanceTimersByTimeAsync(0);
    expect(t.state.gameUrl).toBe(`${base}/mobile/?type=gd&h=600&w=800`);
  });

  it('checks the like against the stored favourites even when nothing has loaded them', async () => {
    const t = await setup();
    // The favourite goes straight into the store, behind the provider's back. No timer is advanced
    // below because openDetail does the like check before it returns.
    t.lists.liked = [game()];
    openDetail({ ...t.parts, game: game() });
    expect([t.parts.liked.isLiked, t.parts.liked.likedGames.length]).toEqual([true, 1]);
  });

  it('checks the shortcut from level 26, and takes a level that arrives after the opening', async () => {
    const t = await setup({ apiLevel: 26 });
    t.pinned.add('abc');
    openDetail({ ...t.parts, game: game() });
    await vi.advanceTimersByTimeAsync(0);
    // The device information has not been read yet (a start that skipped the splash).
    expect([t.state.apiLevels, t.channel.calls]).toEqual([[0], []]);
    // The level arriving here wakes the subscription made at the opening, which ends itself and
    // takes the level. The shortcut check then sits on a zero-delay timer, hence the advance that
    // follows.
    await t.games.initConfig();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.state.apiLevels).toEqual([0, 26]);
    expect(t.channel.calls.map((c) => c.method)).toEqual(['isExist']);
    expect(t.parts.downloaded.isShortcutAdded).toBe(true);
  });

  it('below level 26 never asks the channel', async () => {
    const t = await setup({ apiLevel: 25 });
    // Read before the opening this time, so the level is taken once and no 0 comes before the 25.
    await t.games.initConfig();
    openDetail({ ...t.parts, game: game() });
    // Runs the timers out, so an empty call list cannot be a check that was still waiting.
    await vi.runAllTimersAsync();
    expect([t.state.apiLevels, t.channel.calls]).toEqual([[25], []]);
  });
});
