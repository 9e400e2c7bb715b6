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
  /** The game `isLiked` is about. */
  private current: GamesModel | undefined;

  constructor(lists: LocalGameLists) {
    super();
    this.lists = lists;
    // Another tab liked or unliked a game: show its list, and the heart of the game in view.
    lists.onChangedElsewhere((list) => {
      if (list !== 'liked') return;
      this.likedGames = lists.getLikedGames();
      const current = this.current;
      if (current) this.isLiked = this.likedGames.some((liked) => sameGame(liked, current));
      this.notifyListeners();
    });
  }

  static instance(scope: HolderScope): LikedGamesProvider {
    return scope.get(LikedGamesProvider);
  }

  getFavoriteGames(): void {
    this.likedGames = this.lists.getLikedGames();
    this.notifyListeners();
  }

  checkIsLiked(game: GamesModel): void {
    this.current = game;
    this.isLiked = this.likedGames.some((liked) => sameGame(liked, game));
    this.notifyListeners();
  }

  /**
   * Unlikes the game (every favourite with its `md5`, duplicates included) or likes it (the game object itself
   * goes first), writes the whole list and reloads it.
   */
  async toggleFavorite(game: GamesModel): Promise<void> {
    this.current = game;
    const liking = !this.likedGames.some((liked) => sameGame(liked, game));
    // Made as "liked" or "not liked" rather than as a flip, so that making it again on a list another tab
    // changed meanwhile keeps what the player asked for.
    const others = (list: readonly GamesModel[]) => list.filter((liked) => !sameGame(liked, game));
    const change = liking ? (list: readonly GamesModel[]) => [game, ...others(list)] : others;
    this.isLiked = liking;
    this.likedGames = change(this.likedGames);
    await this.lists.updateLikedGames(change);
    this.getFavoriteGames();
    // When the write failed the box still holds the old list; the heart must show what was kept.
    this.isLiked = this.likedGames.some((liked) => sameGame(liked, game));
    this.notifyListeners();
  }
}
