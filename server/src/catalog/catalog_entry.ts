import { controlTag, type GameFieldKeyValues } from '@pixdeck/common';
import type { FixtureGame } from '../demo_catalog/fixture.ts';
import type { PublicOrigins } from './request_origins.ts';

/** What a game field of each kind holds in a catalog entry: every entry has every field. */
type EntryValueOfKind = { text: string; integer: number; list: readonly string[] };

/** One element of the catalog's JSON answer, with its keys capitalised as the catalog gives them. */
export type CatalogEntry = Readonly<GameFieldKeyValues<EntryValueOfKind>>;

/** Cover sizes served for every entry; each name carries the size marker the app picks pictures by. */
export const coverSizes = {
  '512x512': { width: 512, height: 512 },
  '512x340': { width: 512, height: 340 },
  '1280x720': { width: 1280, height: 720 },
} as const;

export type CoverSize = keyof typeof coverSizes;

export function coverPath(md5: string, size: CoverSize): string {
  return `/img/${md5}/${size}.svg`;
}

export function toCatalogEntry(game: FixtureGame, origins: PublicOrigins): CatalogEntry {
  // The keys in the order the catalog itself sends them.
  return {
    Title: game.title,
    Md5: game.md5,
    Description: game.description,
    Instructions: game.instructions,
    Url: `${origins.game}/play/${game.md5}`,
    Asset: (Object.keys(coverSizes) as CoverSize[]).map((size) => origins.app + coverPath(game.md5, size)),
    Category: [...game.categories],
    // The game's controls ride in its tags, the one place of an entry that holds words of our own.
    Tag: [...game.tags, ...game.controls.map(controlTag)],
    Company: game.company,
    Width: game.width,
    Height: game.height,
    Status: game.status,
    TubiaUrl: `${origins.game}/mobile/${game.md5}`,
  };
}
