/*
 * Drives the whole shell by clicks and history steps, and checks that the address, the selected
 * tab and the screens on show agree. drawShell sets up a fresh memory history, holders and theme
 * store for each test and returns the history, the tabs and a back step to steer them. The tab
 * pages are mocked with small components whose tap counters show whether a page was kept or
 * mounted anew.
 */
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { UNSAFE_createMemoryHistory, unstable_HistoryRouter as HistoryRouter } from 'react-router-dom';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { useAppNavigator } from '../navigation/app_navigator.ts';
import { FakeMethodChannel } from '../platform/device/shortcuts/method_channel.fake.ts';
import { FakeLocalNotifications } from '../platform/notifications/local_notifications.fake.ts';
import { MemoryPreferences } from '../platform/storage/preferences.fake.ts';
import { MemoryTelemetry } from '../platform/telemetry/telemetry.fake.ts';
import { DownloadedGamesProvider } from '../provider/download_games_provider.ts';
import { MemoryGameLists } from '../provider/local_game_lists.fake.ts';
import { TabProvider } from '../provider/tab_provider.ts';
import { NotificationService } from '../services/notification_services.ts';
import { fakeShellServices } from '../services/shell_services.fake.ts';
import { ShellServicesContext } from '../services/shell_services.ts';
import { HolderScopeContext, holderScope } from '../state/hooks.ts';
import { AddToHomescreen } from '../utils/add_to_homescreen.ts';
import { MyTheme } from '../theme/my_theme.ts';
import { ThemeStore, ThemeStoreContext } from '../theme/theme_store.ts';
import { FakeWindowSize } from '../platform/device/window/window_size.fake.ts';
import { WindowSizeContext } from '../utils/window_size_class.ts';
import { loadLaterViews } from './later_code.ts';
import './later_views.tsx';
import MainShell from './main_shell.tsx';

/** A page with view state of its own, to see that a tab keeps it while hidden. */
function pageWithState(name: string) {
  return function Page() {
    const [taps, setTaps] = useState(0);
    const navigator = useAppNavigator();
    return (
      <section>
        <h2>{name}</h2>
        <button onClick={() => setTaps(taps + 1)}>{`${name} taps ${taps}`}</button>
        <button onClick={() => navigator.openGameList({ category: 'Racing', collection: 'best' })}>
          {`${name} opens a list`}
        </button>
      </section>
    );
  };
}

// Vitest lifts these mocks above the imports, and a factory runs when its module is first loaded,
// before this module's own body. pageWithState can be called that early because it is a function
// declaration; as a const arrow it would not be initialised yet.
vi.mock('../screens/pages/home.tsx', () => ({ Home: pageWithState('Home page') }));
vi.mock('../screens/pages/feed.tsx', () => ({ Feed: pageWithState('Feed page') }));
vi.mock('../screens/pages/favorite.tsx', () => ({ Favorite: pageWithState('Favorite page') }));
vi.mock('../screens/pages/browse.tsx', () => ({ Browse: pageWithState('Discover page') }));
vi.mock('../screens/pages/setting/setting.tsx', () => ({ Setting: pageWithState('Settings page') }));
// The heading repeats both parameters, so a test sees that /games/best/Racing was read as
// collection "best" and category "Racing", not the other way round.
vi.mock('../screens/game_list/game_list_screen.tsx', () => ({
  GameListScreen: ({ category, collection }: { category: string; collection: string }) => {
    const navigator = useAppNavigator();
    return (
      <section>
        <h1>{`List ${collection} ${category}`}</h1>
        <button onClick={() => navigator.back()}>Back</button>
      </section>
    );
  },
}));

// The tabs after Home and the pushed screens come with code of their own, fetched after the first frame.
beforeAll(() => loadLaterViews());

beforeEach(() => {
  const notifications = new FakeLocalNotifications();
  notifications.allowed = true;
  NotificationService.configure({
    notifications,
    preferences: new MemoryPreferences(),
    analytics: new MemoryTelemetry(),
    notificationImage: () => '',
  });
});
afterEach(cleanup);

/** The shell at `start`, above one entry that stands for the page before the app, in `window`. */
function drawShell(start: string, window: FakeWindowSize = new FakeWindowSize('compact')) {
  // The app starts at index 1, so one step back from its first entry has somewhere to go, and a
  // test can see that as leaving the app. v5Compat makes the history tell its listener about
  // pushes and replaces too; without it the address would change and the router would not draw
  // again.
  const history = UNSAFE_createMemoryHistory({
    initialEntries: ['/before-the-app', start],
    initialIndex: 1,
    v5Compat: true,
  });
  const tabs = new TabProvider(0);
  const lists = new MemoryGameLists();
  // GamesProvider and AdsProvider can be left out because the shell is drawn with
  // enteredFromSplash set, which makes it skip the loading that would ask the scope for them.
  const scope = holderScope([
    tabs,
    new DownloadedGamesProvider(lists, new AddToHomescreen(new FakeMethodChannel('add_to_homescreen'))),
  ]);
  const preferences = new MemoryPreferences();
  const store = new ThemeStore({
    lightTheme: MyTheme.lightTheme,
    darkTheme: MyTheme.darkTheme,
    savedMode: null,
    preferences,
  });
  render(
    <HolderScopeContext.Provider value={scope}>
      <ShellServicesContext.Provider value={fakeShellServices({ preferences })}>
        <ThemeStoreContext.Provider value={store}>
          <ThemeProvider theme={MyTheme.lightTheme}>
            <WindowSizeContext.Provider value={window}>
              <HistoryRouter history={history}>
                <MainShell enteredFromSplash />
              </HistoryRouter>
            </WindowSizeContext.Provider>
          </ThemeProvider>
        </ThemeStoreContext.Provider>
      </ShellServicesContext.Provider>
    </HolderScopeContext.Provider>,
  );
  // Wrapped in act so that the router's redraw and the effects that follow are done before the
  // next assertion.
  const back = () => act(() => history.go(-1));
  return { history, tabs, back };
}

/**
 * A name given as a string must match whole, so "Feed" finds the bar's button and not the page's
 * "Feed page taps 0". The hidden option also finds buttons outside the accessibility tree.
 */
const tabButton = (label: string) => screen.getByRole('button', { name: label, hidden: true });
/**
 * Gives a list and not the first match, so a test also fails when no tab or more than one is
 * marked as current.
 */
const selected = () =>
  screen
    .getAllByRole('button', { hidden: true })
    .filter((button) => button.getAttribute('aria-current') === 'page')
    .map((button) => button.textContent);

describe('the back key over the main screen', () => {
  it('walks from other tabs to Home, then out of the app', () => {
    const { history, back } = drawShell('/home');
    fireEvent.click(tabButton('Settings'));
    fireEvent.click(tabButton('Discover'));
    expect([history.location.pathname, selected()]).toEqual(['/discover', ['Discover']]);

    // Two tabs were visited, yet one step back reaches Home: Discover took the place of Settings
    // in the history instead of being stacked on it.
    back();
    expect([history.location.pathname, selected()]).toEqual(['/home', ['Home']]);
    back();
    expect(history.location.pathname).toBe('/before-the-app');
  });

  it('selecting Home on the bar returns to the Home entry, so back from there leaves', () => {
    const { history, back } = drawShell('/home');
    fireEvent.click(tabButton('Favorites'));
    // Pushing a second Home entry would pass the next check as well; the step back after it tells
    // the two apart, since it would then land on /favorite.
    fireEvent.click(tabButton('Home'));
    expect([history.location.pathname, selected()]).toEqual(['/home', ['Home']]);
    back();
    expect(history.location.pathname).toBe('/before-the-app');
  });

  it('closes a pushed screen first, with the tab beneath as it was', () => {
    const { history, back } = drawShell('/home');
    fireEvent.click(tabButton('Feed'));
    fireEvent.click(screen.getByRole('button', { name: 'Feed page taps 0' }));
    fireEvent.click(screen.getByRole('button', { name: 'Feed page opens a list' }));
    expect(history.location.pathname).toBe('/games/best/Racing');
    expect(screen.getByRole('heading', { name: 'List best Racing' })).toBeDefined();

    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    // A closed layer can stay mounted while it shrinks away, but it is aria-hidden, and role
    // queries skip such elements by default. That is why no wait for the animation is needed here.
    expect(screen.queryByRole('heading', { name: 'List best Racing' })).toBeNull();
    expect([history.location.pathname, selected()]).toEqual(['/feed', ['Feed']]);
    // The tap made before the list opened still counts; a Feed page mounted again would read "taps
    // 0".
    expect(screen.getByRole('button', { name: 'Feed page taps 1' })).toBeDefined();

    back();
    back();
    expect(history.location.pathname).toBe('/before-the-app');
  });

  it('lands a start at a list address on that list, over the tabs', () => {
    drawShell('/games/all/Action');
    expect(screen.getByRole('heading', { name: 'List all Action' })).toBeDefined();
    // A list address names no tab, so the selection stays at index 0, which drawShell gave the
    // TabProvider.
    expect(selected()).toEqual(['Home']);
  });

  it('follows a tab chosen by a page (the Discover button)', () => {
    const { history, tabs } = drawShell('/home');
    act(() => {
      // Index 3 is Discover, counting from Home at 0 in the order of tabPages. No button is
      // clicked, so the address has to follow the controller.
      tabs.controller.index = 3;
    });
    expect([history.location.pathname, selected()]).toEqual(['/discover', ['Discover']]);
  });
});

describe('the rail of a wider window', () => {
  const rail = () => screen.getByRole('navigation', { name: 'Main' });

  it('keeps the tab pages and their state while the window changes class', () => {
    const window = new FakeWindowSize('compact');
    drawShell('/home', window);
    fireEvent.click(screen.getByRole('button', { name: 'Home page taps 0' }));
    // Kept as an element, so the loop compares identity: a page mounted anew would fail even if
    // its counter were restored to 1.
    const page = screen.getByRole('button', { name: 'Home page taps 1' });
    expect(within(rail()).queryByRole('link', { name: 'Search' })).toBeNull();

    // Ends on compact again, so the Search link must also go away when the window narrows, not
    // just appear when it widens.
    for (const sizeClass of ['medium', 'expanded', 'compact'] as const) {
      act(() => {
        window.sizeClass = sizeClass;
      });
      expect(screen.getByRole('button', { name: 'Home page taps 1' })).toBe(page);
      const search = within(rail()).queryByRole('link', { name: 'Search' });
      // With no link the optional chain gives undefined, which is turned into null to match the
      // value expected for compact.
      expect(search?.getAttribute('href') ?? null).toBe(sizeClass === 'compact' ? null : '/search');
    }
  });

  it('goes from a pushed screen to another tab in one click, with Home still below it', () => {
    const { history, back } = drawShell('/home', new FakeWindowSize('medium'));
    fireEvent.click(screen.getByRole('button', { name: 'Home page opens a list' }));
    expect(screen.getByRole('heading', { name: 'List best Racing' })).toBeDefined();
    // The rail stays within reach beside the pushed screen.
    expect(rail().closest('[inert]')).toBeNull();

    const favorites = within(rail()).getByRole('button', { name: 'Favorites' });
    // fireEvent.click only dispatches the event and does not move the focus as a real click would,
    // so the button is focused by hand first.
    favorites.focus();
    fireEvent.click(favorites);
    expect(screen.queryByRole('heading', { name: 'List best Racing' })).toBeNull();
    // The focus stays where the player chose the tab.
    expect(document.activeElement).toBe(favorites);
    expect([history.location.pathname, selected()]).toEqual(['/favorite', ['Favorites']]);
    back();
    expect([history.location.pathname, selected()]).toEqual(['/home', ['Home']]);
  });
});
