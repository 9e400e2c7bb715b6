import type { GamesModel } from '../models/games_model.ts';
import { RecentGameModel } from '../models/recent_game_model.ts';
import type { Preferences } from '../platform/storage/preferences.ts';
import { preferenceKeys, readPreference } from '../platform/storage/preferences_schema.ts';
import { ChangeNotifier } from '../state/change_notifier.ts';
import type { HolderScope } from '../state/hooks.ts';
import { sameGame, type LocalGameLists } from './local_game_lists.ts';

/** How many games the recent list keeps. */
export const recentPlayedLimit = 10;

/** The recently played games, most recent first, and the running count of plays. */
export class RecentPlayedProvider extends ChangeNotifier {
  recentPlayed: RecentGameModel[] = [];
  totalPlayed = 0;

  private readonly lists: LocalGameLists;
  private readonly preferences: Preferences;

  constructor(lists: LocalGameLists, preferences: Preferences) {
    super();
    this.lists = lists;
    this.preferences = preferences;
    // Another tab played a game: show its list and its count.
    lists.onChangedElsewhere((list) => {
      if (list === 'recent') this.getRecentPlayed();
    });
  }

  static instance(scope: HolderScope): RecentPlayedProvider {
    return scope.get(RecentPlayedProvider);
  }

  getRecentPlayed(): void {
    const total = readPreference(this.preferences, preferenceKeys.totalPlayed);
    this.recentPlayed = this.lists.getRecentPlayed();
    this.totalPlayed = total;
    this.notifyListeners();
  }

  /**
   * Puts a fresh copy of the game first, keeping at most ten. A game already first changes nothing; one
   * further down moves up without counting; a new game pushes out the oldest beyond ten and raises the count.
   * A failed write rejects; the box keeps its previous list and the list shown is reloaded from it.
   */
  async saveRecentPlayed(game: GamesModel): Promise<void> {
    const copy = RecentGameModel.fromGameModel(game);
    const index = this.recentPlayed.findIndex((recent) => sameGame(recent, game));
    if (index === 0) return;

    // Keep at most ten, also when an older list held more.
    const change = (list: readonly RecentGameModel[]) => {
      const at = list.findIndex((recent) => sameGame(recent, game));
      if (at === 0) return list;
      return [copy, ...(at > 0 ? list.filter((_, i) => i !== at) : list).slice(0, recentPlayedLimit - 1)];
    };
    this.recentPlayed = [...change(this.recentPlayed)];
    this.notifyListeners();
    await this.write(change);
    if (index > 0) return;

    // A refused preference write is not worth failing the play over; the count in memory still moves on.
    // Counted on from the stored count, which another tab may have raised since this one read it.
    const total =
      Math.max(this.totalPlayed, readPreference(this.preferences, preferenceKeys.totalPlayed)) + 1;
    void this.preferences.setInt(preferenceKeys.totalPlayed, total);
    this.totalPlayed = total;
    this.notifyListeners();
  }

  private async write(
    change: (list: readonly RecentGameModel[]) => readonly RecentGameModel[],
  ): Promise<void> {
    try {
      await this.lists.updateRecentPlayed(change);
      // Made again on the list of another tab that wrote first, the stored list can differ from the one shown.
      this.recentPlayed = this.lists.getRecentPlayed();
    } catch (error) {
      // Showing the unwritten list would make the next play of this game look "already first", and it would
      // never be stored or counted.
      this.recentPlayed = this.lists.getRecentPlayed();
      this.notifyListeners();
      throw error;
    }
  }
}
