import { useMemo, useRef } from 'react';
import type { AppNavigator } from './app_navigator.ts';
import { detailPath, gameListPath, playPath } from './app_routes.ts';
import { afterDialogEntries } from './dialog_history.ts';
import { screenKeyOf, type ScreenGames } from './screen_games.ts';
import { useSteadyNavigate } from './use_steady_navigate.ts';

/**
 * The navigator over the browser history: every pushed screen is a history entry, so the browser's back
 * button closes it like `back()` does. `depth` is the number of pushed screens now shown.
 */
export function useRouterAppNavigator(games: ScreenGames, depth: number): AppNavigator {
  // One navigator for the life of the shell: the screens that read it are not drawn again on every push.
  const navigate = useSteadyNavigate();
  const depthRef = useRef(depth);
  depthRef.current = depth;
  return useMemo<AppNavigator>(
    () => ({
      openGameList: (target) => afterDialogEntries(() => void navigate(gameListPath(target))),
      openDetail: (game, options) => {
        games.remember(game);
        const path = detailPath(screenKeyOf(game));
        afterDialogEntries(() => void navigate(path, { replace: options?.replace === true }));
      },
      openPlay: (game, gameUrl) => {
        games.remember(game, gameUrl);
        afterDialogEntries(() => void navigate(playPath(screenKeyOf(game))));
      },
      back: () => {
        if (depthRef.current > 0) afterDialogEntries(() => void navigate(-1));
      },
    }),
    [games, navigate],
  );
}
