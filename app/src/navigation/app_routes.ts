import { Collection, collectionValues } from '../models/collection.ts';

/** The five tabs of the main screen, in bar order, each with its own address. */
export const tabPaths = ['/home', '/feed', '/favorite', '/discover', '/setting'] as const;

export type TabPath = (typeof tabPaths)[number];

/** The Discover tab's place in the bar, which the empty views' browse buttons select. */
export const discoverTabIndex = tabPaths.indexOf('/discover');

/** The splash screen's address: the first screen of every start. */
export const splashPath = '/';

/** One category (or "All") of one catalog collection, as a list screen shows it. */
export interface GameListTarget {
  readonly category: string;
  readonly collection: Collection;
}

/** The list screen's address names its collection and category, so a reload lands on the same list. */
export function gameListPath(target: GameListTarget): string {
  return `/games/${target.collection}/${encodeURIComponent(target.category)}`;
}

/** Reads a list screen's address back; null when `pathname` is not one. */
export function parseGameListPath(pathname: string): GameListTarget | null {
  const match = /^\/games\/([a-z]+)\/([^/]+)$/.exec(pathname);
  if (match === null) return null;
  const collection = collectionValues.find((value) => value === match[1]);
  if (collection === undefined) return null;
  try {
    return { collection, category: decodeURIComponent(match[2] ?? '') };
  } catch {
    return null;
  }
}

/** The search screen's address; the query, when there is one, is in its `q` parameter. */
export const searchPathname = '/search';

/** The search screen at one query: a reload, a second tab or the history find the same search. */
export function searchPath(query = ''): string {
  // URLSearchParams writes a broken character as U+FFFD rather than failing as encodeURIComponent does.
  return query === '' ? searchPathname : `${searchPathname}?${new URLSearchParams({ q: query }).toString()}`;
}

/** The query of a search screen's address (its `search` part). */
export function searchQueryOf(search: string): string {
  return new URLSearchParams(search).get('q') ?? '';
}

/** The detail screen of one game, by its md5. */
export function detailPath(md5: string): string {
  return `/game/${encodeURIComponent(md5)}`;
}

/** The play screen of one game, by its md5. */
export function playPath(md5: string): string {
  return `/play/${encodeURIComponent(md5)}`;
}

export { Collection };
