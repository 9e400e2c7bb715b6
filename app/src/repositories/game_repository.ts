import type { CategoryModel } from '../models/category_model.ts';
import type { GamesModel } from '../models/games_model.ts';
import type { PopularCategoryModel } from '../models/popular_category_model.ts';
import type { Outcome } from './outcome.ts';

/**
 * The one gateway to remote data for the state holders: the catalog query and the three document-store reads.
 * Every operation resolves to an `Outcome`; none of them rejects. A class rather than an interface so that the
 * service registry can be asked for it by type.
 */
export abstract class GameRepository {
  /**
   * One page of the game catalog ("GD") at `address` (`GameDistributionHelper`), in the answer's order. With
   * `reload`, an answer held from earlier is not handed out (a list pulled to refresh).
   */
  abstract getGDGameList(address: string, reload?: boolean): Promise<Outcome<GamesModel[]>>;

  /** The games of `address` when a fresh answer is already held, so a screen can show them at once. */
  peekGDGameList(address: string): readonly GamesModel[] | undefined {
    void address;
    return undefined;
  }

  /**
   * One catalog game by its id, from the server's look-up (`GET /api/games/<md5>`): any game of the catalog,
   * not only the ones kept on the device. An id that is not 32 hexadecimal digits is a failure without a
   * request, and so is a game the catalog does not list.
   */
  abstract gameByMd5(md5: string): Promise<Outcome<GamesModel>>;

  /** The active categories, in "id" order. */
  abstract getCategories(): Promise<Outcome<CategoryModel[]>>;

  /** The five most played active categories, most played first. */
  abstract getPopularCategories(): Promise<Outcome<PopularCategoryModel[]>>;

  /** The ten most played active games, most played first. */
  abstract getMostPlayedGames(): Promise<Outcome<GamesModel[]>>;

  /**
   * Starts the live query of the Feed: the twenty most recently played games, newest first. `onResult` hears
   * each new result as a success, and each broken connection or unreadable result as a failure; the query
   * goes on after a failure and answers again once it can. Returns the call that ends it.
   */
  abstract listenRecentlyPlayed(onResult: (outcome: Outcome<GamesModel[]>) => void): () => void;
}
