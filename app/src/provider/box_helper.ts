import type { BoxStore } from '@pixdeck/box_store';
import type { DownloadedGameModel } from '../models/downloaded_game_model.ts';
import type { GamesModel } from '../models/games_model.ts';
import type { RecentGameModel } from '../models/recent_game_model.ts';
import type { LocalGameLists } from './local_game_lists.ts';

export const likedGamesBox = 'likedGames';
export const recentPlayedBox = 'recentPlayedGame';
export const downloadedGamesBox = 'downloadedGames';

/** The record boxes opened at start, in opening order. */
export const gameBoxNames: readonly string[] = Object.freeze([
  likedGamesBox,
  recentPlayedBox,
  downloadedGamesBox,
]);

export type DebugLog = (message: string, error: unknown) => void;

/**
 * The only code that touches the three game boxes. Reads give a new list in key order; each write swaps the
 * whole list in with the box's atomic replace, so the box holds either the old list or the new one whatever
 * happens, and a read right after the call already sees the new list.
 */
export class BoxHelper implements LocalGameLists {
  private readonly store: BoxStore;
  private readonly log: DebugLog;

  constructor(store: BoxStore, log: DebugLog = (message, error) => console.debug(message, error)) {
    this.store = store;
    this.log = log;
  }

  getLikedGames(): GamesModel[] {
    return this.store.box<GamesModel>(likedGamesBox).values;
  }

  addFavoriteGame(list: readonly GamesModel[]): Promise<void> {
    return this.replaceLogged(likedGamesBox, list);
  }

  getRecentPlayed(): RecentGameModel[] {
    return this.store.box<RecentGameModel>(recentPlayedBox).values;
  }

  async saveRecentPlayed(list: readonly RecentGameModel[]): Promise<void> {
    await this.store.box<RecentGameModel>(recentPlayedBox).replace(list);
  }

  getDownloadedGames(): DownloadedGameModel[] {
    return this.store.box<DownloadedGameModel>(downloadedGamesBox).values;
  }

  addDownloadedList(list: readonly DownloadedGameModel[]): Promise<void> {
    return this.replaceLogged(downloadedGamesBox, list);
  }

  private async replaceLogged<T>(name: string, list: readonly T[]): Promise<void> {
    try {
      await this.store.box<T>(name).replace(list);
    } catch (error) {
      this.log(`Could not write the box "${name}"; it keeps its previous list:`, error);
    }
  }
}
