import {
  COLLECTION_NAMES,
  DOCUMENT_ID_PATTERN,
  DOCUMENT_LIMITS,
  GAME_FIELDS,
  isCollectionName,
  type CollectionName,
  type GameFieldKind,
} from '@pixdeck/common';
import { z } from '../zod.ts';
import {
  DocumentStoreError,
  IncrementValue,
  RefusedWriteError,
  ServerTimestampValue,
  type DocumentQuery,
} from './document_store.ts';

/**
 * The server's write rules, checked before sending so a write it would refuse is never sent. Clients read the
 * three collections and write play statistics only. The names and limits are the server's own, from
 * `@pixdeck/common`.
 */

const limits = DOCUMENT_LIMITS;

const text = z.nullable(z.string().check(z.maxLength(limits.textLength)));
const integer = z.nullable(z.int().check(z.refine(Number.isSafeInteger, 'must be a safe integer')));
const listElement = z.union([
  z.string().check(z.maxLength(limits.listTextLength)),
  z.number(),
  z.boolean(),
  z.null(),
]);
const list = z.nullable(z.array(listElement).check(z.maxLength(limits.listLength)));

const incrementOne = z.custom<IncrementValue>((v) => v instanceof IncrementValue && v.by === 1, {
  message: 'can only be increased by exactly 1',
});
const serverTime = z.custom<ServerTimestampValue>((v) => v instanceof ServerTimestampValue, {
  message: 'must be the server time',
});

const schemaOfKind: Record<GameFieldKind, z.ZodMiniType> = { text, integer, list };

/** Each game field's check, by its document name, absent ones allowed (they are stored as null). */
const gameFields = Object.fromEntries(
  GAME_FIELDS.map(({ key, kind }) => [key, z.optional(schemaOfKind[kind])]),
);

const fieldsOf: Record<
  CollectionName,
  { readonly all: readonly string[]; readonly lists: readonly string[] }
> = {
  game_categories: { all: ['id', 'name', 'active', 'play_count'], lists: [] },
  game_category_rank: { all: ['name', 'play_count', 'isActive'], lists: [] },
  most_played_games: {
    all: [...GAME_FIELDS.map((field) => field.key), 'play_count', 'isActive', 'timestamp'],
    lists: GAME_FIELDS.filter((field) => field.kind === 'list').map((field) => field.key),
  },
};

const addSchemas: Partial<Record<CollectionName, z.ZodMiniType>> = {
  game_category_rank: z.strictObject({
    name: z.string().check(z.maxLength(limits.textLength)),
    play_count: z.literal(1),
    isActive: z.boolean(),
  }),
  most_played_games: z.strictObject({
    ...gameFields,
    play_count: z.literal(1),
    isActive: z.boolean(),
    timestamp: serverTime,
  }),
};

const updateSchemas: Partial<Record<CollectionName, z.ZodMiniType>> = {
  game_category_rank: z.strictObject({ play_count: incrementOne }),
  most_played_games: z.strictObject({ play_count: incrementOne, timestamp: serverTime }),
};

function refuse(message: string): never {
  throw new RefusedWriteError(message);
}

export function checkCollection(collection: string): CollectionName {
  if (!isCollectionName(collection)) {
    refuse(`Unknown collection "${collection}"; the collections are ${COLLECTION_NAMES.join(', ')}`);
  }
  return collection;
}

function describe(collection: string, error: z.core.$ZodError): string {
  const issue = error.issues[0];
  const field = issue?.path.join('.') ?? '';
  return `Write to ${collection} refused${field ? ` at "${field}"` : ''}: ${issue?.message ?? 'invalid'}`;
}

function checkWith(collection: CollectionName, schema: z.ZodMiniType | undefined, data: unknown): void {
  if (schema === undefined) refuse(`Collection "${collection}" is read-only for clients`);
  const result = schema.safeParse(data);
  if (!result.success) refuse(describe(collection, result.error));
}

export function checkAdd(collection: string, data: unknown): void {
  const name = checkCollection(collection);
  checkWith(name, addSchemas[name], data);
}

export function checkUpdate(collection: string, id: string, data: unknown): void {
  const name = checkCollection(collection);
  if (!DOCUMENT_ID_PATTERN.test(id)) refuse(`No document "${id}" in ${collection}`);
  checkWith(name, updateSchemas[name], data);
}

function badQuery(message: string): never {
  throw new DocumentStoreError(message);
}

function checkField(collection: CollectionName, field: string, use: string): void {
  const fields = fieldsOf[collection];
  if (!fields.all.includes(field)) badQuery(`Unknown field "${field}" in ${collection}`);
  if (fields.lists.includes(field)) badQuery(`Field "${field}" holds a list and cannot be used to ${use}`);
}

/** Checks a query (or a live query) the same way, so a malformed one fails before it is sent. */
export function checkQuery(collection: string, query: DocumentQuery): void {
  if (!isCollectionName(collection)) badQuery(`Unknown collection "${collection}"`);
  const name = collection;
  if (query.where) checkField(name, query.where.field, 'filter');
  if (query.orderBy) checkField(name, query.orderBy.field, 'order');
  if (
    query.limit !== undefined &&
    !(Number.isInteger(query.limit) && query.limit >= 1 && query.limit <= limits.queryLimit)
  ) {
    badQuery(`Query limit must be a whole number from 1 to ${limits.queryLimit}, got ${query.limit}`);
  }
}
