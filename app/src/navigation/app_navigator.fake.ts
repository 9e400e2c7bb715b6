import type { GamesModel } from '../models/games_model.ts';
import type { AppNavigator } from './app_navigator.ts';

/** A navigator that opens nothing and notes the md5 of every detail screen it is asked for. */
export class DetailRecordingNavigator implements AppNavigator {
  readonly openedDetails: (string | null)[] = [];
  readonly openGameList = () => undefined;
  readonly openPlay = () => undefined;
  readonly back = () => undefined;

  openDetail(game: GamesModel): void {
    this.openedDetails.push(game.md5);
  }
}
