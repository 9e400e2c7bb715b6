import type { GamesModel } from './games_model.ts';
import { StoredGameModel, storedFieldsOf } from './stored_game_model.ts';

/** A game in the recently played list. */
export class RecentGameModel extends StoredGameModel {
  /** The lists are shared with the game, not copied; `tubiaUrl` stays absent. */
  static fromGameModel(game: GamesModel): RecentGameModel {
    return new RecentGameModel(storedFieldsOf(game));
  }
}
