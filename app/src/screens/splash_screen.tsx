/*
 * Draws the first screen and runs a `SplashFlow` behind it, whose callbacks set this component's
 * state: status text, problem colour, update dialog, connection warning and, at the end, the move
 * to the first tab. The animation's load event starts the flow; refs carry that signal and the
 * current flow between the event handler and the effect, so either may come first. A second effect
 * reports the screen, prefetches the main screens, syncs the theme and starts the ads. After the
 * warning's OK, a closed view is returned in place of everything else.
 */
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useContext, useEffect, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { useNavigate } from 'react-router-dom';
import { tabPaths } from '../navigation/app_routes.ts';
import { AdsProvider } from '../provider/ads_provider.ts';
import { DownloadedGamesProvider } from '../provider/download_games_provider.ts';
import { GamesProvider } from '../provider/games_provider.ts';
import { appSettings } from '../settings.ts';
import { useReadHolder } from '../state/hooks.ts';
import { FirebaseLog } from '../utils/analytics_helper.ts';
import { ThemeStoreContext, type ThemeStore } from '../utils/theme_store.ts';
import { AnimatedFadeOutIn } from '../widgets/animated_text.tsx';
import { AppClosedView } from '../widgets/app_closed_view.tsx';
import { BeatingBalls } from '../widgets/beating_balls.tsx';
import { ConnectionWarningDialog } from '../widgets/connection_warning_dialog.tsx';
import { LottieView } from '../widgets/lottie_view.tsx';
import { UpdateDialogView, useUpdateDialog } from '../widgets/update_dialog.tsx';
import { SplashDependenciesContext } from './splash_dependencies.ts';
import { SplashFlow, type SplashView } from './splash_flow.ts';

/** On a fresh theme store, follows the device's brightness; a mode the user chose stays. */
function syncTheme(store: ThemeStore | null): void {
  if (store === null || !store.isDefault) return;
  // Where `matchMedia` does not exist the device counts as light, instead of the call throwing.
  const deviceDark =
    typeof window.matchMedia === 'function' && window.matchMedia('(prefers-color-scheme: dark)').matches;
  void (deviceDark ? store.setDark() : store.setLight());
}

function restartApp(): void {
  // `replace` adds no history entry, so Back does not return to the closed page.
  window.location.replace(import.meta.env.BASE_URL);
}

/**
 * The first screen: the loading animation, then a status line under a small indicator while the
 * configuration, the shortcut games and the store version are checked; then the main scaffold.
 */
export function SplashScreen() {
  const theme = useTheme();
  const navigate = useNavigate();
  // Read when the flow ends, so that a new navigate function does not restart the flow.
  const navigateRef = useRef(navigate);
  navigateRef.current = navigate;
  const games = useReadHolder(GamesProvider);
  const downloadedGames = useReadHolder(DownloadedGamesProvider);
  const ads = useReadHolder(AdsProvider);
  const themeStore = useContext(ThemeStoreContext);
  const dependencies = useContext(SplashDependenciesContext);
  // Throwing between hooks is allowed where returning is not: each render that completes still
  // runs the same hooks in the same order.
  if (dependencies === null) throw new Error('The splash screen is shown outside the application root');
  const siteName = appSettings().siteName;

  const [loaded, setLoaded] = useState(false);
  const [status, setStatus] = useState('');
  const [problem, setProblem] = useState(false);
  const [warning, setWarning] = useState(false);
  const [closed, setClosed] = useState(false);
  const updateDialog = useUpdateDialog();
  // Lets `onAnimationLoaded`, made during render, reach the flow made in an effect. It is null
  // before the effect runs and after cleanup.
  const flowRef = useRef<SplashFlow | null>(null);
  // Outlives re-runs of the start effect, so a changed dependency does not report the screen a
  // second time.
  const reported = useRef(false);
  // A ref and not the `loaded` state, because the flow effect reads it: as a dependency, `loaded`
  // would dispose the flow and build another just as the animation arrives.
  const animationReady = useRef(false);

  useEffect(() => {
    const view: SplashView = {
      // Drawn at once: a status set just before a short wait must still reach the screen.
      setStatus: (text) => flushSync(() => setStatus(text)),
      setProblem: () => setProblem(true),
      showUpdateDialog: updateDialog.show,
      showConnectionWarning: () => setWarning(true),
      // Replacing the entry keeps Back from leading to the splash again.
      goHome: () => void navigateRef.current(tabPaths[0], { replace: true }),
    };
    const flow = new SplashFlow(
      { games, downloadedGames, siteName, createVersionChecker: dependencies.createVersionChecker },
      view,
    );
    flowRef.current = flow;
    // Covers a flow built after the animation has loaded, for example when a dependency changed.
    // The load event does not come again for it, so the new flow is told here.
    if (animationReady.current) flow.animationLoaded();
    return () => {
      // React runs this before the next flow is built, so `flowRef` holds one flow at a time.
      flow.dispose();
      flowRef.current = null;
    };
  }, [games, downloadedGames, siteName, dependencies, updateDialog.show]);

  useEffect(() => {
    if (!reported.current) {
      reported.current = true;
      FirebaseLog.setScreen('Splash Screen');
    }
    dependencies.prefetchMainScreens?.();
    syncTheme(themeStore);
    // The zero delay moves the ad start to a later task, out of the mount's own work; an unmount
    // before then cancels it.
    const timer = setTimeout(() => void ads.initAds(), 0);
    return () => clearTimeout(timer);
  }, [ads, dependencies, themeStore]);

  const onAnimationLoaded = (): void => {
    // Recorded even when `flowRef` is still null; the flow effect then finds the flag and starts
    // the flow itself.
    animationReady.current = true;
    setLoaded(true);
    flowRef.current?.animationLoaded();
  };

  // Stands below the hooks because an earlier return would change their number between renders,
  // which React does not allow.
  if (closed) return <AppClosedView appName={siteName} onRestart={dependencies.restart ?? restartApp} />;

  // `problem` is only ever set to true here, so after a fault the error colour stays and both the
  // animation and the balls remain paused.
  const colour = problem ? theme.palette.error.main : theme.palette.secondary.main;
  return (
    <Box
      component="main"
      sx={{
        height: '100dvh',
        position: 'relative',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.default',
        overflow: 'hidden',
      }}
    >
      <Typography component="h1" sx={visuallyHidden}>
        {siteName}
      </Typography>
      {!loaded && (
        // The page's launch screen, drawn the same until the animation is ready to take over.
        <Box component="img" src={launchIcon} alt="" sx={launchIconStyle} />
      )}
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          visibility: loaded ? 'visible' : 'hidden',
        }}
      >
        <LottieView src="assets/lottie/loading2.json" playing={!problem} onLoad={onAnimationLoaded} />
      </Box>
      <Box
        data-testid="splash-status-area"
        sx={{
          height: 65,
          width: '100%',
          flex: 'none',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {!loaded && (
          <Typography component="p" color="text.secondary" sx={{ fontSize: 15 }}>
            Please Wait..
          </Typography>
        )}
        {loaded && (
          <>
            <BeatingBalls size={35} strokeWidth={2} color={colour} paused={problem} />
            <div role="status">
              <AnimatedFadeOutIn
                initialValue="Please Wait.."
                value={status}
                durationMs={300}
                builder={(text) => (
                  <Typography
                    component="p"
                    data-testid="splash-status"
                    style={{ color: colour }}
                    sx={{ fontSize: 15, fontWeight: 'normal', minHeight: '1.5em', lineHeight: 1.5 }}
                  >
                    {text}
                  </Typography>
                )}
              />
            </div>
          </>
        )}
      </Box>
      <UpdateDialogView dialog={updateDialog.dialog} />
      <ConnectionWarningDialog
        open={warning}
        onOk={() => {
          // React batches the two updates, so the next render is already the closed view.
          setWarning(false);
          setClosed(true);
        }}
      />
    </Box>
  );
}

/**
 * The base path keeps the icon reachable when the app is served from a subfolder: '/play/' gives
 * '/play/assets/images/app_icon.svg'.
 */
const launchIcon = `${import.meta.env.BASE_URL}assets/images/app_icon.svg`;

/**
 * The 50% offsets put the icon's top left corner at the centre; the transform then pulls it back
 * by half its size, 60 px each way. `as const` keeps literal types such as 'absolute', which a
 * plain object would widen to `string`.
 */
const launchIconStyle = {
  position: 'absolute',
  top: '50%',
  left: '50%',
  width: 120,
  height: 120,
  transform: 'translate(-50%, -50%)',
} as const;

/**
 * Clipped to a single pixel and not set to `display: none`, which would hide the heading from
 * screen readers too.
 */
const visuallyHidden = {
  position: 'absolute',
  width: 1,
  height: 1,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
} as const;
