import { createContext, useContext } from 'react';
import type { GamesModel } from '../models/games_model.ts';
import type { GameListTarget } from './app_routes.ts';

/**
 * How screens open other screens. Pushed screens (list, detail, play) lie on the root page stack over the
 * tabs and cover the tab bar; the browser's back button closes them first.
 */
export interface AppNavigator {
  /** Pushes the list screen of one category and collection. */
  openGameList(target: GameListTarget): void;
  /** Pushes the detail screen of `game`; with `replace` it takes the current screen's place instead. */
  openDetail(game: GamesModel, options?: { readonly replace?: boolean }): void;
  /** Pushes the play screen of `game` at the game page address `gameUrl`. */
  openPlay(game: GamesModel, gameUrl: string): void;
  /** Closes the top pushed screen (the back key). */
  back(): void;
}

export const AppNavigatorContext = createContext<AppNavigator | null>(null);

/** The navigator the root provides; screens and widgets open other screens through it. */
export function useAppNavigator(): AppNavigator {
  const navigator = useContext(AppNavigatorContext);
  if (navigator === null) throw new Error('Screens are opened outside the application root');
  return navigator;
}
