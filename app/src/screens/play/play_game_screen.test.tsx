/*
 * Tests the play screen as a whole, from the page check and the loading overlay to the exit
 * dialog, ads, presence beats and system UI. A local setup mounts the screen over fakes and hands
 * them back, a helper plays the part of the game page's messages, and the tests then move fake
 * time on and look at the document and at what the fakes recorded. Fake timers have to be on
 * before the setup runs, since it advances them itself. The history entry is reset before each
 * test because the back guard reads it on mount.
 */
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GamesModel } from '../../models/games_model.ts';
import { AppNavigatorContext, type AppNavigator } from '../../navigation/app_navigator.ts';
import { FakeAdSdk, testAdUnits, type FakeRewardedAd } from '../../platform/ads/ad_sdk.fake.ts';
import { FakeSystemUi } from '../../platform/device/system/system_ui.fake.ts';
import type { SystemUi } from '../../platform/device/system/system_ui.ts';
import { FakeLocalNotifications } from '../../platform/notifications/local_notifications.fake.ts';
import { MemoryPreferences } from '../../platform/storage/preferences.fake.ts';
import { MemoryTelemetry } from '../../platform/telemetry/telemetry.fake.ts';
import { AdsProvider } from '../../provider/ads_provider.ts';
import { MemoryGameLists } from '../../provider/local_game_lists.fake.ts';
import { RecentPlayedProvider } from '../../provider/recent_played_provider.ts';
import { PlayStatisticsRepository } from '../../repositories/play_statistics_repository.ts';
import { NotificationService } from '../../services/notification_services.ts';
import { ShellServicesContext } from '../../services/shell_services.ts';
import { FakePresenceClient } from '../../platform/presence/presence_client.fake.ts';
import { fakeShellServices } from '../../services/shell_services.fake.ts';
import { replaceSettings } from '../../settings/settings.ts';
import { holderScope, HolderScopeContext } from '../../state/hooks.ts';
import { preferenceKeys } from '../../platform/storage/preferences_schema.ts';
import { MyTheme } from '../../theme/my_theme.ts';
import { MessageBarProvider } from '../../widgets/message_bar.tsx';
import { gameFrameSandbox, PlayGameScreen } from './play_game_screen.tsx';

const gameOrigin = 'http://games.test:8081';
const gameUrl = `${gameOrigin}/mobile/abc?type=gd&h=600&w=800`;
/**
 * Has a category, so a play is counted twice, once for 'Arcade' and once for the game, and has no
 * size of its own.
 */
const game = GamesModel.fromMap({ Title: 'Snake', Md5: 'abc', Category: ['Arcade'], Asset: [] });

/**
 * Both counts go into one list, which is how a test can tell that the category was counted before
 * the game.
 */
class CountingStatistics extends PlayStatisticsRepository {
  readonly counted: string[] = [];
  async countCategoryPlay(category: string): Promise<void> {
    this.counted.push(`category ${category}`);
  }
  async countGamePlay(played: GamesModel): Promise<void> {
    this.counted.push(`game ${played.md5}`);
  }
}

interface Setup {
  readonly answer?: () => Promise<Response>;
  readonly rewardReady?: boolean;
  readonly ready?: boolean;
  readonly systemUi?: SystemUi;
  readonly presence?: FakePresenceClient;
}

/**
 * Resolves only after the first answers have been drawn. A test that wants to see the screen
 * before the check ends has to pass an answer that stays pending.
 */
async function setup({
  answer = async () => new Response('<html></html>'),
  rewardReady = false,
  systemUi = new FakeSystemUi(),
  presence,
}: Setup = {}) {
  const sdk = new FakeAdSdk();
  const ads = new AdsProvider({
    sdk,
    units: testAdUnits,
    log: () => undefined,
  });
  // Loading the ad ahead of the render makes the overlay's offer to watch it available from the
  // start; by default no rewarded ad is loaded.
  if (rewardReady) {
    await ads.rewardAdCreate();
    sdk.take('rewarded').succeed();
  }
  const lists = new MemoryGameLists();
  const preferences = new MemoryPreferences();
  // The reminder tests rely on this and on the permission below: with both granted, a missing
  // reminder can only come from the screen's own rule.
  await preferences.setBool(preferenceKeys.allowNotification, true);
  const recent = new RecentPlayedProvider(lists, preferences);
  const statistics = new CountingStatistics();
  const notifications = new FakeLocalNotifications();
  notifications.allowed = true;
  NotificationService.configure({
    notifications,
    preferences,
    analytics: new MemoryTelemetry(),
    notificationImage: () => 'https://img.test/a.jpg',
  });
  const fetched: { url: string; init: RequestInit | undefined }[] = [];
  // Spreading an empty object keeps the presence key absent when no client is given, so the
  // services' own default stays in force.
  const services = fakeShellServices({
    ...(presence === undefined ? {} : { presence: { client: presence, installId: () => installIdOfTest } }),
    systemUi,
    playStatistics: statistics,
    fetch: (url, init) => {
      // Keeps the request options too, because a test checks the mode of the page check.
      fetched.push({ url, init });
      return answer();
    },
  });
  const navigator: AppNavigator & { backs: number } = {
    backs: 0,
    openGameList: () => undefined,
    openDetail: () => undefined,
    openPlay: () => undefined,
    back() {
      // Tests expect this to stay at 0 while the guard entry is on top, as leaving then goes
      // through the browser history and not through the navigator.
      this.backs += 1;
    },
  };
  const view = render(
    <ThemeProvider theme={MyTheme.lightTheme}>
      <HolderScopeContext.Provider value={holderScope([ads, recent])}>
        <ShellServicesContext.Provider value={services}>
          <AppNavigatorContext.Provider value={navigator}>
            <MessageBarProvider>
              <PlayGameScreen game={game} gameUrl={gameUrl} />
            </MessageBarProvider>
          </AppNavigatorContext.Provider>
        </ShellServicesContext.Provider>
      </HolderScopeContext.Provider>
    </ThemeProvider>,
  );
  // The clock does not move, but promises that have settled get their turn, so a refused page
  // already shows its error view when the setup returns.
  await act(async () => vi.advanceTimersByTimeAsync(0));
  const frame = () => view.container.querySelector('iframe');
  return { sdk, ads, lists, statistics, systemUi, notifications, fetched, navigator, view, frame };
}

function post(data: unknown, origin: string, source: MessageEventSource | null) {
  // The listener runs inside act, so the state it sets is drawn before the next line of the test
  // looks at the document.
  act(() => {
    window.dispatchEvent(new MessageEvent('message', { data, origin, source }));
  });
}

const ready = { handler: 'gameReady', args: [true] };
const installIdOfTest = 'install-0123456789abcdef';

let undoSettings: () => void;
beforeEach(() => {
  vi.useFakeTimers();
  undoSettings = replaceSettings({ gamePageBaseUrl: gameOrigin, slowConnectionMs: 30_000 });
  // The key is what the guard compares when a back lands on this entry. With no mark in the state,
  // mounting lays the guard entry over it.
  window.history.replaceState({ usr: null, key: 'play', idx: 2 }, '', '/play/abc');
});
afterEach(() => {
  cleanup();
  // Undoes whatever the variable holds now, so a test that replaces the settings again has to
  // store its own undo here.
  undoSettings();
  vi.useRealTimers();
});

describe('PlayGameScreen', () => {
  it('frames the page sandboxed under the loading overlay while a CORS request checks it', async () => {
    // The frame's own load goes out beside the check, not after it: one round trip less to the game.
    const unanswered = await setup({ answer: () => new Promise<Response>(() => undefined) });
    // The check above never gets an answer, yet the frame already has its address, which shows
    // that the two do not wait for each other.
    expect(unanswered.frame()?.getAttribute('src')).toBe(gameUrl);
    // Takes the first screen away before the second is drawn; two overlays at once would make the
    // text lookup below throw.
    cleanup();

    const { fetched, frame } = await setup();
    // One request only: the frame's own load does not go through the services' fetch.
    expect(fetched).toHaveLength(1);
    expect(fetched[0]?.url).toBe(gameUrl);
    expect(fetched[0]?.init?.mode).toBe('cors');
    expect(frame()?.getAttribute('src')).toBe(gameUrl);
    expect(frame()?.getAttribute('sandbox')).toBe(gameFrameSandbox);
    expect(frame()?.getAttribute('title')).toBe('Snake');
    expect(screen.getByText('Please Wait...')).toBeTruthy();
  });

  it('hears "gameReady" only from its own frame on the game origin', async () => {
    const { frame, statistics, lists } = await setup();
    const own = frame()?.contentWindow ?? null;
    const other = document.createElement('iframe');
    // An iframe has a content window only while it is in the document, and the message below needs
    // a real foreign window as its source.
    document.body.append(other);
    // Another origin with this very frame as the source, another frame of the game origin, no source.
    post(ready, 'http://127.0.0.1:9999', own);
    post(ready, gameOrigin, other.contentWindow);
    post(ready, gameOrigin, window);
    post(ready, gameOrigin, null);
    // Origin and frame are right here; only the argument says that the game is not ready.
    post({ handler: 'gameReady', args: [false] }, gameOrigin, own);
    // A bare string carries no handler, so it is dropped before its content matters.
    post('gameReady', gameOrigin, own);
    // Well past the 2 s a heard message needs to bring the game up, so a wrongly accepted one
    // would show.
    await act(async () => vi.advanceTimersByTimeAsync(5000));
    expect(screen.getByText('Please Wait...')).toBeTruthy();
    expect(statistics.counted).toEqual([]);
    expect(frame()?.hasAttribute('inert')).toBe(true);

    // The same message as before, now with the right origin and source, which proves that the
    // refusals above were due to those and not to the message.
    post(ready, gameOrigin, own);
    await act(async () => vi.advanceTimersByTimeAsync(2000));
    expect(screen.queryByText('Please Wait...')).toBeNull();
    expect(statistics.counted).toEqual(['category Arcade', 'game abc']);
    expect(lists.recent.map((r) => r.md5)).toEqual(['abc']);
    // The game takes the keys once the overlay is gone.
    expect(frame()?.hasAttribute('inert')).toBe(false);
    expect(document.activeElement).toBe(frame());
    // The cleanup after a test unmounts what was rendered; this frame was added by hand and would
    // stay in the document.
    other.remove();
  });

  // Two different paths to the same view: a 404 resolves with `ok` false, while a network failure
  // rejects, and the page check turns both into false.
  it.each([
    { name: 'an HTTP error', answer: async () => new Response('Game not found.', { status: 404 }) },
    { name: 'a failed request', answer: () => Promise.reject(new TypeError('Failed to fetch')) },
  ])('shows the error view for $name; "BACK" leaves at once', async ({ answer }) => {
    const { frame, navigator, sdk } = await setup({ answer });
    expect(frame()).toBeNull();
    expect(screen.getByText("CAN'T LOAD GAME :(")).toBeTruthy();
    expect(screen.queryByText('Please Wait...')).toBeNull();
    // Only the call is of interest; really going back would move the history shared by the tests.
    const go = vi.spyOn(window.history, 'go').mockImplementation(() => undefined);
    // Ads may have been requested while the screen was drawn, so the count is compared with the
    // one just before the click.
    const before = sdk.count('interstitial');
    fireEvent.click(screen.getByRole('button', { name: 'BACK' }));
    // Two steps because the guard lies on top: with the screen at entry 5 and the guard at 6,
    // going back by 2 lands on 4, past both.
    expect(go).toHaveBeenCalledWith(-2);
    expect(screen.queryByText('Exit Game')).toBeNull();
    expect(sdk.count('interstitial')).toBe(before);
    expect(navigator.backs).toBe(0);
    go.mockRestore();
  });

  it('beats for its game at once and every 30 s while the game is shown, and stops when it goes', async () => {
    const presence = new FakePresenceClient();
    const { view } = await setup({ presence });
    // The first beat goes out without waiting for the interval, and names the game by its hash in
    // lower case.
    expect(presence.beats).toEqual([{ game: game.md5?.toLowerCase(), installId: installIdOfTest }]);
    await act(async () => vi.advanceTimersByTimeAsync(30_000));
    expect(presence.beats).toHaveLength(2);
    view.unmount();
    // Four more intervals pass, so a timer left running after the unmount would have added beats.
    await act(async () => vi.advanceTimersByTimeAsync(120_000));
    expect(presence.beats).toHaveLength(2);
  });

  it('sends no beat for a game page that cannot be loaded', async () => {
    const presence = new FakePresenceClient();
    await setup({ presence, answer: async () => new Response('Game not found.', { status: 404 }) });
    // Long enough for the first beat and two more, had the screen started beating.
    await act(async () => vi.advanceTimersByTimeAsync(60_000));
    expect(presence.beats).toEqual([]);
  });

  it('never frames an address off the game origin', async () => {
    // Takes back the settings from beforeEach first, so the undo stored next returns to the
    // original settings and not to this file's.
    undoSettings();
    undoSettings = replaceSettings({ gamePageBaseUrl: 'http://other.test:8081' });
    const { fetched, frame } = await setup();
    // Not even the check is sent: an address that is not framed counts as failed without a
    // request.
    expect(fetched).toEqual([]);
    expect(frame()).toBeNull();
    expect(screen.getByText("CAN'T LOAD GAME :(")).toBeTruthy();
  });

  it('asks "Exit Game" on the back button and on Escape; "No" and a second back keep playing', async () => {
    await setup();
    const dialog = () => screen.queryByRole('dialog', { name: 'Exit Game' });
    // The back button takes the guard entry away.
    act(() => {
      // Going back completes later and not within this call, hence the wait below. It lands on the
      // entry with the key 'play' and no mark, so the guard is laid again and the dialog opens.
      window.history.back();
    });
    await act(async () => vi.advanceTimersByTimeAsync(50));
    expect(dialog()).not.toBeNull();
    expect(screen.getByText('Do you want to exit Snake ?')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'No' }));
    // Leaves the dialog time to close; right after the click it may still be in the document.
    await act(async () => vi.advanceTimersByTimeAsync(500));
    expect(dialog()).toBeNull();

    fireEvent.keyDown(window, { key: 'Escape' });
    await act(async () => vi.advanceTimersByTimeAsync(50));
    expect(dialog()).not.toBeNull();
    act(() => {
      // Works only because the guard was laid again after the first back. This time the dialog is
      // open, so the same action closes it and the game goes on.
      window.history.back();
    });
    await act(async () => vi.advanceTimersByTimeAsync(500));
    expect(dialog()).toBeNull();
  });

  it('asks "Exit Game" when the game passes Escape up, from its own frame only', async () => {
    const { frame } = await setup();
    const backKey = { handler: 'backKey', args: [] };
    // One wrong thing at a time: first a foreign origin with the right frame, then the right
    // origin with the wrong window.
    post(backKey, 'http://127.0.0.1:9999', frame()?.contentWindow ?? null);
    post(backKey, gameOrigin, window);
    await act(async () => vi.advanceTimersByTimeAsync(50));
    expect(screen.queryByRole('dialog', { name: 'Exit Game' })).toBeNull();
    post(backKey, gameOrigin, frame()?.contentWindow ?? null);
    await act(async () => vi.advanceTimersByTimeAsync(50));
    expect(screen.queryByRole('dialog', { name: 'Exit Game' })).not.toBeNull();
    // Pressed again while the dialog is up, it leaves the dialog as it is.
    post(backKey, gameOrigin, frame()?.contentWindow ?? null);
    // As long as the closing dialogs in the test above are given, so one that had started to close
    // would be gone by now.
    await act(async () => vi.advanceTimersByTimeAsync(500));
    expect(screen.queryByRole('dialog', { name: 'Exit Game' })).not.toBeNull();
  });

  it('on "Yes" schedules the reminder of a ready game, shows the play-exit ad in its turn, then leaves', async () => {
    const { frame, notifications, ads, sdk } = await setup();
    // Requests the ad and answers its load by hand, so it is ready to show when the exit comes.
    await ads.createInterstitialPlay();
    sdk.take('interstitial').succeed();
    // The interstitials take turns by placement; without this the exit might not be the one whose
    // turn it is.
    ads.nextAdPlacement = 'playExit';
    const exitAd = ads.playExitAd as unknown as { shows: number };
    // Only a game that has reported ready gets a reminder, so this comes before the exit.
    post(ready, gameOrigin, frame()?.contentWindow ?? null);
    await act(async () => vi.advanceTimersByTimeAsync(2000));
    const go = vi.spyOn(window.history, 'go').mockImplementation(() => undefined);
    fireEvent.keyDown(window, { key: 'Escape' });
    await act(async () => vi.advanceTimersByTimeAsync(50));
    const yes = screen.getByRole('button', { name: 'Yes' });
    fireEvent.click(yes);
    await act(async () => vi.advanceTimersByTimeAsync(50));
    expect(notifications.created.map((n) => n.content.title)).toEqual(['Snake']);
    expect(exitAd.shows).toBe(1);
    // Showing the ad passes the turn on, so the next interstitial belongs to the detail placement.
    expect(ads.nextAdPlacement).toBe('detail');
    expect(go).toHaveBeenCalledWith(-2);
    go.mockRestore();
  });

  // The counterpart of the test above: the same exit without the ready message still leaves, but
  // schedules nothing.
  it('schedules no reminder for a game that never reported ready', async () => {
    const { notifications } = await setup();
    const go = vi.spyOn(window.history, 'go').mockImplementation(() => undefined);
    fireEvent.keyDown(window, { key: 'Escape' });
    await act(async () => vi.advanceTimersByTimeAsync(50));
    fireEvent.click(screen.getByRole('button', { name: 'Yes' }));
    await act(async () => vi.advanceTimersByTimeAsync(50));
    expect(notifications.created).toEqual([]);
    expect(go).toHaveBeenCalledWith(-2);
    go.mockRestore();
  });

  it('offers "Watch To Continue" while a rewarded ad is ready, and shows the game once it is earned', async () => {
    const { ads, frame } = await setup({ rewardReady: true });
    // With a rewarded ad loaded, the ready message alone does not uncover the game; the overlay
    // stays and offers the button.
    post(ready, gameOrigin, frame()?.contentWindow ?? null);
    await act(async () => vi.advanceTimersByTimeAsync(2000));
    fireEvent.click(screen.getByRole('button', { name: 'Watch To Continue' }));
    await act(async () => vi.advanceTimersByTimeAsync(0));
    const ad = ads.rewardedAd as FakeRewardedAd;
    // The fake grants the reward from outside React, so act is needed for the overlay to be gone
    // by the next line.
    act(() => ad.earnReward());
    expect(screen.queryByRole('button', { name: 'Watch To Continue' })).toBeNull();
    expect(screen.queryByText('Please Wait...')).toBeNull();
    expect(frame()?.hasAttribute('inert')).toBe(false);
  });

  it('shows the slow-connection message while the overlay is still up', async () => {
    await setup();
    // Exactly the delay given in the settings above. No ready message is sent, so the overlay is
    // still up when it ends.
    await act(async () => vi.advanceTimersByTimeAsync(30_000));
    expect(screen.getByText('Slow Internet Connection, Make Sure Your Internet Is Stable!')).toBeTruthy();
  });

  it('plays in playing mode and restores the normal mode when unmounted or when the page goes', async () => {
    const first = await setup();
    expect(first.systemUi).toMatchObject({ wakeLock: true, orientation: 'all', bars: 'bottomOnly' });
    first.view.unmount();
    expect(first.systemUi).toMatchObject({ wakeLock: false, orientation: 'portraitUp', bars: 'all' });

    const second = await setup();
    act(() => {
      // Closing or leaving a page does not unmount React components, so the normal mode has to be
      // restored on this event as well.
      window.dispatchEvent(new Event('pagehide'));
    });
    expect(second.systemUi).toMatchObject({ wakeLock: false, orientation: 'portraitUp', bars: 'all' });
  });

  it('keeps going when the browser refuses or lacks each system UI call', async () => {
    // Three ways for a step to fail: a rejected promise, a throw before there is any promise, and
    // a plain false. Catching only the rejection would miss the second.
    const refusing = {
      setWakeLock: () => Promise.reject(new DOMException('denied', 'NotAllowedError')),
      setOrientation: () => {
        throw new TypeError('screen.orientation is undefined');
      },
      setSystemBars: async () => false,
    };
    const { view } = await setup({ systemUi: refusing });
    expect(screen.getByText('Please Wait...')).toBeTruthy();
    expect(() => view.unmount()).not.toThrow();
  });
});
