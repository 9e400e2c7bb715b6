import type { DownloadedGameModel } from '../models/downloaded_game_model.ts';
import type { GamesModel } from '../models/games_model.ts';
import type { RecentGameModel } from '../models/recent_game_model.ts';

/**
 * The three lists of games kept on the device, each read as a new list in stored order and written back whole.
 * `BoxHelper` keeps them in record boxes; tests pass an in-memory stand-in.
 */
export interface LocalGameLists {
  getLikedGames(): GamesModel[];
  /** Replaces the favourites; a failure is logged, never thrown (the old list then stays). */
  addFavoriteGame(list: readonly GamesModel[]): Promise<void>;
  getRecentPlayed(): RecentGameModel[];
  /** Replaces the recent list; a failure rejects (the old list then stays). */
  saveRecentPlayed(list: readonly RecentGameModel[]): Promise<void>;
  getDownloadedGames(): DownloadedGameModel[];
  /** Replaces the shortcut games; a failure is logged, never thrown (the old list then stays). */
  addDownloadedList(list: readonly DownloadedGameModel[]): Promise<void>;
}

/** Games are told apart by `md5` alone; two games without one count as the same game. */
export function sameGame(a: { readonly md5: string | null }, b: { readonly md5: string | null }): boolean {
  return a.md5 === b.md5;
}
