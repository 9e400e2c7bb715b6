import Box from '@mui/material/Box';
import { memo, useCallback, useContext, useEffect, useRef, useState } from 'react';
import { useLocation, useNavigationType } from 'react-router-dom';
import { registerAppLinkOpener } from '../navigation/app_links.ts';
import { AppNavigatorContext } from '../navigation/app_navigator.ts';
import { nextStack, pushedRouteOf, type StackEntry } from '../navigation/page_stack.ts';
import { ScreenGames } from '../navigation/screen_games.ts';
import { useRouterAppNavigator } from '../navigation/use_router_app_navigator.ts';
import { useTabAddress } from '../navigation/use_tab_address.ts';
import { AdsProvider } from '../provider/ads_provider.ts';
import { DownloadedGamesProvider } from '../provider/download_games_provider.ts';
import { GamesProvider } from '../provider/games_provider.ts';
import { useOnline } from '../provider/connectivity_provider.ts';
import { TabProvider } from '../provider/tab_provider.ts';
import { HolderScopeContext, useReadHolder } from '../state/hooks.ts';
import { useKeyboardScroll } from '../widgets/keyboard_scroll.ts';
import { MessageBarProvider, useMessageBar } from '../widgets/message_bar.tsx';
import { OfflineBar, offlineBarHeight } from '../widgets/offline_bar.tsx';
import { tabBarHeight } from '../components/app_tab_bar.tsx';
import { cantLoadGame } from '../navigation/launch_routing.ts';
import { MainScaffold, type ScaffoldCover } from '../components/main_scaffold.tsx';
import { navigationRailWidth } from '../components/app_navigation_rail.tsx';
import { searchPath } from '../navigation/app_routes.ts';
import { useTabSelect } from '../navigation/use_tab_select.ts';
import { useSteadyNavigate } from '../navigation/use_steady_navigate.ts';
import { usesNavigationRail, useWindowSizeClass } from '../utils/window_size_class.ts';
import { PushedScreenHost, scaleUpAnimation } from './pushed_screen_host.tsx';
import { tabPages } from './tab_pages.ts';
import { prefetchLaterScreens } from './later_code.ts';
import { useSearchShortcut } from './use_search_shortcut.ts';

/**
 * Everything after the splash: the main scaffold, which stays mounted with its tabs alive, and the page
 * stack of pushed screens over it, both following the address. Loaded while the splash runs.
 */
export default function MainShell({ enteredFromSplash }: { readonly enteredFromSplash: boolean }) {
  return (
    // The shell's own messages are about the tabs they show over, above the tab bar.
    <MessageBarProvider lift={usesNavigationRail(useWindowSizeClass()) ? 0 : tabBarHeight}>
      <ShellBody enteredFromSplash={enteredFromSplash} />
    </MessageBarProvider>
  );
}

/**
 * The main screen, drawn again only when its own props change: a screen pushed over it (a tap on Play) does
 * not draw the tab pages anew.
 */
const StillScaffold = memo(MainScaffold);

function ShellBody({ enteredFromSplash }: { readonly enteredFromSplash: boolean }) {
  const showMessage = useMessageBar();
  const onUnknownGame = useCallback(() => showMessage({ text: cantLoadGame }), [showMessage]);
  const location = useLocation();
  const action = useNavigationType();
  const [games] = useState(() => new ScreenGames());
  const nextId = useRef(0);
  const [shown, setShown] = useState<{ key: string; stack: readonly StackEntry[] }>(() => ({
    key: location.key,
    stack: nextStack([], location.pathname, 'PUSH', () => nextId.current++),
  }));
  let stack = shown.stack;
  if (shown.key !== location.key) {
    // Derived while drawing, so a pushed screen never shows a frame late.
    stack = nextStack(shown.stack, location.pathname, action, () => nextId.current++);
    setShown({ key: location.key, stack });
  }

  const navigator = useRouterAppNavigator(games, stack.length);
  const navigate = useSteadyNavigate();
  // An ad's tap on one of the app's own addresses opens it here, as a tap on a link would.
  useEffect(() => registerAppLinkOpener((path) => void navigate(path)), [navigate]);
  const tabs = useReadHolder(TabProvider).controller;
  useTabAddress(tabs);
  const selectTabNow = useTabSelect(tabs, stack);
  const selectTabRef = useRef(selectTabNow);
  selectTabRef.current = selectTabNow;
  // The same function whatever the stack, so the scaffold keeps its props; it calls the latest one.
  const selectTab = useCallback((index: number) => selectTabRef.current(index), []);
  const openSearch = useCallback(() => void navigate(searchPath()), [navigate]);
  useStartWithoutSplash(!enteredFromSplash);
  usePrefetchLaterScreens();
  useKeyboardScroll();
  useSearchShortcut();
  const online = useOnline();
  const rail = usesNavigationRail(useWindowSizeClass());
  // On a wide window the pushed screens cover the tab pages and leave the rail; a game (and what opens over
  // it) takes the whole window.
  const playing = stack.some((entry) => pushedRouteOf(entry.pathname)?.kind === 'play');
  const cover: ScaffoldCover = stack.length === 0 ? 'none' : playing || !rail ? 'window' : 'content';

  return (
    <AppNavigatorContext.Provider value={navigator}>
      {/* Everything moves down under the offline bar, so the bar covers nothing. */}
      <Box sx={{ position: 'absolute', inset: 0, top: online ? 0 : offlineBarHeight }}>
        <Box
          sx={{
            position: 'absolute',
            inset: 0,
            ...(enteredFromSplash ? { animation: scaleUpAnimation } : {}),
            '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
          }}
        >
          <StillScaffold
            pages={tabPages}
            rail={rail}
            cover={cover}
            onSelectTab={selectTab}
            onSearch={openSearch}
          />
        </Box>
        <MessageBarProvider>
          <PushedScreenHost
            stack={stack}
            games={games}
            onUnknownGame={onUnknownGame}
            contentLeft={rail ? navigationRailWidth : 0}
          />
        </MessageBarProvider>
      </Box>
      {!online && <OfflineBar />}
    </AppNavigatorContext.Provider>
  );
}

/**
 * A start at an address past the splash (a reload, a bookmark) skips it, so the main screen runs the
 * splash's loading itself: the configuration, the shortcut games and the ads.
 */
function useStartWithoutSplash(skippedSplash: boolean): void {
  const scope = useContext(HolderScopeContext);
  const done = useRef(false);
  useEffect(() => {
    if (!skippedSplash || done.current || scope === null) return;
    done.current = true;
    scope.get(DownloadedGamesProvider).getDownloadedGames();
    void scope.get(GamesProvider).initConfig();
    void scope.get(AdsProvider).initAds();
  }, [skippedSplash, scope]);
}

/**
 * The other tabs' and the pushed screens' code, fetched once the page has loaded (the pictures of the first
 * screen among it) and the main thread is idle: it then shares the line with nothing the player waits for.
 */
function usePrefetchLaterScreens(): void {
  useEffect(() => {
    let idle: number | undefined;
    const whenIdle = () => {
      idle =
        typeof requestIdleCallback === 'function'
          ? requestIdleCallback(prefetchLaterScreens, { timeout: 2000 })
          : window.setTimeout(prefetchLaterScreens, 200);
    };
    if (document.readyState === 'complete') whenIdle();
    else window.addEventListener('load', whenIdle, { once: true });
    return () => {
      window.removeEventListener('load', whenIdle);
      if (idle === undefined) return;
      if (typeof cancelIdleCallback === 'function') cancelIdleCallback(idle);
      else clearTimeout(idle);
    };
  }, []);
}
