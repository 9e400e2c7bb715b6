import type { GamesModel } from '../../models/games_model.ts';
import type { AdsProvider } from '../../provider/ads_provider.ts';
import type { DownloadedGamesProvider } from '../../provider/download_games_provider.ts';
import type { GamesProvider } from '../../provider/games_provider.ts';
import type { LikedGamesProvider } from '../../provider/liked_games_provider.ts';
import { AppHelper } from '../../utils/app_helper.ts';
import { gameFrameSize } from '../../utils/game_frame_size.ts';

/** The lowest device level with home-screen shortcuts. */
export const shortcutApiLevel = 26;
/** Play waits this long when no interstitial is due, and before a due one is shown. */
export const adDelayMs = 500;
/** After a shown interstitial, Play waits this much longer. */
export const afterAdDelayMs = 2000;

export type Wait = (ms: number) => Promise<void>;

export const realWait: Wait = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** What the opening of a detail screen reads and where it puts its results. */
export interface DetailOpening {
  readonly game: GamesModel;
  readonly games: GamesProvider;
  readonly liked: LikedGamesProvider;
  readonly downloaded: DownloadedGamesProvider;
  readonly ads: AdsProvider;
  /** True while the screen is shown. */
  readonly mounted: () => boolean;
  readonly setApiLevel: (level: number) => void;
  readonly setGameUrl: (url: string) => void;
  readonly enablePlay: () => void;
  /** Default: real timers. */
  readonly wait?: Wait;
  /** Where a failing step ends; default the console. Nothing of it reaches the player. */
  readonly report?: (error: unknown) => void;
}

/**
 * The opening steps of a detail screen: the API level, the shortcut check, the like check, the "detail"
 * interstitial turn and the game page address. Returns the call that stops what still waits for the screen.
 */
export function openDetail(opening: DetailOpening): () => void {
  const report = opening.report ?? ((error: unknown) => console.warn('Detail screen step failed:', error));
  const stopLevel = copyApiLevel(opening, report);

  // The favourites are read from their box when nothing has loaded them yet (a start on a list address), so a
  // toggle here never writes a list that lacks the others.
  if (opening.liked.likedGames.length === 0) opening.liked.getFavoriteGames();
  opening.liked.checkIsLiked(opening.game);

  void initAds(opening).catch(report);
  void parseGameUrl(opening.game)
    .then((url) => opening.mounted() && opening.setGameUrl(url))
    .catch(report);
  return stopLevel;
}

/**
 * Copies the API level in and, above 26, checks the game's shortcut. A screen opened before the device
 * information has arrived (a reload at its address skips the splash) takes the level once it comes.
 */
function copyApiLevel(opening: DetailOpening, report: (error: unknown) => void): () => void {
  const take = (level: number) => {
    opening.setApiLevel(level);
    if (level >= shortcutApiLevel) {
      setTimeout(() => {
        if (opening.mounted()) void opening.downloaded.checkShortcutGame(opening.game).catch(report);
      }, 0);
    }
  };
  if (opening.games.apiLevel > 0) {
    take(opening.games.apiLevel);
    return () => {};
  }
  take(0);
  const stop = opening.games.subscribe(() => {
    if (opening.games.apiLevel <= 0 || !opening.mounted()) return;
    stop();
    take(opening.games.apiLevel);
  });
  return stop;
}

/**
 * The game page address: md5 or "", height or 600, width or 800; a size no game has (0, negative, 100000)
 * opens the page at 800 × 600, as the play screen frames it.
 */
export function parseGameUrl(game: GamesModel): Promise<string> {
  const size = gameFrameSize(game.width, game.height);
  return AppHelper.parseGameUrl(game.md5 ?? '', size.height, size.width);
}

/**
 * The "detail" placement: not its turn, Play after 500 ms; its turn without a loaded ad, a load for a later
 * visit and Play at once; otherwise the ad after 500 ms and Play 2 s after it was asked to show.
 */
export async function initAds(opening: DetailOpening): Promise<void> {
  const wait = opening.wait ?? realWait;
  const ads = opening.ads;
  const enable = () => {
    if (opening.mounted()) opening.enablePlay();
  };
  if (ads.nextAdPlacement !== 'detail') {
    await wait(adDelayMs);
    enable();
    return;
  }
  if (ads.detailAd === undefined || !ads.detailAdLoaded) {
    void ads.createInterstitialDetail().catch(opening.report ?? (() => {}));
    enable();
    return;
  }
  await wait(adDelayMs);
  if (!opening.mounted()) return;
  try {
    await ads.showDetailInterstitial();
  } finally {
    // Play must come whether or not the ad could be shown.
    await wait(afterAdDelayMs);
    enable();
  }
}
