/*
 * Turns the raw query keys of a catalog request into a checked query and picks the matching demo
 * games for it. Checking comes first: the parser returns either a complete query with its defaults
 * filled in or a single error message, and bad input does not make it throw. The selection relies
 * on the checked ranges and the lower-cased category names; it narrows the fixture list by
 * collection, then by category, and cuts one page out of the rest.
 */
import { z } from '../zod.ts';
import { fixtureGames, type FixtureGame } from '../demo_catalog/fixture.ts';

/** Collections the catalog knows; the app sends "featured" for its trending row. */
export const catalogCollections = ['all', 'best', 'featured'] as const;

export type CatalogCollection = (typeof catalogCollections)[number];

export const defaultAmount = 10;
export const maxAmount = 100;
const maxPage = 100_000;

/**
 * The digit pattern is tested before the conversion, so a sign, a decimal point or an empty value
 * is refused, while "007" becomes 7. A key sent twice arrives as an array and fails the string
 * check.
 */
function wholeNumber(key: string, min: number, max: number) {
  return z
    .string({ error: `Query key "${key}" must be given once` })
    .regex(/^\d{1,7}$/, `Query key "${key}" must be a whole number`)
    .transform(Number)
    .refine((value) => value >= min && value <= max, `Query key "${key}" must be from ${min} to ${max}`);
}

function freeText(key: string) {
  return z
    .string({ error: `Query key "${key}" must be given once` })
    .max(200, `Query key "${key}" is too long`);
}

const querySchema = z.object({
  collection: z
    .string({ error: 'Query key "collection" is required (all, best or featured)' })
    .transform((value) => value.toLowerCase())
    .pipe(z.enum(catalogCollections, { error: 'Query key "collection" must be all, best or featured' })),
  categories: z
    .string({ error: 'Query key "categories" is required ("all" or category names)' })
    .min(1, 'Query key "categories" must not be empty')
    .max(500, 'Query key "categories" is too long'),
  format: z.literal('json', { error: 'Query key "format" must be json' }),
  amount: wholeNumber('amount', 1, maxAmount).optional(),
  page: wholeNumber('page', 1, maxPage).optional(),
  tags: freeText('tags').optional(),
  subType: freeText('subType').optional(),
  type: freeText('type').optional(),
  mobile: freeText('mobile').optional(),
  rewarded: freeText('rewarded').optional(),
});

export interface CatalogQuery {
  readonly collection: CatalogCollection;
  /** Lower-cased category names; empty means every category. */
  readonly categories: readonly string[];
  readonly amount: number;
  readonly page: number;
}

export type ParsedQuery =
  { readonly ok: true; readonly query: CatalogQuery } | { readonly ok: false; readonly error: string };

export function parseCatalogQuery(raw: unknown): ParsedQuery {
  const parsed = querySchema.safeParse(raw);
  if (!parsed.success) {
    return { ok: false, error: parsed.error.issues[0]?.message ?? 'Malformed catalog query' };
  }
  // "Puzzle,, ALL" becomes ["puzzle", "all"], and "all" anywhere in the list lifts the category
  // filter.
  const names = parsed.data.categories
    .split(',')
    .map((name) => name.trim().toLowerCase())
    .filter((name) => name !== '');
  // A value such as " , " passes the schema's length check yet leaves no names. It must stop here,
  // because an empty list means every category further on.
  if (names.length === 0) return { ok: false, error: 'Query key "categories" must not be empty' };
  return {
    ok: true,
    query: {
      collection: parsed.data.collection,
      categories: names.includes('all') ? [] : names,
      amount: parsed.data.amount ?? defaultAmount,
      page: parsed.data.page ?? 1,
    },
  };
}

function inCollection(collection: CatalogCollection): readonly FixtureGame[] {
  switch (collection) {
    case 'all':
      return fixtureGames;
    case 'best':
      // Sorting works in place, so it must follow the filter, which makes a new array; otherwise
      // the shared fixture order would change for later requests.
      return fixtureGames
        .filter((game) => game.bestRank !== undefined)
        .sort((a, b) => (a.bestRank ?? 0) - (b.bestRank ?? 0));
    case 'featured':
      return fixtureGames
        .filter((game) => game.featuredRank !== undefined)
        .sort((a, b) => (a.featuredRank ?? 0) - (b.featuredRank ?? 0));
  }
}

/** The games of one answer page: collection, then categories, then the page of `amount`. */
export function selectGames(query: CatalogQuery): readonly FixtureGame[] {
  const wanted = new Set(query.categories);
  const matching = inCollection(query.collection).filter(
    (game) => wanted.size === 0 || game.categories.some((name) => wanted.has(name.toLowerCase())),
  );
  // Pages count from 1: page 3 with amount 10 starts at 20 and takes entries 20 to 29. A start
  // past the end gives an empty page, not an error.
  const start = (query.page - 1) * query.amount;
  return matching.slice(start, start + query.amount);
}
