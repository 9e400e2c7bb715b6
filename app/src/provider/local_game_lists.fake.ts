import type { DownloadedGameModel } from '../models/downloaded_game_model.ts';
import type { GamesModel } from '../models/games_model.ts';
import type { RecentGameModel } from '../models/recent_game_model.ts';
import type { LocalGameLists } from './local_game_lists.ts';

/**
 * The three lists in memory, for tests. Writes swap a whole list in, like the box store's atomic replace;
 * with `failWrites` set they fail and keep the old list (favourites and shortcuts log, the recent list throws).
 */
export class MemoryGameLists implements LocalGameLists {
  liked: GamesModel[] = [];
  recent: RecentGameModel[] = [];
  downloaded: DownloadedGameModel[] = [];
  failWrites = false;
  readonly logged: unknown[] = [];
  writes = 0;

  getLikedGames(): GamesModel[] {
    return [...this.liked];
  }

  async addFavoriteGame(list: readonly GamesModel[]): Promise<void> {
    if (this.refused()) return;
    this.liked = [...list];
  }

  getRecentPlayed(): RecentGameModel[] {
    return [...this.recent];
  }

  async saveRecentPlayed(list: readonly RecentGameModel[]): Promise<void> {
    if (this.failWrites) throw new Error('Box "recentPlayedGame" cannot be written');
    this.writes += 1;
    this.recent = [...list];
  }

  getDownloadedGames(): DownloadedGameModel[] {
    return [...this.downloaded];
  }

  async addDownloadedList(list: readonly DownloadedGameModel[]): Promise<void> {
    if (this.refused()) return;
    this.downloaded = [...list];
  }

  private refused(): boolean {
    this.writes += 1;
    if (this.failWrites) this.logged.push(new Error('box cannot be written'));
    return this.failWrites;
  }
}
