import type { GamesModel } from '../models/games_model.ts';
import { ChangeNotifier } from '../state/change_notifier.ts';
import type { HolderScope } from '../state/hooks.ts';
import { sameGame, type LocalGameLists } from './local_game_lists.ts';

/** The favourites, most recently liked first, and whether the game on the detail screen is one of them. */
export class LikedGamesProvider extends ChangeNotifier {
  likedGames: GamesModel[] = [];
  /** Whether the game last checked or toggled is a favourite. */
  isLiked = false;

  private readonly lists: LocalGameLists;

  constructor(lists: LocalGameLists) {
    super();
    this.lists = lists;
  }

  static instance(scope: HolderScope): LikedGamesProvider {
    return scope.get(LikedGamesProvider);
  }

  getFavoriteGames(): void {
    this.likedGames = this.lists.getLikedGames();
    this.notifyListeners();
  }

  checkIsLiked(game: GamesModel): void {
    this.isLiked = this.likedGames.some((liked) => sameGame(liked, game));
    this.notifyListeners();
  }

  /**
   * Unlikes the game (every favourite with its `md5`, duplicates included) or likes it (the game object itself
   * goes first), writes the whole list and reloads it.
   */
  async toggleFavorite(game: GamesModel): Promise<void> {
    if (this.likedGames.some((liked) => sameGame(liked, game))) {
      this.isLiked = false;
      this.likedGames = this.likedGames.filter((liked) => !sameGame(liked, game));
    } else {
      this.isLiked = true;
      this.likedGames = [game, ...this.likedGames];
    }
    await this.lists.addFavoriteGame(this.likedGames);
    this.getFavoriteGames();
    // When the write failed the box still holds the old list; the heart must show what was kept.
    this.isLiked = this.likedGames.some((liked) => sameGame(liked, game));
    this.notifyListeners();
  }
}
