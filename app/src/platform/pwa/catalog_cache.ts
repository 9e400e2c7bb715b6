/**
 * Which catalog answers the service worker keeps for offline use, and how much of them. Shared by the worker
 * (`catalog_answers_sw.ts`) and its tests; nothing here touches a browser API.
 */

/** Answers the player has seen, served when the network fails; about 5 MB and 7 days at most. */
export const catalogCache = {
  name: 'pixdeck-catalog',
  /** Answers kept; with `maxEntryBytes` a bound of 5 MiB on the whole cache. */
  maxEntries: 80,
  /** A larger answer is not kept (a row or a page of the catalog is a few kilobytes). */
  maxEntryBytes: 64 * 1024,
  maxAgeSeconds: 7 * 24 * 60 * 60,
  /** How long the network may take before the kept answer is shown instead. */
  networkTimeoutSeconds: 5,
  /** A query body longer than this (none of the app's) is left to the network. */
  maxQueryBodyLength: 2048,
} as const;

/** The document collections whose one-time queries are catalog answers: categories, ranks, plays. */
const keptCollections = new Set(['game_categories', 'game_category_rank', 'most_played_games']);

/** What kind of catalog answer a request asks for, or null when the worker leaves it to the network. */
export function catalogRequestOf(
  url: URL,
  method: string,
  origin: string,
): 'catalogRead' | 'documentQuery' | null {
  if (url.origin !== origin) return null;
  const path = url.pathname;
  if (method === 'GET') {
    return path.startsWith('/api/v2.0/rss/') || /^\/api\/games\/[^/]+$/.test(path) ? 'catalogRead' : null;
  }
  if (method !== 'POST') return null;
  const query = /^\/api\/documents\/([^/]+)\/query$/.exec(path);
  return query?.[1] !== undefined && keptCollections.has(query[1]) ? 'documentQuery' : null;
}

/**
 * The address a one-time query's answer is kept under: the cache keeps only GET requests, so the query's
 * body goes into the address. Null for a body too long to be one of the app's queries.
 */
export function documentQueryKey(url: URL, body: string): string | null {
  if (body.length > catalogCache.maxQueryBodyLength) return null;
  return `${url.origin}${url.pathname}?body=${encodeURIComponent(body)}`;
}
