import { GameBundles } from './game_bundles.ts';
import { UpstreamGameDirectory } from './game_directory.ts';

/** What the app origin and the game origin share when they run in one process. */
export interface EmbeddedServices {
  /** Upstream games seen by the catalog proxy, for the wrapper pages. */
  readonly upstreamGames: UpstreamGameDirectory;
  readonly bundles: GameBundles;
}

export function createEmbeddedServices(): EmbeddedServices {
  return { upstreamGames: new UpstreamGameDirectory(), bundles: new GameBundles() };
}
