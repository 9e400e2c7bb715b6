import { Timestamp } from './timestamp.ts';

/** A value read from a catalog map, a document or a stored row does not have the type its key needs. */
export class TypeMismatchError extends TypeError {
  readonly key: string;
  readonly expected: string;
  readonly found: string;

  constructor(key: string, expected: string, found: string) {
    super(`Type mismatch under "${key}": expected ${expected}, found ${found}.`);
    this.name = 'TypeMismatchError';
    this.key = key;
    this.expected = expected;
    this.found = found;
  }
}

/** A short name of a value's run-time type, for error texts. */
export function describeType(value: unknown): string {
  if (value === null) return 'null';
  if (value === undefined) return 'undefined';
  if (typeof value === 'number') {
    if (!Number.isInteger(value)) return 'real number';
    return value >= -(2 ** 63) && value < 2 ** 63 ? 'integer' : 'integer beyond 64 bits';
  }
  if (typeof value === 'string') return 'text';
  if (typeof value === 'boolean') return 'truth value';
  if (Array.isArray(value)) return 'list';
  if (value instanceof Timestamp) return 'timestamp';
  if (typeof value === 'object') {
    const name = (value as { constructor?: { name?: unknown } }).constructor?.name;
    return typeof name === 'string' && name !== 'Object' ? name : 'map';
  }
  return typeof value;
}
