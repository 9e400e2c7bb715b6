/** What a game field holds besides null. */
export type GameFieldKind = 'text' | 'integer' | 'list';

/**
 * The thirteen fields of a game, in the order of the stored encoding (box field index 0 to 12) and of a
 * most-played document. `key` is the catalog's capitalised name, which the catalog answers and the documents
 * use; `field` the name of the app's record property and of the box record's field.
 */
export const GAME_FIELDS = Object.freeze([
  { field: 'title', key: 'Title', kind: 'text' },
  { field: 'md5', key: 'Md5', kind: 'text' },
  { field: 'description', key: 'Description', kind: 'text' },
  { field: 'instructions', key: 'Instructions', kind: 'text' },
  { field: 'height', key: 'Height', kind: 'integer' },
  { field: 'width', key: 'Width', kind: 'integer' },
  { field: 'status', key: 'Status', kind: 'integer' },
  { field: 'url', key: 'Url', kind: 'text' },
  { field: 'asset', key: 'Asset', kind: 'list' },
  { field: 'category', key: 'Category', kind: 'list' },
  { field: 'tag', key: 'Tag', kind: 'list' },
  { field: 'company', key: 'Company', kind: 'text' },
  { field: 'tubiaUrl', key: 'TubiaUrl', kind: 'text' },
] as const);

export type GameField = (typeof GAME_FIELDS)[number];
/** A record property name: `title` … `tubiaUrl`. */
export type GameFieldName = GameField['field'];
/** A catalog and document name: `Title` … `TubiaUrl`. */
export type GameFieldKey = GameField['key'];

/** The fields' values by property name, typed by kind through `Values` (text, integer, list). */
export type GameFieldValues<Values extends Record<GameFieldKind, unknown>> = {
  [F in GameField as F['field']]: Values[F['kind']];
};

/** The same by catalog name. */
export type GameFieldKeyValues<Values extends Record<GameFieldKind, unknown>> = {
  [F in GameField as F['key']]: Values[F['kind']];
};

/** A game's id in the catalog and in its address (`/game/<md5>`): 32 hex digits, of either case. */
export const GAME_MD5_PATTERN = /^[0-9a-f]{32}$/i;

/** Whether `value` can name a catalog game. */
export function isGameMd5(value: string): boolean {
  return GAME_MD5_PATTERN.test(value);
}
