import type { RecordField, RecordSchema } from './adapter/field_indexed_adapter.ts';

/**
 * The record layouts Pixdeck's boxes hold, by type id. They describe the file format, so the tools that read
 * boxes without the app (the `box` command) know the field names; the app's adapters use the same tables.
 */

/** Type id of the stored timestamp (whole microseconds since the epoch). */
export const TIMESTAMP_TYPE_ID = 16;

const gameFields: readonly RecordField[] = Object.freeze([
  { name: 'title', kind: 'text' },
  { name: 'md5', kind: 'text' },
  { name: 'description', kind: 'text' },
  { name: 'instructions', kind: 'text' },
  { name: 'height', kind: 'integer' },
  { name: 'width', kind: 'integer' },
  { name: 'status', kind: 'integer' },
  { name: 'url', kind: 'text' },
  { name: 'asset', kind: 'list' },
  { name: 'category', kind: 'list' },
  { name: 'tag', kind: 'list' },
  { name: 'company', kind: 'text' },
  { name: 'tubiaUrl', kind: 'text' },
]);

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
