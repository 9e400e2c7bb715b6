import { Suspense, useRef, useState, type ReactNode } from 'react';
import {
  BrowserRouter,
  MemoryRouter,
  Navigate,
  Route,
  Routes,
  useLocation,
  useNavigate,
} from 'react-router-dom';
import { splashPath, tabPaths } from './navigation/app_routes.ts';
import { putHomeBelow } from './navigation/history_start.ts';
import { isAppPath } from './navigation/page_stack.ts';
import { SplashScreen } from './screens/splash/splash_screen.tsx';
import { mainShell, startsWithSplash } from './main_screens.ts';
import { LaunchLogo } from './widgets/launch_logo.tsx';

export interface AppRouterProps {
  /** Tests draw the app at these addresses in memory; the browser's address and history otherwise. */
  readonly initialEntries?: readonly string[];
  /**
   * The splash already ran, drawn by the root before this router's code arrived: the start address goes on
   * to the main screen as the splash would have sent it.
   */
  readonly splashDone: boolean;
}

/** The page stack: the splash at "/", then the main screen for the tabs and the pushed screens. */
export default function AppRouter({ initialEntries, splashDone }: AppRouterProps) {
  const routes = <AppRoutes splashDone={splashDone} />;
  return initialEntries ? (
    <MemoryRouter initialEntries={[...initialEntries]}>{routes}</MemoryRouter>
  ) : (
    <BrowserRouterWithHome>{routes}</BrowserRouterWithHome>
  );
}

function BrowserRouterWithHome({ children }: { children: ReactNode }) {
  // Before the router reads the address: a start past the splash gets Home below it in the history.
  useState(() => putHomeBelow());
  return <BrowserRouter>{children}</BrowserRouter>;
}

/** The splash at "/", then the main screen for the tabs and the pushed screens; anything else goes Home. */
function AppRoutes({ splashDone }: { readonly splashDone: boolean }) {
  const { pathname } = useLocation();
  const startedAt = useRef(pathname);
  const splashLeft = useRef(splashDone);
  const [gameSplashDone, setGameSplashDone] = useState(splashDone);
  if (pathname !== splashPath) splashLeft.current = true;
  const gameStart = startsWithSplash(startedAt.current);
  const enteredFromSplash = startedAt.current === splashPath || gameStart;
  const home = <Navigate to={tabPaths[0]} replace />;
  // The address stays the game's while the splash runs; the main screen then opens it over Home.
  if (gameStart && !gameSplashDone) return <SplashScreen onDone={() => setGameSplashDone(true)} />;
  return (
    <Routes>
      <Route path={splashPath} element={splashLeft.current ? home : <RoutedSplashScreen />} />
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

/** The splash at "/": it leaves for Home so that back cannot return to it. */
function RoutedSplashScreen() {
  const navigate = useNavigate();
  return <SplashScreen onDone={() => void navigate(tabPaths[0], { replace: true })} />;
}

/** The main screen, drawn at once when its code has arrived during the splash. */
function MainShellView({ enteredFromSplash }: { readonly enteredFromSplash: boolean }) {
  const MainShell = mainShell.useView();
  return <MainShell enteredFromSplash={enteredFromSplash} />;
}
