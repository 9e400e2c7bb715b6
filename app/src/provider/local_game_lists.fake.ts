import type { DownloadedGameModel } from '../models/downloaded_game_model.ts';
import type { GamesModel } from '../models/games_model.ts';
import type { RecentGameModel } from '../models/recent_game_model.ts';
import type { GameListChange, GameListName, LocalGameLists } from './local_game_lists.ts';

/**
 * The three lists in memory, for tests. Writes swap a whole list in, like the box store's atomic replace;
 * with `failWrites` set they fail and keep the old list (favourites and shortcuts log, the recent list throws).
 * `changeElsewhere` plays another tab's write.
 */
export class MemoryGameLists implements LocalGameLists {
  liked: GamesModel[] = [];
  recent: RecentGameModel[] = [];
  downloaded: DownloadedGameModel[] = [];
  failWrites = false;
  readonly logged: unknown[] = [];
  writes = 0;
  private readonly listeners = new Set<(list: GameListName) => void>();

  async opened(): Promise<void> {}

  getLikedGames(): GamesModel[] {
    return [...this.liked];
  }

  async updateLikedGames(change: GameListChange<GamesModel>): Promise<void> {
    if (this.refused()) return;
    this.liked = [...change(this.liked)];
  }

  getRecentPlayed(): RecentGameModel[] {
    return [...this.recent];
  }

  async updateRecentPlayed(change: GameListChange<RecentGameModel>): Promise<void> {
    if (this.failWrites) throw new Error('Box "recentPlayedGame" cannot be written');
    this.writes += 1;
    this.recent = [...change(this.recent)];
  }

  getDownloadedGames(): DownloadedGameModel[] {
    return [...this.downloaded];
  }

  async updateDownloadedGames(change: GameListChange<DownloadedGameModel>): Promise<void> {
    if (this.refused()) return;
    this.downloaded = [...change(this.downloaded)];
  }

  onChangedElsewhere(listener: (list: GameListName) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Another tab changes a list. */
  changeElsewhere(list: GameListName, apply: (lists: this) => void): void {
    apply(this);
    for (const listener of [...this.listeners]) listener(list);
  }

  private refused(): boolean {
    this.writes += 1;
    if (this.failWrites) this.logged.push(new Error('box cannot be written'));
    return this.failWrites;
  }
}
