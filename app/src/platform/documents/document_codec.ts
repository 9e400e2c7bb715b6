import { SERVER_TIMESTAMP, WIRE_MARKERS, wireIncrement, wireTimestamp } from '@pixdeck/common';
import { Timestamp } from '../../models/timestamp.ts';
import {
  DocumentStoreError,
  IncrementValue,
  ServerTimestampValue,
  type DocumentData,
  type DocumentSnapshot,
} from './document_store.ts';

/**
 * The wire form of document values: plain JSON, with timestamps as {"$timestamp": {"seconds", "nanoseconds"}}
 * and the write sentinels as {"$increment": n} and {"$serverTimestamp": true}.
 */

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function asTimestamp(value: Record<string, unknown>): Timestamp | undefined {
  const keys = Object.keys(value);
  if (keys.length !== 1 || keys[0] !== WIRE_MARKERS.timestamp) return undefined;
  const inner = value[WIRE_MARKERS.timestamp];
  if (!isPlainObject(inner)) return undefined;
  const { seconds, nanoseconds } = inner;
  if (typeof seconds !== 'number' || typeof nanoseconds !== 'number') return undefined;
  try {
    return new Timestamp(seconds, nanoseconds);
  } catch {
    return undefined;
  }
}

/** Turns a value from the server into the app's values (timestamps become `Timestamp`). */
export function decodeValue(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(decodeValue);
  if (!isPlainObject(value)) return value;
  const timestamp = asTimestamp(value);
  if (timestamp !== undefined) return timestamp;
  const out: Record<string, unknown> = {};
  for (const [key, inner] of Object.entries(value)) out[key] = decodeValue(inner);
  return out;
}

/** Turns the app's values into the wire form. */
export function encodeValue(value: unknown): unknown {
  if (value instanceof Timestamp) return wireTimestamp(value.seconds, value.nanoseconds);
  if (value instanceof Date) return encodeValue(Timestamp.fromDate(value));
  if (value instanceof IncrementValue) return wireIncrement(value.by);
  if (value instanceof ServerTimestampValue) return { ...SERVER_TIMESTAMP };
  if (Array.isArray(value)) return value.map(encodeValue);
  if (isPlainObject(value)) {
    const out: Record<string, unknown> = {};
    for (const [key, inner] of Object.entries(value)) {
      if (inner !== undefined) out[key] = encodeValue(inner);
    }
    return out;
  }
  return value;
}

/** Reads {"documents": [{"id", "data"}]}; anything else is a protocol error. */
export function readDocuments(body: unknown): DocumentSnapshot[] {
  if (!isPlainObject(body) || !Array.isArray(body.documents)) {
    throw new DocumentStoreError('The server answered without a document list');
  }
  return body.documents.map((entry: unknown) => {
    if (!isPlainObject(entry) || typeof entry.id !== 'string' || !isPlainObject(entry.data)) {
      throw new DocumentStoreError('The server answered with a malformed document');
    }
    return { id: entry.id, data: decodeValue(entry.data) as DocumentData };
  });
}
