import { DOCUMENT_ID_PATTERN, DOCUMENT_LIMITS, WIRE_MARKERS } from '@pixdeck/common';
import { z } from '../zod.ts';
import {
  COLLECTION_NAMES,
  GAME_FIELDS,
  findCollection,
  findField,
  type CollectionDef,
  type FieldDef,
} from './collections.ts';
import { DocumentError, badRequest } from './errors.ts';
import { decodeFieldValue } from './field_values.ts';
import type { DocumentQuery, FieldChanges, WriteOp } from './operations.ts';
import type { FieldValue } from './values.ts';

/** The largest result a query may ask for. */
export const MAX_QUERY_LIMIT = DOCUMENT_LIMITS.queryLimit;

function formatIssues(error: z.ZodError): string {
  const issue = error.issues[0];
  if (issue === undefined) return 'Invalid request';
  const where = issue.path.length > 0 ? `"${issue.path.join('.')}": ` : '';
  return `${where}${issue.message}`;
}

/** A plain object (as JSON bodies are), with exactly these keys in any order. */
function hasExactKeys(value: unknown, keys: readonly string[]): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Object.getPrototypeOf(value) !== Object.prototype)
    return false;
  const own = Object.keys(value);
  return own.length === keys.length && keys.every((key) => Object.hasOwn(value, key));
}

function parseShape<T>(schema: z.ZodType<T>, body: unknown): T {
  const result = schema.safeParse(body);
  if (!result.success) throw badRequest(formatIssues(result.error));
  return result.data;
}

export function resolveCollection(name: string): CollectionDef {
  const collection = findCollection(name);
  if (collection === undefined) {
    throw new DocumentError(
      404,
      `Unknown collection "${name}"; the collections are ${COLLECTION_NAMES.join(', ')}`,
    );
  }
  return collection;
}

export function checkDocumentId(id: string): string {
  if (!DOCUMENT_ID_PATTERN.test(id)) throw new DocumentError(404, `No document "${id}"`);
  return id;
}

function resolveField(collection: CollectionDef, name: string, use: 'filter' | 'order'): FieldDef {
  const field = findField(collection, name);
  if (field === undefined) throw badRequest(`Unknown field "${name}" in ${collection.name}`);
  if (field.type === 'array') throw badRequest(`Field "${name}" holds a list and cannot be used to ${use}`);
  return field;
}

const querySchema = z.strictObject({
  where: z.strictObject({ field: z.string(), equals: z.unknown() }).optional(),
  orderBy: z.strictObject({ field: z.string(), direction: z.enum(['asc', 'desc']).optional() }).optional(),
  limit: z.number().int().min(1).max(MAX_QUERY_LIMIT).optional(),
});

export interface QueryParts {
  readonly where?: { readonly field: string; readonly equals: unknown };
  readonly orderBy?: { readonly field: string; readonly direction?: 'asc' | 'desc' | undefined };
  readonly limit?: number | undefined;
}

/** Builds a query from its checked parts: field names only from the collection's list. */
export function buildQuery(collection: CollectionDef, parts: QueryParts): DocumentQuery {
  let where: DocumentQuery['where'];
  if (parts.where !== undefined) {
    if (parts.where.equals === undefined) throw badRequest('"where.equals": a value is required');
    const field = resolveField(collection, parts.where.field, 'filter');
    where = {
      field,
      equals: decodeFieldValue({ ...field, nullable: true }, parts.where.equals, collection.name),
    };
  }
  const orderBy =
    parts.orderBy === undefined
      ? undefined
      : {
          field: resolveField(collection, parts.orderBy.field, 'order'),
          direction: parts.orderBy.direction ?? 'asc',
        };
  return { collection, where, orderBy, limit: parts.limit };
}

/**
 * The body of a play's look-up, `{"where": {"field": F, "equals": V}}`, checked without the schema: what it
 * accepts the schema accepts alike, and everything else goes through the schema for its answer.
 */
function plainLookup(body: unknown): QueryParts | undefined {
  if (!hasExactKeys(body, ['where'])) return undefined;
  const { where } = body;
  if (!hasExactKeys(where, ['field', 'equals']) || typeof where.field !== 'string') return undefined;
  return { where: { field: where.field, equals: where.equals } };
}

export function parseQueryBody(collection: CollectionDef, body: unknown): DocumentQuery {
  return buildQuery(collection, plainLookup(body) ?? parseShape(querySchema, body ?? {}));
}

const listenSchema = z.strictObject({
  orderBy: z.string().optional(),
  direction: z.enum(['asc', 'desc']).optional(),
  limit: z
    .string()
    .regex(/^\d{1,4}$/, 'must be a whole number')
    .transform(Number)
    .pipe(z.number().min(1).max(MAX_QUERY_LIMIT))
    .optional(),
});

/** The live query's URL parameters: ?orderBy=F&direction=desc&limit=N. */
export function parseListenQuery(collection: CollectionDef, query: unknown): DocumentQuery {
  const parts = parseShape(listenSchema, query ?? {});
  if (parts.direction !== undefined && parts.orderBy === undefined) {
    throw badRequest('"direction" needs "orderBy"');
  }
  return buildQuery(collection, {
    orderBy: parts.orderBy === undefined ? undefined : { field: parts.orderBy, direction: parts.direction },
    limit: parts.limit,
  });
}

const writeBodySchema = z.strictObject({ data: z.record(z.string(), z.unknown()) });

const INCREMENT_ONE = z.strictObject({ [WIRE_MARKERS.increment]: z.literal(1) });
const SERVER_TIMESTAMP = z.strictObject({ [WIRE_MARKERS.serverTimestamp]: z.literal(true) });

/** A write body `{"data": {...}}`, checked as the schema checks it, else by the schema for its answer. */
function writeData(body: unknown): Record<string, unknown> {
  if (hasExactKeys(body, ['data'])) {
    const { data } = body;
    if (typeof data === 'object' && data !== null && Object.getPrototypeOf(data) === Object.prototype)
      return { ...(data as Record<string, unknown>) };
  }
  return parseShape(writeBodySchema, body).data;
}

/** `{marker: expected}` and nothing else, as INCREMENT_ONE and SERVER_TIMESTAMP accept it. */
const isMarker = (value: unknown, marker: string, expected: unknown): boolean =>
  hasExactKeys(value, [marker]) && value[marker] === expected;

function isSpecial(value: unknown, key: string): boolean {
  return typeof value === 'object' && value !== null && Object.hasOwn(value, key);
}

function requireIncrementOfOne(collection: CollectionDef, value: unknown): void {
  if (isMarker(value, WIRE_MARKERS.increment, 1) || INCREMENT_ONE.safeParse(value).success) return;
  if (isSpecial(value, WIRE_MARKERS.increment)) {
    throw badRequest(`Field "play_count" of ${collection.name} can only be increased by exactly 1`);
  }
  throw badRequest(`Field "play_count" of ${collection.name} can only be changed with {"$increment": 1}`);
}

function requireServerTimestamp(collection: CollectionDef, value: unknown): void {
  if (isMarker(value, WIRE_MARKERS.serverTimestamp, true) || SERVER_TIMESTAMP.safeParse(value).success)
    return;
  throw badRequest(
    `Field "timestamp" of ${collection.name} must be {"$serverTimestamp": true}; clients cannot set times`,
  );
}

function checkKeys(
  collection: CollectionDef,
  data: Record<string, unknown>,
  allowed: readonly string[],
): void {
  for (const key of Object.keys(data)) {
    if (findField(collection, key) === undefined) {
      throw badRequest(`Unknown field "${key}" in ${collection.name}`);
    }
    if (!allowed.includes(key))
      throw badRequest(`Field "${key}" of ${collection.name} cannot be written here`);
  }
}

function requireKeys(
  collection: CollectionDef,
  data: Record<string, unknown>,
  keys: readonly string[],
): void {
  for (const key of keys) {
    if (!Object.hasOwn(data, key)) throw badRequest(`Field "${key}" of ${collection.name} is required`);
  }
}

function requireFirstPlay(collection: CollectionDef, value: unknown): void {
  if (value !== 1) throw badRequest(`Field "play_count" of a new ${collection.name} document must be 1`);
}

function readOnly(collection: CollectionDef): DocumentError {
  return new DocumentError(403, `Collection "${collection.name}" is read-only for clients`);
}

const PLAY_UPDATE: FieldChanges = { increments: { play_count: 1 }, serverTimestamps: [], sets: {} };
const TIMED_PLAY_UPDATE: FieldChanges = {
  increments: { play_count: 1 },
  serverTimestamps: ['timestamp'],
  sets: {},
};

/** The only adds a client may make: the first play of a category or of a game. */
export function parseClientAdd(collection: CollectionDef, body: unknown): WriteOp {
  const data = writeData(body);
  const decode = (name: string): FieldValue => {
    const field = findField(collection, name);
    if (field === undefined) throw badRequest(`Unknown field "${name}" in ${collection.name}`);
    return decodeFieldValue(field, data[name] ?? null, collection.name);
  };
  switch (collection.name) {
    case 'game_categories':
      throw readOnly(collection);
    case 'game_category_rank': {
      const keys = ['name', 'play_count', 'isActive'];
      checkKeys(collection, data, keys);
      requireKeys(collection, data, keys);
      requireFirstPlay(collection, data.play_count);
      return {
        kind: 'add',
        collection,
        data: { name: decode('name'), play_count: 1, isActive: decode('isActive') },
        serverTimestamps: [],
        onConflict: PLAY_UPDATE,
      };
    }
    case 'most_played_games': {
      const gameKeys = GAME_FIELDS.map((field) => field.name);
      checkKeys(collection, data, [...gameKeys, 'play_count', 'isActive', 'timestamp']);
      requireKeys(collection, data, ['play_count', 'isActive', 'timestamp']);
      requireFirstPlay(collection, data.play_count);
      requireServerTimestamp(collection, data.timestamp);
      const stored: Record<string, FieldValue> = {};
      // Fields the client left out are stored as null, as an absent game field reads.
      for (const key of gameKeys) stored[key] = decode(key);
      stored.play_count = 1;
      stored.isActive = decode('isActive');
      stored.timestamp = null;
      return {
        kind: 'add',
        collection,
        data: stored,
        serverTimestamps: ['timestamp'],
        onConflict: TIMED_PLAY_UPDATE,
      };
    }
  }
}

/** The only updates a client may make: one more play of an existing document. */
export function parseClientUpdate(collection: CollectionDef, id: string, body: unknown): WriteOp {
  const data = writeData(body);
  switch (collection.name) {
    case 'game_categories':
      throw readOnly(collection);
    case 'game_category_rank':
      checkKeys(collection, data, ['play_count']);
      requireKeys(collection, data, ['play_count']);
      requireIncrementOfOne(collection, data.play_count);
      return { kind: 'update', collection, id, changes: PLAY_UPDATE };
    case 'most_played_games':
      checkKeys(collection, data, ['play_count', 'timestamp']);
      requireKeys(collection, data, ['play_count', 'timestamp']);
      requireIncrementOfOne(collection, data.play_count);
      requireServerTimestamp(collection, data.timestamp);
      return { kind: 'update', collection, id, changes: TIMED_PLAY_UPDATE };
  }
}
