/**
 * What a start at Home asks first, defined once: the app sends these requests, and the server that serves
 * the page can answer them in it, so the first rows need no round trip of their own.
 */
import type { CollectionName } from './collections.ts';

/** A one-time document query as the document API takes it (`POST /api/documents/<collection>/query`). */
export interface HomeDocumentQuery {
  readonly collection: CollectionName;
  readonly query: {
    readonly where: { readonly field: string; readonly equals: boolean };
    readonly orderBy: { readonly field: string; readonly direction: 'asc' | 'desc' };
    readonly limit?: number;
  };
}

/** Home's three document queries: the categories, the ranked categories and the most played games. */
export const HOME_DOCUMENT_QUERIES = Object.freeze({
  categories: {
    collection: 'game_categories',
    query: { where: { field: 'active', equals: true }, orderBy: { field: 'id', direction: 'asc' } },
  },
  popularCategories: {
    collection: 'game_category_rank',
    query: {
      where: { field: 'isActive', equals: true },
      orderBy: { field: 'play_count', direction: 'desc' },
      limit: 5,
    },
  },
  mostPlayed: {
    collection: 'most_played_games',
    query: {
      where: { field: 'isActive', equals: true },
      orderBy: { field: 'play_count', direction: 'desc' },
      limit: 10,
    },
  },
} as const satisfies Record<string, HomeDocumentQuery>);

export type HomeDocumentQueryName = keyof typeof HOME_DOCUMENT_QUERIES;

/** Games in one Home row, and in the carousel. */
export const HOME_ROW_GAME_COUNT = 10;

/** The Home rows while no category has been ranked yet, in this order. */
export const BUILT_IN_POPULAR_CATEGORY_NAMES = Object.freeze([
  'Girls',
  'Racing',
  'Boys',
  'Arcade',
  'Hypercasual',
] as const);

/**
 * The path and query of the catalog's list query, after its base: `collectionText` as it goes on the wire
 * ("featured" for the trending games), nothing percent-encoded. An `amount` or `page` of 0 leaves that key out.
 */
export function catalogListPath(
  amount: number,
  category: string,
  collectionText: string,
  page: number,
): string {
  let path =
    `/api/v2.0/rss/All/?collection=${collectionText}` +
    `&categories=${category}&tags=All&subType=all&type=all&mobile=1&rewarded=all&format=json`;
  if (amount !== 0) path += `&amount=${amount}`;
  if (page !== 0) path += `&page=${page}`;
  return path;
}

/** The catalog query of Home's row of `category`. */
export function homeRowPath(category: string): string {
  return catalogListPath(HOME_ROW_GAME_COUNT, category, 'all', 1);
}

/** The trending games, which the carousel shows while nothing has been played yet. */
export function featuredFallbackPath(): string {
  return catalogListPath(HOME_ROW_GAME_COUNT, 'all', 'featured', 1);
}

/**
 * The categories of Home's rows for the names of a rank answer, in its order: each name once, a missing one
 * dropped, and the built-in ones when none is left.
 */
export function homeRowCategories(rankedNames: readonly (string | null | undefined)[]): string[] {
  const unique = [...new Set(rankedNames.filter((name): name is string => typeof name === 'string'))];
  return unique.length > 0 ? unique : [...BUILT_IN_POPULAR_CATEGORY_NAMES];
}

/** The id of the page's `<script type="application/json">` block that carries Home's first answers. */
export const FIRST_ANSWERS_ELEMENT_ID = 'pixdeck-first-answers';

/**
 * Home's first answers as the served page carries them: each one the body the request itself would have
 * been answered with.
 */
export interface FirstAnswers {
  /** How old the answers were when the page was sent, in milliseconds: the server may have held them. */
  readonly ageMs: number;
  /** Document query answers (`{"documents": [...]}`) by query name. */
  readonly documents: Readonly<Partial<Record<HomeDocumentQueryName, unknown>>>;
  /** Catalog answers by the path and query `catalogListPath` gives. */
  readonly catalog: Readonly<Record<string, unknown>>;
}
