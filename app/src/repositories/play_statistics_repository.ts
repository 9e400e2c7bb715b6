import type { GamesModel } from '../models/games_model.ts';

/**
 * The shared play statistics: one rank document per category and one most-played document per game, each added
 * on its first play and raised by one afterwards. Unlike the reads of `GameRepository`, a failed look-up or
 * write rejects, since counting a play has no error handling of its own; writes already made stay made.
 */
export abstract class PlayStatisticsRepository {
  /** Counts one play in the rank document of `category`; a document added now is active when `isActive`. */
  abstract countCategoryPlay(category: string, isActive: boolean): Promise<void>;

  /**
   * Counts one play of `game` in its most-played document, found by `md5`, and stamps it with the store's
   * time; a document added now copies the game's fields and is active when `isActive`. A game without `md5`
   * cannot be found and is not counted.
   */
  abstract countGamePlay(game: GamesModel, isActive: boolean): Promise<void>;
}
