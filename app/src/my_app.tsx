import { Suspense, useEffect, useMemo, useState } from 'react';
import { AppBaseline } from './components/app_baseline.tsx';
import { AppColumn } from './components/app_column.tsx';
import { mainShell, showsSplashFirst } from './main_screens.ts';
import { splashPath, tabPaths } from './navigation/app_routes.ts';
import { SplashDependenciesContext, type SplashDependencies } from './screens/splash/splash_dependencies.ts';
import { SplashScreen } from './screens/splash/splash_screen.tsx';
import { ShellServicesContext, type ShellServices } from './services/shell_services.ts';
import { HolderScopeContext, useWatch, type HolderScope } from './state/hooks.ts';
import { darkAppTheme, lightAppTheme, type ThemeMode } from './theme/app_theme.ts';
import { loadVersionRules } from './utils/app_helper.ts';
import { lazyView } from './utils/lazy_view.ts';
import { ThemeStore, ThemeStoreContext, useDeviceDark } from './theme/theme_store.ts';
import { appSettings } from './settings/settings.ts';
import type { AppRouterProps } from './app_router.tsx';
import { LaunchLogo } from './widgets/launch_logo.tsx';
import { prefetchLaterScreens } from './shell/later_code.ts';
import { useThemeChange } from './theme/theme_change.ts';

// The page stack (the router) is no part of the splash: the root draws the splash itself and fetches the
// router's code once the splash is up.
const appRouter = lazyView(() => import('./app_router.tsx'));

/** Fetches the router and the main screen's code; a failure here is met again where they are drawn. */
function loadMainScreens(): void {
  void appRouter.load().catch(() => undefined);
  void mainShell.load().catch(() => undefined);
}

/**
 * Loads what the screens after the splash need once the splash is up, off its critical path, and the version
 * rules its update check needs.
 */
function prefetchMainScreens(): void {
  setTimeout(() => {
    loadMainScreens();
    // The splash leaves time for the screens after Home too: a start at a game's address opens one at once.
    prefetchLaterScreens();
    void loadVersionRules().catch(() => undefined);
  }, 1000);
}

/**
 * For a start at `pathname` that shows the main screen first (no splash), starts fetching its code at once,
 * so it arrives while the start-up still opens the stores, and the code of the screen shown first when that
 * is not Home. A failure here is met again where it is drawn.
 */
export function loadMainScreensFor(pathname: string): void {
  if (showsSplashFirst(pathname)) return;
  loadMainScreens();
  // A start at another tab or a pushed screen draws it at once; only Home comes with the main screen.
  if (pathname !== tabPaths[0]) prefetchLaterScreens();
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

  // A start that shows the splash draws it at once, without the router; the router takes over when it ends.
  const [splashFirst] = useState(() => {
    const start = initialEntries === undefined ? location.pathname : (initialEntries.at(-1) ?? splashPath);
    return showsSplashFirst(start);
  });
  const [splashDone, setSplashDone] = useState(false);
  return (
    <HolderScopeContext.Provider value={scope}>
      <ShellServicesContext.Provider value={services}>
        <ThemeStoreContext.Provider value={themeStore}>
          <SplashDependenciesContext.Provider value={splashDependencies}>
            <AppBaseline />
            <AppColumn>
              {splashFirst && !splashDone ? (
                <SplashScreen onDone={() => setSplashDone(true)} />
              ) : (
                <Suspense fallback={<LaunchLogo />}>
                  <AppRouterView
                    splashDone={splashDone}
                    {...(initialEntries === undefined ? {} : { initialEntries })}
                  />
                </Suspense>
              )}
            </AppColumn>
          </SplashDependenciesContext.Provider>
        </ThemeStoreContext.Provider>
      </ShellServicesContext.Provider>
    </HolderScopeContext.Provider>
  );
}

/** The router, drawn at once when its code arrived during the splash. */
function AppRouterView(props: AppRouterProps) {
  const AppRouter = appRouter.useView();
  return <AppRouter {...props} />;
}
