import { wireTimestamp } from '@pixdeck/common';

/** A point in time: whole seconds since the Unix epoch (UTC) and nanoseconds within the second. */
export interface Timestamp {
  readonly seconds: number;
  readonly nanoseconds: number;
}

/** An element of a list field: lists hold plain JSON scalars. */
export type ListElement = string | number | boolean | null;

export type FieldValue = string | number | boolean | null | Timestamp | readonly ListElement[];

export type DocumentData = Readonly<Record<string, FieldValue>>;

export interface StoredDocument {
  readonly id: string;
  readonly data: DocumentData;
}

export function isTimestamp(value: unknown): value is Timestamp {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    typeof (value as Timestamp).seconds === 'number' &&
    typeof (value as Timestamp).nanoseconds === 'number'
  );
}

/** The server's clock now. */
export function serverTime(nowMs: number = Date.now()): Timestamp {
  const seconds = Math.floor(nowMs / 1000);
  return { seconds, nanoseconds: Math.round((nowMs - seconds * 1000) * 1_000_000) };
}

/** The wire form of one field value: timestamps travel as {"$timestamp": {...}}. */
export function toWireValue(value: FieldValue): unknown {
  if (isTimestamp(value)) {
    return wireTimestamp(value.seconds, value.nanoseconds);
  }
  return value;
}

export function toWireDocument(document: StoredDocument): { id: string; data: Record<string, unknown> } {
  const data: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(document.data)) data[key] = toWireValue(value);
  return { id: document.id, data };
}
