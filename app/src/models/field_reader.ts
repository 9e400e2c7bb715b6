import { Timestamp } from './timestamp.ts';
import { TypeMismatchError, describeType } from './type_mismatch_error.ts';

/** A map with text keys: one catalog entry, a document's data or a row of a built-in table. */
export type DataMap = Readonly<Record<string, unknown>>;

// Integers are 64-bit signed; JSON numbers arrive as doubles, so 600.0 and 600 are the same value here.
const MIN_INT64 = -(2 ** 63);
const MAX_INT64 = 2 ** 63;

/** The value under `key`; a missing key reads as null. Only own keys count, never inherited ones. */
function valueAt(map: DataMap, key: string): unknown {
  if (!Object.hasOwn(map, key)) return null;
  return map[key] ?? null;
}

export function isInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= MIN_INT64 && value < MAX_INT64;
}

export function readText(map: DataMap, key: string): string | null {
  const value = valueAt(map, key);
  if (value === null || typeof value === 'string') return value;
  throw new TypeMismatchError(key, 'text or null', describeType(value));
}

export function readInteger(map: DataMap, key: string): number | null {
  const value = valueAt(map, key);
  if (value === null || isInteger(value)) return value;
  throw new TypeMismatchError(key, 'integer or null', describeType(value));
}

export function readBoolean(map: DataMap, key: string): boolean | null {
  const value = valueAt(map, key);
  if (value === null || typeof value === 'boolean') return value;
  throw new TypeMismatchError(key, 'truth value or null', describeType(value));
}

export function readTimestamp(map: DataMap, key: string): Timestamp | null {
  const value = valueAt(map, key);
  if (value === null || value instanceof Timestamp) return value;
  throw new TypeMismatchError(key, 'timestamp or null', describeType(value));
}

/**
 * A new list with the elements under `key` in order, or a new empty list when the key is missing or null.
 * `iterable` also takes other iterable collections (a Set, say), never a text; `list` takes arrays only.
 */
export function readList(map: DataMap, key: string, accept: 'iterable' | 'list'): unknown[] {
  const value = valueAt(map, key);
  if (value === null) return [];
  if (Array.isArray(value)) return [...(value as unknown[])];
  if (accept === 'iterable' && typeof value === 'object' && Symbol.iterator in value) {
    return Array.from(value as Iterable<unknown>);
  }
  throw new TypeMismatchError(
    key,
    accept === 'list' ? 'list or null' : 'iterable or null',
    describeType(value),
  );
}
