import { Suspense, useEffect, useMemo, useRef, useState } from 'react';
import { BrowserRouter, MemoryRouter, Navigate, Route, Routes, useLocation } from 'react-router-dom';
import { AppBaseline } from './components/app_baseline.tsx';
import { AppColumn } from './components/app_column.tsx';
import { splashPath, tabPaths } from './navigation/app_routes.ts';
import { putHomeBelow } from './navigation/history_start.ts';
import { isAppPath, isGameRoute, pushedRouteOf } from './navigation/page_stack.ts';
import { SplashDependenciesContext, type SplashDependencies } from './screens/splash/splash_dependencies.ts';
import { SplashScreen } from './screens/splash/splash_screen.tsx';
import { ShellServicesContext, type ShellServices } from './services/shell_services.ts';
import { HolderScopeContext, useWatch, type HolderScope } from './state/hooks.ts';
import { darkAppTheme, lightAppTheme, type ThemeMode } from './theme/app_theme.ts';
import { lazyView } from './utils/lazy_view.ts';
import { ThemeStore, ThemeStoreContext, useDeviceDark } from './theme/theme_store.ts';
import { appSettings } from './settings/settings.ts';
import { useThemeChange } from './theme/theme_change.ts';

// The main screen comes with the UI toolkit; the splash is drawn without it.
const mainShell = lazyView(() => import('./shell/themed_main_shell.tsx'));

/** Loads what the screens after the splash need once the splash is up, off its critical path. */
function prefetchMainScreens(): void {
  setTimeout(() => void mainShell.load().catch(() => undefined), 1000);
}

/**
 * For a start at `pathname` that shows the main screen first (no splash), starts fetching its code at once,
 * so it arrives while the start-up still opens the stores. A failure here is met again where it is drawn.
 */
export function loadMainScreensFor(pathname: string): void {
  if (pathname === splashPath || startsWithSplash(pathname)) return;
  void mainShell.load().catch(() => undefined);
}

export interface MyAppProps {
  /** The mode saved by the theme store; null on the first start (system mode). */
  readonly savedThemeMode: ThemeMode | null;
  /** The six state holders, one of each type. */
  readonly scope: HolderScope;
  readonly services: ShellServices;
  readonly splash: Omit<SplashDependencies, 'prefetchMainScreens'>;
  /** Tests draw the app at these addresses in memory; the browser's address and history otherwise. */
  readonly initialEntries?: readonly string[];
}

/** The application root: the state holders, the theme store, the column the app lives in and its routes. */
export function MyApp({ savedThemeMode, scope, services, splash, initialEntries }: MyAppProps) {
  // The persisted entry is read as the store is made (the preferences read synchronously), so the splash's
  // first look at the store already sees it; only the write of a first start completes later.
  const [themeStore] = useState(() => {
    const store = new ThemeStore({
      lightTheme: lightAppTheme,
      darkTheme: darkAppTheme,
      savedMode: savedThemeMode,
      preferences: services.preferences,
    });
    void store.load();
    return store;
  });
  useWatch(themeStore);
  const theme = themeStore.theme(useDeviceDark());
  useThemeChange(theme);
  const splashDependencies = useMemo(() => ({ ...splash, prefetchMainScreens }), [splash]);

  useEffect(() => {
    document.documentElement.lang = 'en-US';
    document.title = appSettings().siteName;
  }, []);

  const routes = <AppRoutes />;
  return (
    <HolderScopeContext.Provider value={scope}>
      <ShellServicesContext.Provider value={services}>
        <ThemeStoreContext.Provider value={themeStore}>
          <SplashDependenciesContext.Provider value={splashDependencies}>
            <AppBaseline />
            <AppColumn>
              {initialEntries ? (
                <MemoryRouter initialEntries={[...initialEntries]}>{routes}</MemoryRouter>
              ) : (
                <BrowserRouterWithHome>{routes}</BrowserRouterWithHome>
              )}
            </AppColumn>
          </SplashDependenciesContext.Provider>
        </ThemeStoreContext.Provider>
      </ShellServicesContext.Provider>
    </HolderScopeContext.Provider>
  );
}

function BrowserRouterWithHome({ children }: { children: React.ReactNode }) {
  // Before the router reads the address: a start past the splash gets Home below it in the history.
  useState(() => putHomeBelow());
  return <BrowserRouter>{children}</BrowserRouter>;
}

/** A start at a game's address (a shared link, a bookmark, a reload) runs the splash first, as "/" does. */
function startsWithSplash(pathname: string): boolean {
  const route = pushedRouteOf(pathname);
  return isGameRoute(route);
}

/** The splash at "/", then the main screen for the tabs and the pushed screens; anything else goes Home. */
function AppRoutes() {
  const { pathname } = useLocation();
  const startedAt = useRef(pathname);
  const splashLeft = useRef(false);
  const [gameSplashDone, setGameSplashDone] = useState(false);
  if (pathname !== splashPath) splashLeft.current = true;
  const gameStart = startsWithSplash(startedAt.current);
  const enteredFromSplash = startedAt.current === splashPath || gameStart;
  const home = <Navigate to={tabPaths[0]} replace />;
  // The address stays the game's while the splash runs; the main screen then opens it over Home.
  if (gameStart && !gameSplashDone) return <SplashScreen onDone={() => setGameSplashDone(true)} />;
  return (
    <Routes>
      <Route path={splashPath} element={splashLeft.current ? home : <SplashScreen />} />
      <Route
        path="*"
        element={
          isAppPath(pathname) ? (
            <Suspense fallback={<LaunchLogo />}>
              <MainShellView enteredFromSplash={enteredFromSplash} />
            </Suspense>
          ) : (
            home
          )
        }
      />
    </Routes>
  );
}

/** The main screen, drawn at once when its code has arrived during the splash. */
function MainShellView({ enteredFromSplash }: { readonly enteredFromSplash: boolean }) {
  const MainShell = mainShell.useView();
  return <MainShell enteredFromSplash={enteredFromSplash} />;
}

/** While the main screen's code arrives (a start past the splash), the launch screen's logo stays. */
function LaunchLogo() {
  return (
    <img
      src="/assets/images/app_icon.svg"
      alt="Pixdeck"
      width={120}
      height={120}
      style={{ position: 'absolute', top: '50%', left: '50%', transform: 'translate(-50%, -50%)' }}
    />
  );
}
