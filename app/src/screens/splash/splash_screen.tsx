import { Suspense, useContext, useEffect, useRef, useState, type CSSProperties } from 'react';
import { flushSync } from 'react-dom';
import { AdsProvider } from '../../provider/ads_provider.ts';
import { DownloadedGamesProvider } from '../../provider/download_games_provider.ts';
import { GamesProvider } from '../../provider/games_provider.ts';
import { appSettings } from '../../settings/settings.ts';
import { useReadHolder } from '../../state/hooks.ts';
import { FirebaseLog } from '../../utils/analytics_helper.ts';
import { bodyText } from '../../theme/app_theme.ts';
import { lazyView } from '../../utils/lazy_view.ts';
import { ThemeStoreContext, useAppTheme, type ThemeStore } from '../../theme/theme_store.ts';
import { AnimatedFadeOutIn } from '../../widgets/animated_text.tsx';
import { BeatingBalls } from '../../widgets/beating_balls.tsx';
import { LottieView } from '../../widgets/lottie_view.tsx';
import { useUpdateDialog } from '../../widgets/dialogs/update_dialog_state.ts';
import { SplashDependenciesContext, type SplashDependencies } from './splash_dependencies.ts';
import { SplashFlow, type SplashView } from './splash_flow.ts';
import type { SplashOverlaysProps } from './splash_overlays.tsx';

/** On a fresh theme store, follows the device's brightness; a mode the user chose stays. */
function syncTheme(store: ThemeStore | null): void {
  if (store === null || !store.isDefault) return;
  const deviceDark =
    typeof window.matchMedia === 'function' && window.matchMedia('(prefers-color-scheme: dark)').matches;
  void (deviceDark ? store.setDark() : store.setLight());
}

// The dialogs and the closed state come with the UI toolkit, loaded once the animation shows.
const splashOverlays = lazyView(() => import('./splash_overlays.tsx'));

/** How long after the animation shows the overlays' code is fetched, off the first screen's path. */
const overlaysPrefetchMs = 1000;

function restartApp(): void {
  window.location.replace(import.meta.env.BASE_URL);
}

/**
 * The first screen: the loading animation, then a status line under a small indicator while the
 * configuration, the shortcut games and the store version are checked; then `onDone`, where the caller puts
 * the main scaffold in its place. It needs no router, so the first screen comes without one.
 */
export function SplashScreen({ onDone }: { readonly onDone: () => void }) {
  const { m3 } = useAppTheme();
  const dependencies = useContext(SplashDependenciesContext);
  if (dependencies === null) throw new Error('The splash screen is shown outside the application root');
  const siteName = appSettings().siteName;
  const splash = useSplashFlow(dependencies, siteName, onDone);
  useSplashStart(dependencies);

  if (splash.closed) {
    return (
      <Suspense fallback={null}>
        <SplashOverlaysView
          dialog={null}
          warning={false}
          onWarningOk={() => undefined}
          closed={{ appName: siteName, onRestart: dependencies.restart ?? restartApp }}
        />
      </Suspense>
    );
  }

  return (
    <main
      style={{
        height: '100dvh',
        position: 'relative',
        display: 'flex',
        flexDirection: 'column',
        backgroundColor: m3.background,
        overflow: 'hidden',
      }}
    >
      <h1 style={visuallyHidden}>{siteName}</h1>
      {!splash.loaded && (
        // The page's launch screen, drawn the same until the animation is ready to take over.
        <img src={launchIcon} alt="" style={launchIconStyle} />
      )}
      <div
        style={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          visibility: splash.loaded ? 'visible' : 'hidden',
        }}
      >
        <LottieView
          src="assets/lottie/loading2.json"
          playing={!splash.problem}
          onLoad={splash.onAnimationLoaded}
        />
      </div>
      <SplashStatusArea loaded={splash.loaded} status={splash.status} problem={splash.problem} />
      {splash.overlays && (
        <Suspense fallback={null}>
          <SplashOverlaysView
            dialog={splash.dialog}
            warning={splash.warning}
            onWarningOk={splash.closeAfterWarning}
            closed={null}
          />
        </Suspense>
      )}
    </main>
  );
}

/**
 * What the splash does as it is first shown: the screen report, the main screens' code fetched ahead, the
 * theme synced to the device, and the ads started after the first frame.
 */
function useSplashStart(dependencies: SplashDependencies): void {
  const ads = useReadHolder(AdsProvider);
  const themeStore = useContext(ThemeStoreContext);
  const reported = useRef(false);
  useEffect(() => {
    if (!reported.current) {
      reported.current = true;
      FirebaseLog.setScreen('Splash Screen');
    }
    dependencies.prefetchMainScreens?.();
    syncTheme(themeStore);
    const timer = setTimeout(() => void ads.initAds(), 0);
    return () => clearTimeout(timer);
  }, [ads, dependencies, themeStore]);
}

/**
 * The splash's flow (`SplashFlow`) and the view state it drives: the status line and the problem flag, the
 * update dialog and the connection warning (the overlays stay drawn from the first dialog on, so a closing
 * one plays its transition), and the closed state after the warning's "OK". The flow starts once the
 * animation has loaded; the overlays' code is fetched a while after that.
 */
function useSplashFlow(dependencies: SplashDependencies, siteName: string, onDone: () => void) {
  // Read when the flow ends, so that a new callback does not restart the flow.
  const onDoneRef = useRef(onDone);
  onDoneRef.current = onDone;
  const games = useReadHolder(GamesProvider);
  const downloadedGames = useReadHolder(DownloadedGamesProvider);
  const [loaded, setLoaded] = useState(false);
  const [status, setStatus] = useState('');
  const [problem, setProblem] = useState(false);
  const [warning, setWarning] = useState(false);
  const [closed, setClosed] = useState(false);
  const [overlays, setOverlays] = useState(false);
  const updateDialog = useUpdateDialog();
  const showUpdateDialog = updateDialog.show;
  const flowRef = useRef<SplashFlow | null>(null);
  const animationReady = useRef(false);

  useEffect(() => {
    const view: SplashView = {
      // Drawn at once: a status set just before a short wait must still reach the screen.
      setStatus: (text) => flushSync(() => setStatus(text)),
      setProblem: () => setProblem(true),
      showUpdateDialog: (dialog) => {
        setOverlays(true);
        return showUpdateDialog(dialog);
      },
      showConnectionWarning: () => {
        setOverlays(true);
        setWarning(true);
      },
      goHome: () => onDoneRef.current(),
    };
    const flow = new SplashFlow(
      { games, downloadedGames, siteName, createVersionChecker: dependencies.createVersionChecker },
      view,
    );
    flowRef.current = flow;
    if (animationReady.current) flow.animationLoaded();
    return () => {
      flow.dispose();
      flowRef.current = null;
    };
  }, [games, downloadedGames, siteName, dependencies, showUpdateDialog]);

  useEffect(() => {
    if (!loaded) return;
    const timer = setTimeout(() => void splashOverlays.load().catch(() => undefined), overlaysPrefetchMs);
    return () => clearTimeout(timer);
  }, [loaded]);

  // Told once the animation is on the screen: after the render that makes it visible, not when it loaded.
  const onAnimationShown = dependencies.onAnimationShown;
  const shownTold = useRef(false);
  useEffect(() => {
    if (!loaded || shownTold.current) return;
    shownTold.current = true;
    onAnimationShown?.();
  }, [loaded, onAnimationShown]);

  const onAnimationLoaded = (): void => {
    animationReady.current = true;
    setLoaded(true);
    flowRef.current?.animationLoaded();
  };
  const closeAfterWarning = () => {
    setWarning(false);
    setClosed(true);
  };
  const dialog = updateDialog.dialog;
  return { loaded, status, problem, warning, closed, overlays, dialog, onAnimationLoaded, closeAfterWarning };
}

/** Under the animation: "Please Wait.." until it shows, then the indicator over the fading status line. */
function SplashStatusArea({
  loaded,
  status,
  problem,
}: {
  readonly loaded: boolean;
  readonly status: string;
  readonly problem: boolean;
}) {
  const { m3 } = useAppTheme();
  const colour = problem ? m3.error : m3.secondary;
  return (
    <div
      data-testid="splash-status-area"
      style={{
        height: 65,
        width: '100%',
        flex: 'none',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {!loaded && <p style={{ ...statusText, color: m3.onSurfaceVariant }}>Please Wait..</p>}
      {loaded && (
        <>
          <BeatingBalls size={35} strokeWidth={2} color={colour} paused={problem} />
          <div role="status">
            <AnimatedFadeOutIn
              initialValue="Please Wait.."
              value={status}
              durationMs={300}
              builder={(text) => (
                <p data-testid="splash-status" style={{ ...statusText, minHeight: '1.5em', color: colour }}>
                  {text}
                </p>
              )}
            />
          </div>
        </>
      )}
    </div>
  );
}

/** The overlays, drawn at once when their code has arrived. */
function SplashOverlaysView(props: SplashOverlaysProps) {
  const SplashOverlays = splashOverlays.useView();
  return <SplashOverlays {...props} />;
}

const launchIcon = `${import.meta.env.BASE_URL}assets/images/app_icon.svg`;

/** The status line: the toolkit's body text at 15 px. */
const statusText: CSSProperties = { ...bodyText, fontSize: 15 };

const launchIconStyle: CSSProperties = {
  position: 'absolute',
  top: '50%',
  left: '50%',
  width: 120,
  height: 120,
  transform: 'translate(-50%, -50%)',
};

/** The heading is there for assistive technology only: clipped away, out of the layout. */
const visuallyHidden: CSSProperties = {
  ...bodyText,
  position: 'absolute',
  width: '100%',
  height: '100%',
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
};
