import { isGameMd5 } from '@pixdeck/common';
import type { GamesModel } from '../models/games_model.ts';
import { GamesProvider } from '../provider/games_provider.ts';
import type { HolderScope } from '../state/hooks.ts';
import { findScreenGame } from './find_screen_game.ts';

/**
 * The game of a detail or play address nobody handed over (a cold start, a reload, a shared link): what the
 * holders know first, then the server's catalog. An address that cannot name a catalog game is never sent
 * to the server. Null when no one knows the game, or the server cannot be asked.
 */
export async function lookUpScreenGame(scope: HolderScope, md5: string): Promise<GamesModel | null> {
  const known = findScreenGame(scope, md5);
  if (known !== undefined) return known;
  if (!isGameMd5(md5)) return null;
  const outcome = await GamesProvider.instance(scope).gameByMd5(md5);
  return outcome.kind === 'success' ? outcome.value : null;
}
