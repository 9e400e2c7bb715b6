import type { DownloadedGameModel } from '../models/downloaded_game_model.ts';
import type { GamesModel } from '../models/games_model.ts';
import type { RecentGameModel } from '../models/recent_game_model.ts';
import type { RecordBoxes } from '../platform/storage/box_store.ts';
import type { GameListChange, GameListName, LocalGameLists } from './local_game_lists.ts';

export const likedGamesBox = 'likedGames';
export const recentPlayedBox = 'recentPlayedGame';
export const downloadedGamesBox = 'downloadedGames';

/** The searches typed on this device, newest first. */
export const recentSearchesBox = 'recentSearches';

/** The record boxes opened at start, in opening order. */
export const gameBoxNames: readonly string[] = Object.freeze([
  likedGamesBox,
  recentPlayedBox,
  downloadedGamesBox,
]);

const listOfBox: Readonly<Record<string, GameListName>> = {
  [likedGamesBox]: 'liked',
  [recentPlayedBox]: 'recent',
  [downloadedGamesBox]: 'downloaded',
};

/** The stored list of recent searches, as the state holder of recent searches sees it. */
export interface SearchHistoryBox {
  /** Settles once `values` can be read (the boxes open late at a start). */
  opened(): Promise<void>;
  values(): string[];
  update(change: (current: readonly string[]) => readonly string[]): Promise<void>;
  /** Hears each change another tab made; returns the call that stops it. */
  watch(listener: () => void): () => void;
}

/** The one way to the recent-searches box; its values are texts, which the box format holds as they are. */
export function searchHistoryBox(boxes: RecordBoxes): SearchHistoryBox {
  return {
    opened: () => boxes.opened?.() ?? Promise.resolve(),
    values: () => boxes.values<unknown>(recentSearchesBox).filter((v): v is string => typeof v === 'string'),
    update: (change) => boxes.update<string>(recentSearchesBox, change),
    watch: (listener) => boxes.watch(recentSearchesBox, listener),
  };
}

export type DebugLog = (message: string, error: unknown) => void;

/**
 * The only code that touches the three game boxes. Reads give a new list in key order; each write swaps the
 * whole list in with the box's atomic replace, so the box holds either the old list or the new one whatever
 * happens, and a read right after the call already sees the new list.
 */
export class BoxHelper implements LocalGameLists {
  private readonly boxes: RecordBoxes;
  private readonly log: DebugLog;

  constructor(boxes: RecordBoxes, log: DebugLog = (message, error) => console.debug(message, error)) {
    this.boxes = boxes;
    this.log = log;
  }

  opened(): Promise<void> {
    return this.boxes.opened?.() ?? Promise.resolve();
  }

  getLikedGames(): GamesModel[] {
    return this.boxes.values<GamesModel>(likedGamesBox);
  }

  updateLikedGames(change: GameListChange<GamesModel>): Promise<void> {
    return this.updateLogged(likedGamesBox, change);
  }

  getRecentPlayed(): RecentGameModel[] {
    return this.boxes.values<RecentGameModel>(recentPlayedBox);
  }

  updateRecentPlayed(change: GameListChange<RecentGameModel>): Promise<void> {
    return this.boxes.update(recentPlayedBox, change);
  }

  getDownloadedGames(): DownloadedGameModel[] {
    return this.boxes.values<DownloadedGameModel>(downloadedGamesBox);
  }

  updateDownloadedGames(change: GameListChange<DownloadedGameModel>): Promise<void> {
    return this.updateLogged(downloadedGamesBox, change);
  }

  onChangedElsewhere(listener: (list: GameListName) => void): () => void {
    const stops = gameBoxNames.map((box) =>
      this.boxes.watch(box, () => listener(listOfBox[box] as GameListName)),
    );
    return () => stops.forEach((stop) => stop());
  }

  private async updateLogged<T>(name: string, change: GameListChange<T>): Promise<void> {
    try {
      await this.boxes.update(name, change);
    } catch (error) {
      this.log(`Could not write the box "${name}"; it keeps its previous list:`, error);
    }
  }
}
