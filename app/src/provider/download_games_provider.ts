import { DownloadedGameModel } from '../models/downloaded_game_model.ts';
import type { GamesModel } from '../models/games_model.ts';
import { storedFieldsOf } from '../models/stored_game_model.ts';
import { ChangeNotifier } from '../state/change_notifier.ts';
import type { HolderScope } from '../state/hooks.ts';
import type { AddToHomescreen } from '../utils/add_to_homescreen.ts';
import { sameGame, type LocalGameLists } from './local_game_lists.ts';

export const gameRemovedMessage = 'Game Removed!';
export const removeManuallyMessage = "Can't Remove Game, Please Remove Manually In Home Screen";

/**
 * The games pinned to the home screen, most recently added first, with at most one record per `md5`, and the
 * shortcut state of the game last checked. A failed channel call rejects at its step; what had changed in
 * memory stays and nothing further is written.
 */
export class DownloadedGamesProvider extends ChangeNotifier {
  downloadedGames: DownloadedGameModel[] = [];
  /** Whether the game of the last check has a shortcut; one flag for the whole app. */
  isShortcutAdded = false;
  /** The message of the last removal. */
  removeMessage = gameRemovedMessage;

  private readonly lists: LocalGameLists;
  private readonly shortcuts: AddToHomescreen;
  /** The md5 of the game `isShortcutAdded` is about. */
  private checked: string | undefined;

  constructor(lists: LocalGameLists, shortcuts: AddToHomescreen) {
    super();
    this.lists = lists;
    this.shortcuts = shortcuts;
    // Another tab pinned or removed a game: show its list, and whether the game checked last has a shortcut.
    lists.onChangedElsewhere((list) => {
      if (list !== 'downloaded') return;
      this.getDownloadedGames();
      const md5 = this.checked;
      if (md5 === undefined) return;
      void shortcuts.isExists(md5).then(
        (exists) => {
          if (this.checked !== md5 || exists === this.isShortcutAdded) return;
          this.isShortcutAdded = exists;
          this.notifyListeners();
        },
        () => undefined,
      );
    });
  }

  /** The shortcut channel's client the list is checked against; the detail screen pins through it. */
  get addToHomescreen(): AddToHomescreen {
    return this.shortcuts;
  }

  static instance(scope: HolderScope): DownloadedGamesProvider {
    return scope.get(DownloadedGamesProvider);
  }

  /** `getDownloadedGames` once the boxes can be read: at a start they open while the splash shows. */
  async loadDownloadedGames(): Promise<void> {
    await this.lists.opened();
    this.getDownloadedGames();
  }

  getDownloadedGames(): void {
    this.downloadedGames = this.lists.getDownloadedGames();
    this.notifyListeners();
  }

  /** Records a game (all its fields but the time) at the front, unless a record of it is there already. */
  async saveDownloadedGame(game: GamesModel): Promise<void> {
    const record = new DownloadedGameModel({ ...storedFieldsOf(game), tubiaUrl: game.tubiaUrl });
    if (this.hasRecord(game.md5)) return;
    await this.write(withRecord(record));
    this.notifyListeners();
  }

  /**
   * Whether the game has a shortcut; records the game when its shortcut exists but its record is missing. A
   * record whose shortcut has gone stays in the list.
   */
  async checkShortcutGame(game: GamesModel): Promise<boolean> {
    const record = DownloadedGameModel.fromGameModel(game);
    this.checked = game.md5 ?? '';
    const present = this.hasRecord(game.md5);
    const exists = await this.shortcuts.isExists(game.md5 ?? '');
    if (exists && !present) {
      await this.write(withRecord(record));
      this.isShortcutAdded = true;
    } else if (exists) {
      this.isShortcutAdded = true;
      this.getDownloadedGames();
    } else {
      this.getDownloadedGames();
      this.isShortcutAdded = false;
    }
    this.notifyListeners();
    return exists;
  }

  /** Removes the game's shortcut and record; false, with nothing changed, when either is missing. */
  async removeShortCut(md5: string): Promise<boolean> {
    const present = this.hasRecord(md5);
    const exists = await this.shortcuts.isExists(md5);
    if (!exists || !present) return false;

    await this.shortcuts.remove(md5);
    const without = (list: readonly DownloadedGameModel[]) => list.filter((record) => record.md5 !== md5);
    this.downloadedGames = without(this.downloadedGames);
    this.isShortcutAdded = false;
    if (await this.shortcuts.isShortCutEnable(md5)) {
      this.removeMessage = gameRemovedMessage;
    } else {
      this.removeMessage = removeManuallyMessage;
      this.notifyListeners();
    }
    await this.write(without);
    this.notifyListeners();
    return true;
  }

  private hasRecord(md5: string | null): boolean {
    return this.downloadedGames.some((record) => sameGame(record, { md5 }));
  }

  /** Writes the changed list, then shows what the box holds (the old list when the write failed). */
  private async write(
    change: (list: readonly DownloadedGameModel[]) => DownloadedGameModel[],
  ): Promise<void> {
    this.downloadedGames = change(this.downloadedGames);
    await this.lists.updateDownloadedGames(change);
    this.getDownloadedGames();
  }
}

/** The list with the game's record first, unless a record of the game is in it already. */
function withRecord(record: DownloadedGameModel) {
  return (list: readonly DownloadedGameModel[]): DownloadedGameModel[] =>
    list.some((other) => sameGame(other, record)) ? [...list] : [record, ...list];
}
