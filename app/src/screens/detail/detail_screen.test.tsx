/*
 * Renders the whole DetailScreen with real providers over fakes and a faked clock, and checks what
 * a player sees and can press. The draw helper builds the providers, puts them in the scope the
 * screen reads from, renders, and lets the zero-delay opening timer run. Each test then moves the
 * clock for later steps, clicks, and looks at the page, the navigator's spies or the stored
 * favourites. Related game rows and banners are replaced by plain paragraphs that spell out the
 * props they were given.
 */
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Collection } from '../../models/collection.ts';
import { GamesModel } from '../../models/games_model.ts';
import { AppNavigatorContext, type AppNavigator } from '../../navigation/app_navigator.ts';
import { FakeAdSdk } from '../../platform/ads/ad_sdk.fake.ts';
import { FakeMethodChannel } from '../../platform/device/shortcuts/method_channel.fake.ts';
import { FakeDeviceInfo, FakePackageInfoSource } from '../../platform/device/system/package_info.fake.ts';
import { AdsProvider } from '../../provider/ads_provider.ts';
import { DownloadedGamesProvider } from '../../provider/download_games_provider.ts';
import { GamesProvider } from '../../provider/games_provider.ts';
import { LikedGamesProvider } from '../../provider/liked_games_provider.ts';
import { MemoryGameLists } from '../../provider/local_game_lists.fake.ts';
import type { GameRepository } from '../../repositories/game_repository.ts';
import { fakeShellServices } from '../../services/shell_services.fake.ts';
import { ShellServicesContext } from '../../services/shell_services.ts';
import { appSettings } from '../../settings/settings.ts';
import { holderScope, HolderScopeContext } from '../../state/hooks.ts';
import { AddToHomescreen } from '../../utils/add_to_homescreen.ts';
import { MyTheme } from '../../theme/my_theme.ts';
import { MessageBarProvider } from '../../widgets/message_bar.tsx';
import { DetailScreen } from './detail_screen.tsx';

vi.mock('../../components/game_list_component.tsx', () => ({
  GameListComponent: (props: { category: string; replaceOnTap: boolean }) => (
    <p>{`Row ${props.category} replace=${String(props.replaceOnTap)}`}</p>
  ),
}));
vi.mock('../../widgets/banner_widget.tsx', () => ({
  // A banner without an adSize prints "adaptive", one with a size prints it as 300x250.
  BannerWidget: (props: { adUnitId: string; adSize?: { width: number; height: number } }) => (
    <p>{`Banner ${props.adUnitId} ${props.adSize ? `${props.adSize.width}x${props.adSize.height}` : 'adaptive'}`}</p>
  ),
}));

/**
 * Height, width and instructions are left out, so the tests below meet the 600 and 800 of the page
 * address and the "Instructions not available" text.
 */
const game = GamesModel.fromMap({
  Title: 'Stack Tower',
  Md5: 'abc',
  Description: 'Stack the blocks.',
  Category: ['Puzzle', 'Arcade', 'Girls'],
});

/**
 * Returns the navigator spies, the stored lists and the liked provider that the screen itself
 * uses, so a test can change a favourite from outside the screen.
 */
async function draw(
  options: { apiLevel?: number; pinned?: boolean; placement?: 'detail' | 'playExit' } = {},
) {
  const lists = new MemoryGameLists();
  // The id is the game's md5, which is what the channel fake is asked about.
  const pinned = new Set<string>(options.pinned ? ['abc'] : []);
  const channel = new FakeMethodChannel('add_to_homescreen', { isExist: (a) => pinned.has(String(a.id)) });
  const games = new GamesProvider({} as GameRepository, {
    packageInfo: new FakePackageInfoSource(),
    deviceInfo: new FakeDeviceInfo(options.apiLevel ?? 33),
  });
  // Awaited before the render, so the level is known when the screen opens and no later
  // notification is needed.
  await games.initConfig();
  const ads = new AdsProvider({ sdk: new FakeAdSdk(), units: { ...appSettings() }, log: () => {} });
  // The play-exit turn is the default: the opening then touches no ad and simply enables Play
  // after 500 ms.
  ads.nextAdPlacement = options.placement ?? 'playExit';
  const liked = new LikedGamesProvider(lists);
  const scope = holderScope([
    games,
    ads,
    liked,
    new DownloadedGamesProvider(lists, new AddToHomescreen(channel)),
  ]);
  const navigator: AppNavigator = {
    openGameList: vi.fn(),
    openDetail: vi.fn(),
    openPlay: vi.fn(),
    back: vi.fn(),
  };
  const view = render(
    <HolderScopeContext.Provider value={scope}>
      <ShellServicesContext.Provider value={fakeShellServices()}>
        <ThemeProvider theme={MyTheme.lightTheme}>
          <AppNavigatorContext.Provider value={navigator}>
            <MessageBarProvider>
              <DetailScreen game={game} />
            </MessageBarProvider>
          </AppNavigatorContext.Provider>
        </ThemeProvider>
      </ShellServicesContext.Provider>
    </HolderScopeContext.Provider>,
  );
  // Runs the timer on which the screen starts its opening steps. The clock does not move, so the
  // wait for Play still has its full 500 ms to go when draw returns.
  await act(() => vi.advanceTimersByTimeAsync(0));
  return { navigator, lists, liked, view };
}

beforeEach(() => vi.useFakeTimers());
// Unmounting goes first: the screen's clean-up clears timers that belong to the fake clock, so
// that clock must still be installed.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * A function, so each use looks the button up afresh in the current page.
 */
const play = () => screen.getByRole('button', { name: 'Play' });

describe('DetailScreen', () => {
  it('shows the game in order, and its chips open the list of their category', async () => {
    const { navigator } = await draw();
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Stack Tower');
    const sections = screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent);
    expect(sections).toEqual(['Categories', 'Overview', 'Instruction', 'Related Game']);
    expect(screen.getByText('Stack the blocks.')).toBeTruthy();
    expect(screen.getByText('Instructions not available')).toBeTruthy();
    expect(screen.getByText(`Banner ${appSettings().detailBodyBanner} 300x250`)).toBeTruthy();
    expect(screen.getByText(`Banner ${appSettings().detailBottomBanner} adaptive`)).toBeTruthy();
    expect(screen.getAllByText(/^Row /).map((row) => row.textContent)).toEqual([
      'Row Puzzle replace=true',
      'Row Arcade replace=true',
      'Row Girls replace=true',
    ]);
    // The page may hold other links, so the chips are picked by their text before their order is
    // checked.
    const chips = screen
      .getAllByRole('link')
      .filter((b) => ['Puzzle', 'Arcade', 'Girls'].includes(b.textContent));
    expect(chips.map((chip) => chip.textContent)).toEqual(['Puzzle', 'Arcade', 'Girls']);
    fireEvent.click(chips[1] as HTMLElement);
    expect(navigator.openGameList).toHaveBeenCalledWith({ category: 'Arcade', collection: Collection.all });
  });

  it('enables Play after its turn and opens the game page; the heart follows the favourites', async () => {
    const { navigator, lists, liked } = await draw({ placement: 'playExit' });
    expect((play() as HTMLButtonElement).disabled).toBe(true);
    await act(() => vi.advanceTimersByTimeAsync(500));
    // This needs both results of the opening: the enabling after the wait and a page address, as
    // the button stays disabled without either.
    expect((play() as HTMLButtonElement).disabled).toBe(false);
    fireEvent.click(play());
    expect(navigator.openPlay).toHaveBeenCalledWith(
      game,
      `${appSettings().gamePageBaseUrl}/mobile/abc?type=gd&h=600&w=800`,
    );

    const heart = screen.getByRole('button', { name: 'Favorite' });
    expect(heart.getAttribute('aria-pressed')).toBe('false');
    // The async act lets the promises started by the click settle, so the redrawn heart and the
    // stored list can be read right after it.
    await act(async () => fireEvent.click(heart));
    expect([heart.getAttribute('aria-pressed'), lists.liked.map((g) => g.md5)]).toEqual(['true', ['abc']]);
    // Another screen unliking it redraws the heart here.
    await act(() => liked.toggleFavorite(game));
    expect(heart.getAttribute('aria-pressed')).toBe('false');
  });

  // Level 25 is the last one below the shortcut limit of 26. The two rows at 33 differ only in
  // whether the channel reports the game as pinned.
  it.each([
    { apiLevel: 25, pinned: false, name: 'Add shortcut, not supported on this device' },
    { apiLevel: 33, pinned: false, name: 'Add shortcut' },
    { apiLevel: 33, pinned: true, name: 'Remove shortcut' },
  ])('shows the shortcut button at level $apiLevel, pinned $pinned, as "$name"', async (row) => {
    await draw(row);
    // The shortcut check runs on a timer of its own, then waits for the channel.
    await act(() => vi.advanceTimersByTimeAsync(10));
    const button = screen.getByRole('button', { name: row.name });
    // Only the level 25 row goes on to click: there the button explains itself with a message in
    // the error tone.
    if (row.apiLevel < 26) {
      await act(async () => fireEvent.click(button));
      const bar = screen.getByText('Sorry currently your device is not supported !');
      const theme = MyTheme.lightTheme;
      // The text sits inside the bar, so the search goes up to the snackbar root, the element that
      // carries the colours.
      const style = getComputedStyle(bar.closest('.MuiSnackbarContent-root') as HTMLElement);
      expect([style.color, style.backgroundColor]).toEqual([rgb(theme.m3.onError), rgb(theme.m3.error)]);
    }
  });
});

/** A #RRGGBB colour as the browser reports it. */
function rgb(hex: string): string {
  // Reads the first six hex digits as one number and shifts each byte out: #4CAF50 gives rgb(76,
  // 175, 80). Digits after the sixth, such as an alpha pair, are dropped.
  const n = Number.parseInt(hex.replace('#', '').slice(0, 6), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
}
