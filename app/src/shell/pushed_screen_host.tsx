import Box from '@mui/material/Box';
import { keyframes } from '@mui/material/styles';
import { memo, useCallback, useEffect, useState } from 'react';
import { useNavigate } from 'react-router-dom';
import { isGameRoute, pushedRouteOf, type GameRoute, type StackEntry } from '../navigation/page_stack.ts';
import { detailPath, tabPaths } from '../navigation/app_routes.ts';
import type { ScreenGames } from '../navigation/screen_games.ts';
import type { GamesModel } from '../models/games_model.ts';
import {
  LaterDetailScreen as DetailScreen,
  LaterGameListScreen as GameListScreen,
  LaterPlayGameScreen as PlayGameScreen,
  LaterSearchScreen as SearchScreen,
} from './later_views.tsx';
import { MyDialogView, useMyDialog } from '../widgets/dialogs/my_dialog.tsx';
import { scrollRootAttribute } from '../widgets/keyboard_scroll.ts';
import { prefersReducedMotion } from '../widgets/reduced_motion.ts';
import { gameMd5Of, useGameLookups } from './use_game_lookups.ts';
import { useFocusReturn } from './use_focus_return.ts';

/** Pushed screens grow from nothing to full size, fast out and slow in. */
export const scaleUp = keyframes`
  from { transform: scale(0); }
  to { transform: scale(1); }
`;
export const scaleUpAnimation = `${scaleUp} 300ms cubic-bezier(0.4, 0, 0.2, 1) both`;

/** A closed screen shrinks back the way it came. */
const scaleDown = keyframes`
  from { transform: scale(1); }
  to { transform: scale(0); }
`;
const scaleDownAnimation = `${scaleDown} 300ms cubic-bezier(0.8, 0, 0.6, 1) both`;
const leaveMs = 300;

/**
 * The pushed screens over the main screen's content (the whole window on a phone, beside the rail on a wider
 * one), each on its own layer; only the top one takes input. A closed
 * screen stays a moment to shrink away, out of reach of input and of assistive technology. A game screen
 * whose game is being looked up waits under the loading dialog; `onUnknownGame` hears of one no one knows,
 * after the screen has given way to the entry below it.
 */
export function PushedScreenHost({
  stack,
  games,
  onUnknownGame,
  contentLeft = 0,
}: {
  readonly stack: readonly StackEntry[];
  readonly games: ScreenGames;
  readonly onUnknownGame: (md5: string) => void;
  /** Where the content area starts: the rail's width beside it on a wide window. A game covers the rail too. */
  readonly contentLeft?: number;
}) {
  const navigate = useNavigate();
  const leaving = useLeaving(stack);
  const missing = useCallback(
    (md5: string) => {
      leaveUnknownGame(navigate);
      onUnknownGame(md5);
    },
    [navigate, onUnknownGame],
  );
  const lookingUp = useGameLookups(stack, games, missing);
  useFocusReturn(stack);
  const waiting = stack.some((entry) => {
    const md5 = gameMd5Of(entry);
    return md5 !== null && lookingUp(md5);
  });
  const dialog = useMyDialog();
  useEffect(() => {
    if (waiting) dialog.show();
    else dialog.hide();
  }, [waiting, dialog]);

  // A game, and what opens over it, takes the whole window; the other screens cover the content area.
  const firstPlay = stack.findIndex((entry) => pushedRouteOf(entry.pathname)?.kind === 'play');
  const layers = [
    ...stack.map((entry, i) => ({
      entry,
      top: i === stack.length - 1,
      leaving: false,
      z: 10 + i,
      window: firstPlay !== -1 && i >= firstPlay,
    })),
    ...leaving.map((entry) => ({
      entry,
      top: false,
      leaving: true,
      z: 100,
      window: pushedRouteOf(entry.pathname)?.kind === 'play',
    })),
  ];
  const drawn = layers.map(({ entry, top, leaving: closing, z, window: wholeWindow }) => {
    const route = pushedRouteOf(entry.pathname);
    if (route === null) return null;
    const game = isGameRoute(route) ? games.game(route.md5) : undefined;
    if (isGameRoute(route) && game === undefined) return null;
    return (
      <Box
        key={entry.id}
        ref={top ? focusOnce : undefined}
        tabIndex={-1}
        {...{ [scrollRootAttribute]: '' }}
        inert={!top}
        aria-hidden={closing || undefined}
        sx={{
          '&:focus': { outline: 'none' },
          position: 'absolute',
          inset: 0,
          left: wholeWindow ? 0 : contentLeft,
          zIndex: z,
          overflowY: 'auto',
          overscrollBehavior: 'contain',
          bgcolor: 'background.default',
          animation: closing ? scaleDownAnimation : scaleUpAnimation,
          pointerEvents: closing ? 'none' : undefined,
          '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
        }}
      >
        <PushedScreen
          pathname={entry.pathname}
          game={game}
          gameUrl={isGameRoute(route) ? games.gameUrl(route.md5) : undefined}
        />
      </Box>
    );
  });
  return (
    <>
      {drawn}
      <MyDialogView dialog={dialog} />
    </>
  );
}

/** The screens that have just left the stack, each kept for the time it takes to shrink away. */
function useLeaving(stack: readonly StackEntry[]): readonly StackEntry[] {
  const [seen, setSeen] = useState<{ stack: readonly StackEntry[]; leaving: readonly StackEntry[] }>({
    stack,
    leaving: [],
  });
  let leaving = seen.leaving;
  if (seen.stack !== stack) {
    const kept = new Set(stack.map((entry) => entry.id));
    const gone = prefersReducedMotion() ? [] : seen.stack.filter((entry) => !kept.has(entry.id));
    leaving = [...seen.leaving.filter((entry) => !kept.has(entry.id)), ...gone];
    setSeen({ stack, leaving });
  }
  const count = leaving.length;
  useEffect(() => {
    if (count === 0) return;
    const timer = setTimeout(() => setSeen((last) => ({ ...last, leaving: [] })), leaveMs);
    return () => clearTimeout(timer);
  }, [count]);
  return leaving;
}

/** A new top screen takes the focus, so the keyboard goes on from it and not from the covered screen. */
function focusOnce(element: HTMLDivElement | null): void {
  if (element !== null && !element.contains(document.activeElement)) element.focus({ preventScroll: true });
}

/**
 * The screen of one layer. Drawn again only when its own address or game changes: a screen pushed over it,
 * or one closing above it, leaves it as it is (a tap on Play draws the play screen and nothing below it).
 */
const PushedScreen = memo(function PushedScreen({
  pathname,
  game,
  gameUrl,
}: {
  readonly pathname: string;
  /** The game of a detail or play screen, once known. */
  readonly game: GamesModel | undefined;
  readonly gameUrl: string | undefined;
}) {
  const route = pushedRouteOf(pathname);
  if (route === null) return null;
  if (route.kind === 'list')
    return <GameListScreen category={route.category} collection={route.collection} />;
  if (route.kind === 'search') return <SearchScreen />;
  return <GameScreen route={route} game={game} gameUrl={gameUrl} />;
});

/** A detail or play screen over its game; a play address without its page address reopens at its detail. */
function GameScreen({
  route,
  game,
  gameUrl,
}: {
  readonly route: GameRoute;
  readonly game: GamesModel | undefined;
  readonly gameUrl: string | undefined;
}) {
  const navigate = useNavigate();
  const needsDetail = route.kind === 'play' && gameUrl === undefined;

  useEffect(() => {
    if (needsDetail) void navigate(detailPath(route.md5), { replace: true });
  }, [needsDetail, navigate, route.md5]);

  if (game === undefined || (route.kind === 'play' && gameUrl === undefined)) return null;
  return route.kind === 'detail' ? (
    <DetailScreen game={game} />
  ) : (
    <PlayGameScreen game={game} gameUrl={gameUrl ?? ''} />
  );
}

/** A game nobody knows any more: back to the entry below (Home after a reload), or Home itself. */
function leaveUnknownGame(navigate: ReturnType<typeof useNavigate>): void {
  const state: unknown = window.history.state;
  const idx = typeof state === 'object' && state !== null && 'idx' in state ? state.idx : 0;
  if (typeof idx === 'number' && idx > 0) void navigate(-1);
  else void navigate(tabPaths[0], { replace: true });
}
