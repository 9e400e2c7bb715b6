import { TILE_PICTURE_MARKER, headerPicture, pictureWithMarker } from '@pixdeck/common';
import type { GamesModel } from '../models/games_model.ts';
import { Timestamp, systemClock, type Clock } from '../models/timestamp.ts';
import type { PlayStatisticsRepository } from '../repositories/play_statistics_repository.ts';
import { appSettings } from '../settings/settings.ts';
import { randomInt, systemRandom, type RandomSource } from './random.ts';
import type * as VersionRules from './version_rules.ts';

const MICROS_PER_DAY = 86_400_000_000;
const MICROS_PER_HOUR = 3_600_000_000;

let versionRules: Promise<typeof VersionRules> | undefined;

/** The semantic-version rules (`version_rules.ts`), fetched once, on first need. */
export function loadVersionRules(): Promise<typeof VersionRules> {
  versionRules ??= import('./version_rules.ts').catch((error: unknown) => {
    versionRules = undefined;
    throw error;
  });
  return versionRules;
}

/** The first picture carrying `marker`, else the first picture, else the fallback picture. */
function firstWithMarker(list: readonly unknown[] | null | undefined, marker: string): string {
  return pictureWithMarker(list, marker) ?? appSettings().fallbackImageUrl;
}

/** Stateless helpers shared by the screens: game page address, pictures, versions and times. */
export const AppHelper = Object.freeze({
  /** The game wrapper page that runs the catalog game `id` at `height` × `width`. Nothing is encoded. */
  async parseGameUrl(id: string, height: number, width: number): Promise<string> {
    return `${appSettings().gamePageBaseUrl}/mobile/${id}?type=gd&h=${height}&w=${width}`;
  },

  /** The square tile picture ("512x512"). */
  getGameThumbnailImage(list: readonly unknown[] | null | undefined): string {
    return firstWithMarker(list, TILE_PICTURE_MARKER);
  },

  /** The wide picture ("512x340") shown in notifications. */
  getNotificationImage(list: readonly unknown[] | null | undefined): string {
    return firstWithMarker(list, '512x340');
  },

  /** The first large picture ("x720") wherever it stands; else the last wide one ("512x340"); else the first. */
  getGameHeaderImage(list: readonly unknown[] | null | undefined): string {
    return headerPicture(list) ?? appSettings().fallbackImageUrl;
  },

  /**
   * Counts one play of `game` in the shared play statistics through `statistics`: the rank document of each of
   * its categories, then its most-played document. Categories in `excluded` are not ranked as active; the last
   * category decides whether a new most-played document is active. Fails before any read when the game has no
   * category list, and leaves writes already made when a later one fails. A game without `md5` cannot be looked
   * up and is not counted, nor is a category entry that is not a name.
   */
  async collectPlayedGame(
    game: GamesModel,
    excluded: readonly string[],
    statistics: PlayStatisticsRepository,
  ): Promise<void> {
    const categories = game.category;
    if (categories === null) throw new TypeError('Cannot count a play of a game without a category list.');
    if (game.md5 === null) return;

    let activeForGame = false;
    for (const category of categories) {
      if (typeof category !== 'string' || category === '') continue;
      const isExcluded = excluded.includes(category);
      activeForGame = !isExcluded;
      await statistics.countCategoryPlay(category, !isExcluded);
    }
    await statistics.countGamePlay(game, activeForGame);
  },

  /**
   * Whether the store has a higher version than the installed one. Absent or unreadable texts give false.
   * Answers once the version rules are there (the store-version check fetches them as it starts).
   */
  async needUpdate(
    storeVersion: string | null | undefined,
    installedVersion: string | null | undefined,
  ): Promise<boolean> {
    const rules = await loadVersionRules();
    return rules.needUpdate(storeVersion, installedVersion);
  },

  /** Whether `t` lies at least one whole day (24 h) in the past; a time in the future gives false. */
  isTimestampMoreThanOneDayOld(t: Timestamp, clock: Clock = systemClock): boolean {
    const elapsed = Timestamp.now(clock).toMicros() - t.toMicros();
    return Math.trunc(elapsed / MICROS_PER_DAY) >= 1;
  },

  /** Now minus 1 to 5 whole hours, drawn uniformly. */
  generateRandomTime(clock: Clock = systemClock, random: RandomSource = systemRandom): Timestamp {
    const hours = randomInt(1, 5, random);
    return Timestamp.fromMicros(Timestamp.now(clock).toMicros() - hours * MICROS_PER_HOUR);
  },
});
