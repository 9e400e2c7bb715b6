/**
 * The 18 built-in categories, in list order; the numbering has no 18. The server seeds "game_categories" with
 * them and its catalog stand-in files its games under them; the app shows them when the store lists none.
 */
export const BUILT_IN_CATEGORIES = Object.freeze([
  { id: 1, name: '.IO' },
  { id: 2, name: '2 Player' },
  { id: 3, name: '3D' },
  { id: 4, name: 'Action' },
  { id: 5, name: 'Adventure' },
  { id: 6, name: 'Arcade' },
  { id: 7, name: 'Baby' },
  { id: 8, name: 'Bejeweled' },
  { id: 9, name: 'Boys' },
  { id: 10, name: 'Clicker' },
  { id: 11, name: 'Cooking' },
  { id: 12, name: 'Farming' },
  { id: 13, name: 'Girls' },
  { id: 14, name: 'Hypercasual' },
  { id: 15, name: 'Multiplayer' },
  { id: 16, name: 'Puzzle' },
  { id: 17, name: 'Racing' },
  { id: 19, name: 'Soccer' },
] as const);

export type BuiltInCategoryName = (typeof BUILT_IN_CATEGORIES)[number]['name'];

export const BUILT_IN_CATEGORY_NAMES: readonly BuiltInCategoryName[] = Object.freeze(
  BUILT_IN_CATEGORIES.map((category) => category.name),
);
