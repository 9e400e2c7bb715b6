import type { GamesModel } from './games_model.ts';
import { StoredGameModel, storedFieldsOf } from './stored_game_model.ts';

/** A game that has, or is being given, a home-screen shortcut. */
export class DownloadedGameModel extends StoredGameModel {
  /** The lists are shared with the game, not copied; `tubiaUrl` stays absent. */
  static fromGameModel(game: GamesModel): DownloadedGameModel {
    return new DownloadedGameModel(storedFieldsOf(game));
  }
}
