import { GamesModel } from '../models/games_model.ts';
import type { DownloadedGameModel } from '../models/downloaded_game_model.ts';
import type { LaunchIntentReader } from '../platform/device/launch/launch_intent.ts';

export const launcherIntentKey = 'LAUNCHER_INTENT';
export const gameFailedToLoad = 'Game Failed To Load';
export const cantLoadGame = "Can't Load Game!";
/** How long the loading dialog shows before a shortcut's game opens. */
export const shortcutDelayMs = 3000;

/** What the main scaffold gives the launch check. */
export interface LaunchRouting {
  readonly intents: LaunchIntentReader;
  /** True while the main scaffold is shown. */
  readonly mounted: () => boolean;
  readonly showDialog: () => void;
  readonly hideDialog: () => void;
  readonly wait: (ms: number) => Promise<void>;
  /** The shortcut games, read once without listening. */
  readonly shortcutGames: () => readonly DownloadedGameModel[];
  readonly showMessage: (text: string) => void;
  readonly showErrorMessage: (text: string) => void;
  readonly openDetail: (game: GamesModel) => void;
}

/** Opens the game of a launch from a home-screen shortcut: `?LAUNCHER_INTENT=<md5>&id=<md5>`. */
export async function checkIntent(routing: LaunchRouting): Promise<void> {
  const intent = await routing.intents.getIntent();
  if (!routing.mounted() || intent?.extras === undefined) return;
  const extras = intent.extras;
  try {
    if (!Object.hasOwn(extras, launcherIntentKey)) return;
    routing.showDialog();
    await routing.wait(shortcutDelayMs);
  } catch (error) {
    routing.showErrorMessage(error instanceof Error ? error.message : String(error));
    return;
  }
  routing.hideDialog();
  const id: unknown = extras.id;
  // A shortcut without its game's id is a fault of the shortcut: it goes to the error handler, not the user.
  if (typeof id !== 'string') throw new TypeError('The shortcut launch carries no game id');
  routeToGame(routing, id);
}

/** Opens the detail screen of the shortcut game `id` (an md5), or says why it cannot. */
export function routeToGame(routing: LaunchRouting, id: string): void {
  const games = routing.shortcutGames();
  if (!routing.mounted()) return;
  if (games.length === 0) {
    routing.hideDialog();
    routing.showMessage(gameFailedToLoad);
    return;
  }
  const match = games.find((game) => game.md5 === id);
  routing.hideDialog();
  if (match === undefined) routing.showMessage(cantLoadGame);
  else routing.openDetail(GamesModel.fromRecentPlayed(match));
}
