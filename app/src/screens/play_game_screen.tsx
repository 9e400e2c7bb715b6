import Box from '@mui/material/Box';
import { deepOrange } from '@mui/material/colors';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { GamesModel } from '../models/games_model.ts';
import { useAppNavigator } from '../navigation/app_navigator.ts';
import type { SystemUi } from '../platform/device/system_ui.ts';
import { AdsProvider } from '../provider/ads_provider.ts';
import { RecentPlayedProvider } from '../provider/recent_played_provider.ts';
import { NotificationService } from '../services/notification_services.ts';
import { useShellServices } from '../services/shell_services.ts';
import { appSettings } from '../settings.ts';
import { useReadHolder, useWatch } from '../state/hooks.ts';
import { AppHelper } from '../utils/app_helper.ts';
import { useMessageBar } from '../widgets/message_bar.tsx';
import { useBackGuard } from './play_back_guard.ts';
import { gamePageOrigin, readGamePageCall } from './play_game_bridge.ts';
import { ExitGameDialog, PlayErrorView, PlayLoadingOverlay } from './play_game_views.tsx';
import { PlaySession, playTexts } from './play_session.ts';

/**
 * Sandbox of the game frame. The page runs scripts, and keeps its own origin (the game origin, never the
 * app's: the frame is cross-origin, so the sandbox and the origin keep its storage apart from ours) so that
 * the messages it posts carry that origin and its own games frame under it; games may lock the pointer.
 * Nothing else: no pop-ups, no top navigation, no forms.
 */
export const gameFrameSandbox = 'allow-scripts allow-same-origin allow-pointer-lock';

/**
 * A failure of a step no one waits for (counting a play, the rewarded ad) goes to the guarded scope, which
 * reports unhandled rejections as non-fatal crash reports; the player sees nothing of it.
 */
function reportToGuardedScope(error: unknown): void {
  void Promise.reject(error instanceof Error ? error : new Error(String(error)));
}

/** Calls a system UI step; a refusal or a failure changes nothing. */
function soft(step: () => Promise<boolean>): void {
  try {
    step().catch(() => false);
  } catch {
    // A browser without the API at all.
  }
}

/** Playing mode while the screen is shown, normal mode after it, whichever way the screen is left. */
function useSystemMode(systemUi: SystemUi): void {
  useEffect(() => {
    let playing = false;
    const systemInit = () => {
      if (playing) return;
      playing = true;
      soft(() => systemUi.setWakeLock(true));
      soft(() => systemUi.setOrientation('all'));
      soft(() => systemUi.setSystemBars('bottomOnly'));
    };
    const systemRestore = () => {
      if (!playing) return;
      playing = false;
      soft(() => systemUi.setSystemBars('all'));
      soft(() => systemUi.setWakeLock(false));
      soft(() => systemUi.setOrientation('portraitUp'));
    };
    // A reload or a closed tab never unmounts the screen; a page kept for the back button comes back playing.
    const onPageShow = (event: PageTransitionEvent) => {
      if (event.persisted) systemInit();
    };
    systemInit();
    window.addEventListener('pagehide', systemRestore);
    window.addEventListener('pageshow', onPageShow);
    return () => {
      window.removeEventListener('pagehide', systemRestore);
      window.removeEventListener('pageshow', onPageShow);
      systemRestore();
    };
  }, [systemUi]);
}

/**
 * The play screen of one game, at its game page address `gameUrl`: the game wrapper page in a sandboxed frame
 * on the game origin, under the loading overlay until the page reports "gameReady".
 *
 * Two settings of an embedded web view have no counterpart in a frame: a frame cannot set its own user agent,
 * so the page loads with the browser's own (a phone's browser sends a mobile one, as the game pages expect),
 * and zooming is the page's own choice (the wrapper page's viewport turns it off).
 */
export function PlayGameScreen({ game, gameUrl }: { readonly game: GamesModel; readonly gameUrl: string }) {
  const services = useShellServices();
  const navigator = useAppNavigator();
  const ads = useReadHolder(AdsProvider);
  const recent = useReadHolder(RecentPlayedProvider);
  const showMessage = useMessageBar();
  const showMessageRef = useRef(showMessage);
  showMessageRef.current = showMessage;
  const frame = useRef<HTMLIFrameElement>(null);
  const [frameSrc, setFrameSrc] = useState<string | null>(null);
  const [exitOpen, setExitOpen] = useState(false);
  const [exiting, setExiting] = useState(false);
  const exitOpenRef = useRef(false);

  const [session] = useState(
    () =>
      new PlaySession({
        game,
        ads,
        saveRecentPlayed: (played) => recent.saveRecentPlayed(played),
        collectPlayedGame: (played) => AppHelper.collectPlayedGame(played, [], services.playStatistics),
        createReminderNotification: (played) => NotificationService.createReminderNotification(played),
        showSlowConnection: () =>
          showMessageRef.current({
            text: playTexts.slowConnection,
            // Deep orange dark enough for white text to read (4.5:1).
            background: deepOrange[800],
            color: '#fff',
            durationMs: 10_000,
          }),
        reportError: reportToGuardedScope,
        slowConnectionMs: appSettings().slowConnectionMs,
      }),
  );
  useWatch(session);
  const state = session.state;
  useSystemMode(services.systemUi);

  const askExit = useCallback(() => {
    // A second back while the dialog is up answers "No", as the back key closes a dialog.
    const open = !exitOpenRef.current;
    exitOpenRef.current = open;
    setExitOpen(open);
  }, []);
  const { leave } = useBackGuard(askExit, () => navigator.back());

  // The gate is decided after the first frame; the page is checked, then framed.
  useEffect(() => {
    session.open();
    const origin = gamePageOrigin(appSettings().gamePageBaseUrl);
    let live = true;
    session.loadStarted();
    void checkGamePage(gameUrl, origin, services.fetch).then((ok) => {
      if (!live) return;
      if (ok) setFrameSrc(gameUrl);
      else session.loadFailed();
    });
    return () => {
      live = false;
      session.dispose();
    };
  }, [session, gameUrl, services.fetch]);

  // Escape asks too, unless a dialog (ours, or a full-screen ad) has the keys.
  const askExitByKey = useCallback(() => {
    if (!exitOpenRef.current) askExit();
  }, [askExit]);

  // The bridge: calls from this screen's own frame on the game origin, and from nowhere else. "gameReady"
  // reports the game ready; "backKey" is Escape pressed in the game, which has the keys while it is played.
  useEffect(() => {
    const origin = gamePageOrigin(appSettings().gamePageBaseUrl);
    const onMessage = (event: MessageEvent) => {
      const call = readGamePageCall(event, origin, frame.current?.contentWindow);
      if (call?.handler === 'gameReady') session.gameReady(call.args);
      else if (call?.handler === 'backKey') askExitByKey();
    };
    window.addEventListener('message', onMessage);
    return () => window.removeEventListener('message', onMessage);
  }, [session, askExitByKey]);

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      if (event.target instanceof Element && event.target.closest('[aria-modal="true"]') !== null) return;
      event.preventDefault();
      askExitByKey();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [askExitByKey]);

  // While the rewarded gate is up, its button follows whether the provider still holds a ready ad.
  const gated = state.mustWatchAd;
  useEffect(() => {
    if (!gated) return;
    const redraw = () => session.notifyListeners();
    return ads.subscribe(redraw);
  }, [gated, ads, session]);

  // Once the overlay is gone the game takes the keys, so a key-driven game plays without a click first; so
  // it does again when the exit dialog has gone.
  const covered = state.showLoading || state.loadError;
  const focusGame = useCallback(() => {
    if (!covered && !exitOpenRef.current) frame.current?.focus();
  }, [covered]);
  useEffect(() => {
    if (frameSrc !== null) focusGame();
  }, [focusGame, frameSrc]);
  // A full-screen ad that closes (the rewarded one) leaves the focus nowhere when its opener has gone: the
  // game takes it back, so its arrow keys work again. The provider announces the ad's end.
  useEffect(
    () =>
      ads.subscribe(() =>
        setTimeout(() => {
          const active = document.activeElement;
          if (active === null || active === document.body) focusGame();
        }, 0),
      ),
    [ads, focusGame],
  );

  // Loads after the first count as new page load starts (the page navigated its frame again).
  const loads = useRef(0);
  const onFrameLoad = () => {
    loads.current += 1;
    if (loads.current > 1) session.loadStarted();
  };

  const closeDialog = () => {
    exitOpenRef.current = false;
    setExitOpen(false);
  };
  const confirmExit = () => {
    setExiting(true);
    void session.exit().then((close) => {
      if (!close) return;
      closeDialog();
      leave();
    });
  };

  return (
    <Box sx={{ position: 'relative', height: '100%', overflow: 'hidden', bgcolor: '#000' }}>
      {state.loadError ? (
        <PlayErrorView onBack={leave} />
      ) : (
        frameSrc !== null && (
          <Box
            component="iframe"
            ref={frame}
            src={frameSrc}
            title={game.title ?? 'Game'}
            sandbox={gameFrameSandbox}
            allow="autoplay; fullscreen; gamepad"
            allowFullScreen
            onLoad={onFrameLoad}
            inert={covered}
            sx={{
              position: 'absolute',
              inset: 0,
              width: '100%',
              height: '100%',
              border: 0,
              display: 'block',
            }}
          />
        )
      )}
      {state.showLoading && !state.loadError && (
        <PlayLoadingOverlay
          text={state.loadingText}
          offersReward={session.offersReward}
          onWatch={() => session.watchAd()}
        />
      )}
      <ExitGameDialog
        open={exitOpen}
        title={game.title ?? ''}
        busy={exiting}
        onNo={closeDialog}
        onYes={confirmExit}
        onClosed={focusGame}
      />
    </Box>
  );
}

/**
 * Whether the game page can be framed: a CORS request of the same address (the game origin answers it for
 * the app's origins) shows the load and HTTP errors a frame would hide. An address off the game origin is
 * never framed.
 */
async function checkGamePage(
  gameUrl: string,
  origin: string | null,
  fetchPage: (input: string, init?: RequestInit) => Promise<Response>,
): Promise<boolean> {
  if (origin === null || gamePageOrigin(gameUrl) !== origin) return false;
  try {
    const answer = await fetchPage(gameUrl, { mode: 'cors', credentials: 'omit', cache: 'no-store' });
    void answer.body?.cancel().catch(() => undefined);
    return answer.ok;
  } catch {
    return false;
  }
}
