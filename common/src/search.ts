/** What a search may ask for, checked by the server and by the app before it sends. */
export const SEARCH_LIMITS = Object.freeze({
  /** Characters (code points) of one query. */
  queryLength: 100,
  /** Distinct words of one query. */
  words: 8,
  /** Games in one page of results. */
  pageSize: 20,
  /** The highest page number asked for; past it there would be more than any catalog lists. */
  maxPage: 500,
});

/** The reasons a query is refused, in words a search field shows. */
export const SEARCH_REFUSALS = Object.freeze({
  empty: 'Type a word to search for.',
  broken: 'The search holds a broken character; type it again.',
  tooLong: `A search is at most ${SEARCH_LIMITS.queryLength} characters.`,
  tooManyWords: `A search is at most ${SEARCH_LIMITS.words} words.`,
});

export type SearchQueryCheck =
  { readonly ok: true; readonly words: readonly string[] } | { readonly ok: false; readonly error: string };

// A high surrogate not followed by a low one, or a low one not preceded by a high one.
const loneSurrogate = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** Text as searches compare it: compatibility forms folded (NFKC) and lower case. */
export function searchFold(text: string): string {
  return text.normalize('NFKC').toLowerCase();
}

/**
 * The words of a query, folded and without repeats, or the reason it cannot be searched for, in words the
 * search field can show. Every character is text: quotes, stars, dashes, colons, `%` and `_` included.
 */
export function checkSearchQuery(query: string): SearchQueryCheck {
  if (loneSurrogate.test(query)) {
    return { ok: false, error: SEARCH_REFUSALS.broken };
  }
  if ([...query].length > SEARCH_LIMITS.queryLength) {
    return { ok: false, error: SEARCH_REFUSALS.tooLong };
  }
  // Control characters (NUL among them, which PostgreSQL text cannot hold) part words as spaces do.
  const words = [...new Set(searchFold(query).split(/[\s\p{Cc}]+/u))].filter((word) => word !== '');
  if (words.length === 0) return { ok: false, error: SEARCH_REFUSALS.empty };
  if (words.length > SEARCH_LIMITS.words) {
    return { ok: false, error: SEARCH_REFUSALS.tooManyWords };
  }
  return { ok: true, words };
}
