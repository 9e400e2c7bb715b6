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
 * three collections and write play statistics only.
 */

export const collectionNames = ['game_categories', 'game_category_rank', 'most_played_games'] as const;
export type CollectionName = (typeof collectionNames)[number];

export const maxQueryLimit = 1000;
const limits = { textLength: 20_000, listLength: 200, listTextLength: 2_000 } as const;

const text = z.string().max(limits.textLength).nullable();
const integer = z.number().int().refine(Number.isSafeInteger, 'must be a safe integer').nullable();
const listElement = z.union([z.string().max(limits.listTextLength), z.number(), z.boolean(), z.null()]);
const list = z.array(listElement).max(limits.listLength).nullable();

const incrementOne = z.custom<IncrementValue>((v) => v instanceof IncrementValue && v.by === 1, {
  message: 'can only be increased by exactly 1',
});
const serverTime = z.custom<ServerTimestampValue>((v) => v instanceof ServerTimestampValue, {
  message: 'must be the server time',
});

const gameFields = {
  Title: text,
  Md5: text,
  Description: text,
  Instructions: text,
  Height: integer,
  Width: integer,
  Status: integer,
  Url: text,
  Asset: list,
  Category: list,
  Tag: list,
  Company: text,
  TubiaUrl: text,
};

const fieldsOf: Record<
  CollectionName,
  { readonly all: readonly string[]; readonly lists: readonly string[] }
> = {
  game_categories: { all: ['id', 'name', 'active', 'play_count'], lists: [] },
  game_category_rank: { all: ['name', 'play_count', 'isActive'], lists: [] },
  most_played_games: {
    all: [...Object.keys(gameFields), 'play_count', 'isActive', 'timestamp'],
    lists: ['Asset', 'Category', 'Tag'],
  },
};

const addSchemas: Partial<Record<CollectionName, z.ZodType>> = {
  game_category_rank: z.strictObject({
    name: z.string().max(limits.textLength),
    play_count: z.literal(1),
    isActive: z.boolean(),
  }),
  most_played_games: z.strictObject({
    ...Object.fromEntries(Object.entries(gameFields).map(([key, schema]) => [key, schema.optional()])),
    play_count: z.literal(1),
    isActive: z.boolean(),
    timestamp: serverTime,
  }),
};

const updateSchemas: Partial<Record<CollectionName, z.ZodType>> = {
  game_category_rank: z.strictObject({ play_count: incrementOne }),
  most_played_games: z.strictObject({ play_count: incrementOne, timestamp: serverTime }),
};

const documentId = /^[A-Za-z0-9]{1,64}$/;

function refuse(message: string): never {
  throw new RefusedWriteError(message);
}

export function checkCollection(collection: string): CollectionName {
  if (!(collectionNames as readonly string[]).includes(collection)) {
    refuse(`Unknown collection "${collection}"; the collections are ${collectionNames.join(', ')}`);
  }
  return collection as CollectionName;
}

function describe(collection: string, error: z.ZodError): string {
  const issue = error.issues[0];
  const field = issue?.path.join('.') ?? '';
  return `Write to ${collection} refused${field ? ` at "${field}"` : ''}: ${issue?.message ?? 'invalid'}`;
}

function checkWith(collection: CollectionName, schema: z.ZodType | undefined, data: unknown): void {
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
  if (!documentId.test(id)) refuse(`No document "${id}" in ${collection}`);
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
  if (!(collectionNames as readonly string[]).includes(collection))
    badQuery(`Unknown collection "${collection}"`);
  const name = collection as CollectionName;
  if (query.where) checkField(name, query.where.field, 'filter');
  if (query.orderBy) checkField(name, query.orderBy.field, 'order');
  if (
    query.limit !== undefined &&
    !(Number.isInteger(query.limit) && query.limit >= 1 && query.limit <= maxQueryLimit)
  ) {
    badQuery(`Query limit must be a whole number from 1 to ${maxQueryLimit}, got ${query.limit}`);
  }
}
