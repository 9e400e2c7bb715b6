import Box from '@mui/material/Box';
import { deepOrange } from '@mui/material/colors';
import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';
import type { GamesModel } from '../../models/games_model.ts';
import { useAppNavigator } from '../../navigation/app_navigator.ts';
import type { SystemUi } from '../../platform/device/system/system_ui.ts';
import { AdsProvider } from '../../provider/ads_provider.ts';
import { LikedGamesProvider } from '../../provider/liked_games_provider.ts';
import { RecentPlayedProvider } from '../../provider/recent_played_provider.ts';
import { NotificationService } from '../../services/notification_services.ts';
import { useShellServices } from '../../services/shell_services.ts';
import { appSettings } from '../../settings/settings.ts';
import { useReadHolder, useWatch, useWatchHolder } from '../../state/hooks.ts';
import { AppHelper } from '../../utils/app_helper.ts';
import { gameFrameSize, playOrientation } from '../../utils/game_frame_size.ts';
import { useMessageBar } from '../../widgets/message_bar.tsx';
import { useBackGuard } from './play_back_guard.ts';
import { gamePageOrigin, readGamePageCall } from './play_game_bridge.ts';
import { checkGamePage, GameFrame, GameFrameBox } from './play_game_frame.tsx';
import { ExitGameDialog, PlayErrorView, PlayLoadingOverlay } from './play_game_views.tsx';
import { soft, useFullScreen } from './play_full_screen.ts';
import { usePresenceBeats } from './play_presence.ts';
import { PlaySession, playTexts } from './play_session.ts';
import { PlayToolbar, TopEdge, useToolbarShown } from './play_toolbar.tsx';
import { needsTurn, TurnPhoneHint, usePortraitPhone } from './play_turn_hint.tsx';

/**
 * A failure of a step no one waits for (counting a play, the rewarded ad) goes to the guarded scope, which
 * reports unhandled rejections as non-fatal crash reports; the player sees nothing of it.
 */
function reportToGuardedScope(error: unknown): void {
  void Promise.reject(error instanceof Error ? error : new Error(String(error)));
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
  const [size] = useState(() => gameFrameSize(game.width, game.height));
  const orientation = playOrientation(size);
  const full = useFullScreen(services.systemUi, orientation);
  const toolbar = useToolbarShown(!covered && !exit.open);
  const liked = useLikedGame(game);
  const portraitPhone = usePortraitPhone();
  const [turnDismissed, setTurnDismissed] = useState(false);

  const confirmExit = () => {
    exit.setExiting(true);
    void session.exit().then((close) => {
      if (!close) return;
      exit.close();
      exit.leave();
    });
  };

  return (
    <Box
      data-testid="play-screen"
      onPointerMove={toolbar.wake}
      sx={{
        position: 'absolute',
        inset: 0,
        overflow: 'hidden',
        containerType: 'size',
        bgcolor: 'background.default',
      }}
    >
      {/* Always drawn, so the frame inside keeps its place (and its page) whatever else comes and goes. */}
      <GameFrameBox size={size}>
        {!state.loadError && frameSrc !== null && (
          <GameFrame
            frame={frame}
            src={frameSrc}
            title={game.title ?? 'Game'}
            covered={covered}
            onNewPage={() => session.loadStarted()}
          />
        )}
      </GameFrameBox>
      {state.loadError && <PlayErrorView onBack={exit.leave} />}
      {state.showLoading && !state.loadError && (
        <PlayLoadingOverlay
          text={state.loadingText}
          offersReward={session.offersReward}
          onWatch={() => session.watchAd()}
        />
      )}
      {!state.loadError && needsTurn(orientation, portraitPhone) && !turnDismissed && (
        <TurnPhoneHint onDismiss={() => setTurnDismissed(true)} />
      )}
      {!state.loadError && !toolbar.shown && <TopEdge onWake={toolbar.wake} />}
      {!state.loadError && (
        <PlayToolbar
          shown={toolbar.shown}
          fullScreen={full.fullScreen}
          liked={liked.isLiked}
          onExit={exit.askByKey}
          onFullScreen={full.toggle}
          onFavorite={liked.toggle}
          onHold={toolbar.hold}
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

/** Whether the game is a favourite, and the step that likes or unlikes it; redrawn as the favourites change. */
function useLikedGame(game: GamesModel): { readonly isLiked: boolean; readonly toggle: () => void } {
  const liked = useWatchHolder(LikedGamesProvider);
  useEffect(() => liked.checkIsLiked(game), [liked, game]);
  return {
    isLiked: liked.isLiked,
    toggle: () => void liked.toggleFavorite(game).catch(reportToGuardedScope),
  };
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
 * (the frame may take a copy of the page the browser holds; the loading overlay covers it until the check
 * has passed, and a failed check puts the error view in the frame's place), and whether the check has
 * passed. An address off the game origin is never framed: the load fails.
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
      if (!ok) {
        session.loadFailed();
        return;
      }
      setChecked(true);
      session.pageChecked();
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
