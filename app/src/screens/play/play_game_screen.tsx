import Box from '@mui/material/Box';
import { deepOrange } from '@mui/material/colors';
import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import type { GamesModel } from '../../models/games_model.ts';
import { useAppNavigator } from '../../navigation/app_navigator.ts';
import type { SystemUi } from '../../platform/device/system/system_ui.ts';
import { AdsProvider } from '../../provider/ads_provider.ts';
import { RecentPlayedProvider } from '../../provider/recent_played_provider.ts';
import { NotificationService } from '../../services/notification_services.ts';
import { useShellServices } from '../../services/shell_services.ts';
import { appSettings } from '../../settings/settings.ts';
import { useReadHolder, useWatch } from '../../state/hooks.ts';
import { AppHelper } from '../../utils/app_helper.ts';
import { useMessageBar } from '../../widgets/message_bar.tsx';
import { useBackGuard } from './play_back_guard.ts';
import { gamePageOrigin, readGamePageCall } from './play_game_bridge.ts';
import { ExitGameDialog, PlayErrorView, PlayLoadingOverlay } from './play_game_views.tsx';
import { usePresenceBeats } from './play_presence.ts';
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
  const ads = useReadHolder(AdsProvider);
  const session = usePlaySession(game);
  useWatch(session);
  const state = session.state;
  useSystemMode(services.systemUi);
  const exit = useExitDialog();
  const frame = useRef<HTMLIFrameElement>(null);
  const { frameSrc, checked } = useCheckedGamePage(session, gameUrl, services.fetch);
  // Counted among the players once its page is known to load.
  usePresenceBeats(services.presence, game.md5, checked && !state.loadError);
  useGamePageBridge(session, frame, exit.askByKey);
  useRewardGateRedraw(session, ads);
  const covered = state.showLoading || state.loadError;
  const focusGame = useGameFocus(frame, { covered, framed: frameSrc !== null }, exit.openRef);

  const confirmExit = () => {
    exit.setExiting(true);
    void session.exit().then((close) => {
      if (!close) return;
      exit.close();
      exit.leave();
    });
  };

  return (
    <Box sx={{ position: 'relative', height: '100%', overflow: 'hidden', bgcolor: '#000' }}>
      {state.loadError ? (
        <PlayErrorView onBack={exit.leave} />
      ) : (
        frameSrc !== null && (
          <GameFrame
            frame={frame}
            src={frameSrc}
            title={game.title ?? 'Game'}
            covered={covered}
            onNewPage={() => session.loadStarted()}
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
        open={exit.open}
        title={game.title ?? ''}
        busy={exit.exiting}
        onNo={exit.close}
        onYes={confirmExit}
        onClosed={focusGame}
      />
    </Box>
  );
}

/** The screen's play session, built once over the provided holders and the shell's parts. */
function usePlaySession(game: GamesModel): PlaySession {
  const services = useShellServices();
  const ads = useReadHolder(AdsProvider);
  const recent = useReadHolder(RecentPlayedProvider);
  const showMessage = useMessageBar();
  const showMessageRef = useRef(showMessage);
  showMessageRef.current = showMessage;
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
  return session;
}

/**
 * "Exit Game": asked by the back button (through the back guard), by Escape and by the game's back key; a
 * second ask while it is up answers "No". `leave` goes back past the screen's entries.
 */
function useExitDialog() {
  const navigator = useAppNavigator();
  const [open, setOpen] = useState(false);
  const [exiting, setExiting] = useState(false);
  const openRef = useRef(false);
  const ask = useCallback(() => {
    // A second back while the dialog is up answers "No", as the back key closes a dialog.
    const next = !openRef.current;
    openRef.current = next;
    setOpen(next);
  }, []);
  const { leave } = useBackGuard(ask, () => navigator.back());
  // Escape asks too, unless a dialog (ours, or a full-screen ad) has the keys.
  const askByKey = useCallback(() => {
    if (!openRef.current) ask();
  }, [ask]);
  const close = () => {
    openRef.current = false;
    setOpen(false);
  };
  return { open, openRef, exiting, setExiting, askByKey, close, leave };
}

/**
 * Opens the session after the first frame (the gate is decided then) and answers the address to frame: at
 * once for a page on the game origin, while the check of the same address runs beside the frame's own load
 * (a failed check then puts the error view in the frame's place; the loading overlay covers the frame until
 * then), and whether the check has passed. An address off the game origin is never framed: the load fails.
 */
function useCheckedGamePage(
  session: PlaySession,
  gameUrl: string,
  fetchPage: (input: string, init?: RequestInit) => Promise<Response>,
): { readonly frameSrc: string | null; readonly checked: boolean } {
  const origin = gamePageOrigin(appSettings().gamePageBaseUrl);
  const framed = origin !== null && gamePageOrigin(gameUrl) === origin;
  const [checked, setChecked] = useState(false);
  useEffect(() => {
    session.open();
    let live = true;
    session.loadStarted();
    void checkGamePage(gameUrl, framed, fetchPage).then((ok) => {
      if (!live) return;
      if (ok) setChecked(true);
      else session.loadFailed();
    });
    return () => {
      live = false;
      session.dispose();
    };
  }, [session, gameUrl, framed, fetchPage]);
  return { frameSrc: framed ? gameUrl : null, checked };
}

/**
 * The bridge: calls from this screen's own frame on the game origin, and from nowhere else. "gameReady"
 * reports the game ready; "backKey" is Escape pressed in the game, which has the keys while it is played.
 * Escape on the screen itself asks to exit as well.
 */
function useGamePageBridge(
  session: PlaySession,
  frame: RefObject<HTMLIFrameElement | null>,
  askExitByKey: () => void,
): void {
  useEffect(() => {
    const origin = gamePageOrigin(appSettings().gamePageBaseUrl);
    const onMessage = (event: MessageEvent) => {
      const call = readGamePageCall(event, origin, frame.current?.contentWindow);
      if (call?.handler === 'gameReady') session.gameReady(call.args);
      else if (call?.handler === 'backKey') askExitByKey();
    };
    window.addEventListener('message', onMessage);
    return () => window.removeEventListener('message', onMessage);
  }, [session, frame, askExitByKey]);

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
}

/** While the rewarded gate is up, its button follows whether the provider still holds a ready ad. */
function useRewardGateRedraw(session: PlaySession, ads: AdsProvider): void {
  const gated = session.state.mustWatchAd;
  useEffect(() => {
    if (!gated) return;
    const redraw = () => session.notifyListeners();
    return ads.subscribe(redraw);
  }, [gated, ads, session]);
}

/**
 * Once the overlay is gone the game takes the keys, so a key-driven game plays without a click first; so it
 * does again when the exit dialog has gone, and after a full-screen ad that left the focus nowhere. `covered`:
 * the overlay or the error view is up; `framed`: the page is in its frame. Returns the focus step.
 */
function useGameFocus(
  frame: RefObject<HTMLIFrameElement | null>,
  { covered, framed }: { readonly covered: boolean; readonly framed: boolean },
  exitOpen: RefObject<boolean>,
): () => void {
  const ads = useReadHolder(AdsProvider);
  const focusGame = useCallback(() => {
    if (!covered && !exitOpen.current) frame.current?.focus();
  }, [covered, exitOpen, frame]);
  useEffect(() => {
    if (framed) focusGame();
  }, [focusGame, framed]);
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
  return focusGame;
}

/** The game page's frame; a load after the first is a new page (the page navigated its frame again). */
function GameFrame({
  frame,
  src,
  title,
  covered,
  onNewPage,
}: {
  readonly frame: RefObject<HTMLIFrameElement | null>;
  readonly src: string;
  readonly title: string;
  readonly covered: boolean;
  readonly onNewPage: () => void;
}) {
  const loads = useRef(0);
  const onLoad = () => {
    loads.current += 1;
    if (loads.current > 1) onNewPage();
  };
  return (
    <Box
      component="iframe"
      ref={frame}
      src={src}
      title={title}
      sandbox={gameFrameSandbox}
      allow="autoplay; fullscreen; gamepad"
      allowFullScreen
      onLoad={onLoad}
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
  );
}

/**
 * Whether the game page loads: a CORS request of the same address (the game origin answers it for the app's
 * origins) shows the load and HTTP errors a frame would hide, a game the catalog no longer lists among them.
 */
async function checkGamePage(
  gameUrl: string,
  framed: boolean,
  fetchPage: (input: string, init?: RequestInit) => Promise<Response>,
): Promise<boolean> {
  if (!framed) return false;
  try {
    const answer = await fetchPage(gameUrl, { mode: 'cors', credentials: 'omit', cache: 'no-store' });
    void answer.body?.cancel().catch(() => undefined);
    return answer.ok;
  } catch {
    return false;
  }
}
