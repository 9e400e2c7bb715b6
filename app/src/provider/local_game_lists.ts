import type { DownloadedGameModel } from '../models/downloaded_game_model.ts';
import type { GamesModel } from '../models/games_model.ts';
import type { RecentGameModel } from '../models/recent_game_model.ts';

/** How a list changes: the new whole list made from the current one (made again when another tab wrote first). */
export type GameListChange<T> = (current: readonly T[]) => readonly T[];

/** The three lists, as the change listeners name them. */
export type GameListName = 'liked' | 'recent' | 'downloaded';

/**
 * The three lists of games kept on the device, each read as a new list in stored order and written back whole.
 * `BoxHelper` keeps them in record boxes; tests pass an in-memory stand-in.
 */
export interface LocalGameLists {
  /** Settles once the lists can be read; rejects when their storage could not be opened. */
  opened(): Promise<void>;
  getLikedGames(): GamesModel[];
  /** Changes the favourites; a failure is logged, never thrown (the old list then stays). */
  updateLikedGames(change: GameListChange<GamesModel>): Promise<void>;
  getRecentPlayed(): RecentGameModel[];
  /** Changes the recent list; a failure rejects (the old list then stays). */
  updateRecentPlayed(change: GameListChange<RecentGameModel>): Promise<void>;
  getDownloadedGames(): DownloadedGameModel[];
  /** Changes the shortcut games; a failure is logged, never thrown (the old list then stays). */
  updateDownloadedGames(change: GameListChange<DownloadedGameModel>): Promise<void>;
  /** Hears each change of a list made elsewhere (another tab of the app); returns the call that stops it. */
  onChangedElsewhere(listener: (list: GameListName) => void): () => void;
}

/** Games are told apart by `md5` alone; two games without one count as the same game. */
export function sameGame(a: { readonly md5: string | null }, b: { readonly md5: string | null }): boolean {
  return a.md5 === b.md5;
}
