import {
  COLLECTION_NAMES,
  GAME_FIELDS as GAME_FIELD_LIST,
  type CollectionName,
  type GameFieldKind,
} from '@pixdeck/common';

/** The kinds of value a document field holds. */
export type FieldType = 'text' | 'integer' | 'boolean' | 'timestamp' | 'array';

export interface FieldDef {
  readonly name: string;
  readonly type: FieldType;
  readonly nullable: boolean;
}

export interface CollectionDef {
  readonly name: CollectionName;
  /** SQL table holding the documents, one row each. */
  readonly table: string;
  readonly fields: readonly FieldDef[];
  /** A field no two documents share a non-null value of (the play-statistics look-up key). */
  readonly uniqueField: string;
  /** Filter and order pairs the collection is queried with, indexed together. */
  readonly indexes: readonly (readonly string[])[];
}

export { COLLECTION_NAMES, type CollectionName };

const text = (name: string): FieldDef => ({ name, type: 'text', nullable: true });
const integer = (name: string): FieldDef => ({ name, type: 'integer', nullable: true });
const array = (name: string): FieldDef => ({ name, type: 'array', nullable: true });
const required = (name: string, type: FieldType): FieldDef => ({ name, type, nullable: false });

const fieldOfKind: Record<GameFieldKind, (name: string) => FieldDef> = { text, integer, list: array };

/** The game's own fields, as the catalog names them, in the order a most-played document lists them. */
export const GAME_FIELDS: readonly FieldDef[] = GAME_FIELD_LIST.map(({ key, kind }) =>
  fieldOfKind[kind](key),
);

export const COLLECTIONS: Readonly<Record<CollectionName, CollectionDef>> = {
  game_categories: {
    name: 'game_categories',
    table: 'game_categories',
    fields: [
      required('id', 'integer'),
      required('name', 'text'),
      required('active', 'boolean'),
      required('play_count', 'integer'),
    ],
    uniqueField: 'name',
    indexes: [['active', 'id']],
  },
  game_category_rank: {
    name: 'game_category_rank',
    table: 'game_category_rank',
    fields: [required('name', 'text'), required('play_count', 'integer'), required('isActive', 'boolean')],
    uniqueField: 'name',
    indexes: [['isActive', 'play_count']],
  },
  most_played_games: {
    name: 'most_played_games',
    table: 'most_played_games',
    fields: [
      ...GAME_FIELDS,
      required('play_count', 'integer'),
      required('isActive', 'boolean'),
      required('timestamp', 'timestamp'),
    ],
    uniqueField: 'Md5',
    indexes: [['isActive', 'play_count'], ['timestamp']],
  },
};

export function findCollection(name: string): CollectionDef | undefined {
  return Object.hasOwn(COLLECTIONS, name) ? COLLECTIONS[name as CollectionName] : undefined;
}

export function findField(collection: CollectionDef, name: string): FieldDef | undefined {
  return collection.fields.find((field) => field.name === name);
}
