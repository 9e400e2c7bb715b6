/** The play screen drawn over fakes of every part it uses, for its tests. */
import { ThemeProvider } from '@mui/material/styles';
import { act, render } from '@testing-library/react';
import { vi } from 'vitest';
import { GamesModel } from '../../models/games_model.ts';
import { AppNavigatorContext, type AppNavigator } from '../../navigation/app_navigator.ts';
import { FakeAdSdk, testAdUnits } from '../../platform/ads/ad_sdk.fake.ts';
import { FakeSystemUi } from '../../platform/device/system/system_ui.fake.ts';
import type { SystemUi } from '../../platform/device/system/system_ui.ts';
import { FakeLocalNotifications } from '../../platform/notifications/local_notifications.fake.ts';
import { MemoryPreferences } from '../../platform/storage/preferences.fake.ts';
import { MemoryTelemetry } from '../../platform/telemetry/telemetry.fake.ts';
import { AdsProvider } from '../../provider/ads_provider.ts';
import { MemoryGameLists } from '../../provider/local_game_lists.fake.ts';
import { LikedGamesProvider } from '../../provider/liked_games_provider.ts';
import { RecentPlayedProvider } from '../../provider/recent_played_provider.ts';
import { PlayStatisticsRepository } from '../../repositories/play_statistics_repository.ts';
import { NotificationService } from '../../services/notification_services.ts';
import { ShellServicesContext } from '../../services/shell_services.ts';
import type { FakePresenceClient } from '../../platform/presence/presence_client.fake.ts';
import { fakeShellServices } from '../../services/shell_services.fake.ts';
import { holderScope, HolderScopeContext } from '../../state/hooks.ts';
import { preferenceKeys } from '../../platform/storage/preferences_schema.ts';
import { MyTheme } from '../../theme/my_theme.ts';
import { MessageBarProvider } from '../../widgets/message_bar.tsx';
import { PlayGameScreen } from './play_game_screen.tsx';

/**
 * Tests give this same origin to the settings as the game page base and to the messages they post.
 * The screen frames an address only when it lies on the configured origin, so the three have to
 * agree.
 */
export const gameOrigin = 'http://games.test:8081';
export const gameUrl = `${gameOrigin}/mobile/abc?type=gd&h=600&w=800`;
export const game = GamesModel.fromMap({ Title: 'Snake', Md5: 'abc', Category: ['Arcade'], Asset: [] });

/**
 * Keeps the plays in one list instead of counting them anywhere else, so a test can check the
 * order of the two calls as well as their number.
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

export interface Setup {
  /**
   * Answers the requests made through the shell services, the page check among them; a promise
   * that never settles keeps the check open.
   */
  readonly answer?: () => Promise<Response>;
  readonly rewardReady?: boolean;
  readonly ready?: boolean;
  readonly systemUi?: SystemUi;
  /** The game played; Snake, without a size, unless a test gives another. */
  readonly played?: GamesModel;
  readonly presence?: FakePresenceClient;
}

/**
 * Draws the play screen and returns the fakes behind it, so a test can drive them and read what
 * they recorded. Fake timers must be on before the call, because it advances them itself before it
 * returns.
 */
export async function setup({
  answer = async () => new Response('<html></html>'),
  rewardReady = false,
  systemUi = new FakeSystemUi(),
  played = game,
  presence,
}: Setup = {}) {
  const sdk = new FakeAdSdk();
  const ads = new AdsProvider({
    sdk,
    units: testAdUnits,
    log: () => undefined,
  });
  if (rewardReady) {
    // The ad is requested and its load answered before the screen is drawn, so it is ready from
    // the first render on.
    await ads.rewardAdCreate();
    sdk.take('rewarded').succeed();
  }
  // One store serves both the recent and the liked provider, so a test finds both lists on the
  // same object.
  const lists = new MemoryGameLists();
  const preferences = new MemoryPreferences();
  await preferences.setBool(preferenceKeys.allowNotification, true);
  const recent = new RecentPlayedProvider(lists, preferences);
  const statistics = new CountingStatistics();
  const notifications = new FakeLocalNotifications();
  // Set together with the app's own preference above, so neither the permission nor the setting
  // stands in the way of a reminder.
  notifications.allowed = true;
  // Configured on the class and not passed through a context, so it has to happen before the
  // screen is drawn, and again for a new set of fakes.
  NotificationService.configure({
    notifications,
    preferences,
    analytics: new MemoryTelemetry(),
    notificationImage: () => 'https://img.test/a.jpg',
  });
  const fetched: { url: string; init: RequestInit | undefined }[] = [];
  // Without a presence client the key is left out altogether, not passed as undefined, so it
  // cannot overwrite a default with nothing.
  const services = fakeShellServices({
    ...(presence === undefined ? {} : { presence: { client: presence, installId: () => installIdOfTest } }),
    systemUi,
    playStatistics: statistics,
    fetch: (url, init) => {
      // Recorded before the answer is asked for, so a request that fails or never ends still shows
      // up in the list.
      fetched.push({ url, init });
      return answer();
    },
  });
  const navigator: AppNavigator & { backs: number } = {
    backs: 0,
    openGameList: () => undefined,
    openDetail: () => undefined,
    openPlay: () => undefined,
    // Counts through `this`, so it has to be called as a method of the navigator; a detached
    // reference would throw.
    back() {
      this.backs += 1;
    },
  };
  const view = render(
    <ThemeProvider theme={MyTheme.lightTheme}>
      <HolderScopeContext.Provider value={holderScope([ads, recent, new LikedGamesProvider(lists)])}>
        <ShellServicesContext.Provider value={services}>
          <AppNavigatorContext.Provider value={navigator}>
            <MessageBarProvider>
              <PlayGameScreen game={played} gameUrl={gameUrl} />
            </MessageBarProvider>
          </AppNavigatorContext.Provider>
        </ShellServicesContext.Provider>
      </HolderScopeContext.Provider>
    </ThemeProvider>,
  );
  // Lets the answer of the page check come through and its state updates be drawn, so a test
  // starts from a settled screen.
  await act(async () => vi.advanceTimersByTimeAsync(0));
  // A function and not a value, since the frame can be gone later: a failed check leaves no iframe
  // and this gives null.
  const frame = () => view.container.querySelector('iframe');
  return { sdk, ads, lists, statistics, systemUi, notifications, fetched, navigator, view, frame };
}

export function post(data: unknown, origin: string, source: MessageEventSource | null) {
  // Built by hand so a test can pair any origin with any source; a real postMessage fills in both
  // itself.
  act(() => {
    window.dispatchEvent(new MessageEvent('message', { data, origin, source }));
  });
}

/**
 * The argument matters as well as the name: the same call with false does not start the game.
 */
export const ready = { handler: 'gameReady', args: [true] };
export const installIdOfTest = 'install-0123456789abcdef';
