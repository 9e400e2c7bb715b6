import { useContext, useEffect, useRef, useState } from 'react';
import { findScreenGame } from '../navigation/find_screen_game.ts';
import { isGameRoute, pushedRouteOf, type StackEntry } from '../navigation/page_stack.ts';
import { lookUpScreenGame } from '../navigation/screen_game_lookup.ts';
import type { ScreenGames } from '../navigation/screen_games.ts';
import { HolderScopeContext } from '../state/hooks.ts';

/** The md5 of a stack entry's game, for detail and play screens. */
export function gameMd5Of(entry: StackEntry): string | null {
  const route = pushedRouteOf(entry.pathname);
  return isGameRoute(route) ? route.md5 : null;
}

/**
 * Makes sure every game screen on the stack has its game: one handed over by the navigator, one the holders
 * know, or one the server looks up (the screen waits meanwhile). `onMissing` hears of a game no one knows,
 * while its screen is still on the stack. Answers whether an md5's game is still being looked up.
 */
export function useGameLookups(
  stack: readonly StackEntry[],
  games: ScreenGames,
  onMissing: (md5: string) => void,
): (md5: string) => boolean {
  const scope = useContext(HolderScopeContext);
  const [, setFound] = useState(0);
  const asking = useRef(new Set<string>());
  const latest = useRef({ stack, onMissing });
  latest.current = { stack, onMissing };

  const pending = (md5: string): boolean => {
    if (games.game(md5) !== undefined) return false;
    const local = scope === null ? undefined : findScreenGame(scope, md5);
    if (local === undefined) return true;
    games.remember(local);
    return false;
  };

  const wanted = stack.map(gameMd5Of).filter((md5): md5 is string => md5 !== null && pending(md5));
  const key = JSON.stringify(wanted);
  useEffect(() => {
    if (scope === null) return;
    for (const md5 of JSON.parse(key) as string[]) {
      if (asking.current.has(md5)) continue;
      asking.current.add(md5);
      void lookUpScreenGame(scope, md5).then((game) => {
        asking.current.delete(md5);
        if (game !== null) {
          games.remember(game);
          setFound((count) => count + 1);
          return;
        }
        const { stack: shown, onMissing: missing } = latest.current;
        if (shown.some((entry) => gameMd5Of(entry) === md5)) missing(md5);
      });
    }
  }, [key, scope, games]);

  return (md5) => wanted.includes(md5);
}
