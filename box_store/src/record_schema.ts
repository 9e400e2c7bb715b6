import { GAME_FIELDS } from '@pixdeck/common';
import type { RecordField, RecordSchema } from './adapter/field_indexed_adapter.ts';

/**
 * Pixdeck's own record layouts, by type id: the one part of this package that knows the app's records. They
 * are the layouts of the app's box files, kept here (built from the game field list of `@pixdeck/common`) so
 * that the `box` tool names their fields without the app; the app's adapters store its records with these
 * same tables. Everything else in the package works for any layout the caller registers.
 */

/** Type id of the stored timestamp (whole microseconds since the epoch). */
export const TIMESTAMP_TYPE_ID = 16;

const gameFields: readonly RecordField[] = Object.freeze(
  GAME_FIELDS.map(({ field, kind }): RecordField => ({ name: field, kind })),
);

export const gamesModelSchema: RecordSchema = Object.freeze({
  typeName: 'GamesModel',
  typeId: 0,
  fields: Object.freeze([...gameFields, { name: 'timestamp', kind: { recordTypeId: TIMESTAMP_TYPE_ID } }]),
});

export const recentGameModelSchema: RecordSchema = Object.freeze({
  typeName: 'RecentGameModel',
  typeId: 1,
  fields: gameFields,
});

export const downloadedGameModelSchema: RecordSchema = Object.freeze({
  typeName: 'DownloadedGameModel',
  typeId: 2,
  fields: gameFields,
});

export const recordSchemas: readonly RecordSchema[] = Object.freeze([
  gamesModelSchema,
  recentGameModelSchema,
  downloadedGameModelSchema,
]);
