import { DOCUMENT_LIMITS, WIRE_MARKERS } from '@pixdeck/common';
import type { FieldDef } from './collections.ts';
import { badRequest } from './errors.ts';
import type { FieldValue, ListElement, Timestamp } from './values.ts';

/** Limits against hostile input; generous next to any real catalog entry. The app checks the same ones. */
const LIMITS = DOCUMENT_LIMITS;

const TYPE_TEXT: Record<FieldDef['type'], string> = {
  text: 'a text',
  integer: 'an integer',
  boolean: 'true or false',
  timestamp: 'a timestamp {"$timestamp": {"seconds": S, "nanoseconds": N}}',
  array: 'a list of texts, numbers, truth values or nulls',
};

function describe(field: FieldDef): string {
  return TYPE_TEXT[field.type] + (field.nullable ? ' or null' : '');
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function decodeTimestamp(value: unknown): Timestamp | undefined {
  if (!isPlainObject(value) || Object.keys(value).length !== 1) return undefined;
  const inner = value[WIRE_MARKERS.timestamp];
  if (!isPlainObject(inner) || Object.keys(inner).length !== 2) return undefined;
  const { seconds, nanoseconds } = inner;
  if (!Number.isSafeInteger(seconds) || !Number.isInteger(nanoseconds)) return undefined;
  if ((nanoseconds as number) < 0 || (nanoseconds as number) > 999_999_999) return undefined;
  return { seconds: seconds as number, nanoseconds: nanoseconds as number };
}

// With the u flag a surrogate pair is one code point, so this finds only surrogates standing alone.
const LONE_SURROGATE = /[\uD800-\uDFFF]/u;

/**
 * Texts are stored in NFC, so that look-alike spellings of one name (a precomposed "é" and "e" followed by
 * a combining accent) are one value for equality and uniqueness. A lone surrogate is not a character at
 * all and has no UTF-8 form; it is refused rather than stored mangled.
 */
function normalText(field: FieldDef, value: string, collection: string): string {
  if (LONE_SURROGATE.test(value)) {
    throw badRequest(
      `Field "${field.name}" of ${collection} holds a lone surrogate; texts must be well-formed Unicode`,
    );
  }
  return value.normalize('NFC');
}

function decodeListElement(field: FieldDef, value: unknown, collection: string): ListElement | undefined {
  if (value === null || typeof value === 'boolean') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string') {
    const text = normalText(field, value, collection);
    return text.length <= LIMITS.listTextLength ? text : undefined;
  }
  return undefined;
}

/**
 * Checks a value from the wire against a field's type and turns it into a stored value.
 * Integers must be whole numbers in the safe range (600.0 arrives as 600 from JSON; a text "600" is refused);
 * texts come back in NFC.
 */
/** The refusal of a value of the wrong type, made only once a check has failed. */
function mismatch(field: FieldDef, collection: string): Error {
  return badRequest(`Field "${field.name}" of ${collection} must be ${describe(field)}`);
}

export function decodeFieldValue(field: FieldDef, value: unknown, collection: string): FieldValue {
  if (value === null) {
    if (field.nullable) return null;
    throw mismatch(field, collection);
  }
  switch (field.type) {
    case 'text': {
      if (typeof value !== 'string') throw mismatch(field, collection);
      const text = normalText(field, value, collection);
      if (text.length > LIMITS.textLength) {
        throw badRequest(`Field "${field.name}" is longer than ${LIMITS.textLength} characters`);
      }
      return text;
    }
    case 'integer':
      if (!Number.isSafeInteger(value)) throw mismatch(field, collection);
      return value as number;
    case 'boolean':
      if (typeof value !== 'boolean') throw mismatch(field, collection);
      return value;
    case 'timestamp': {
      const timestamp = decodeTimestamp(value);
      if (timestamp === undefined) throw mismatch(field, collection);
      return timestamp;
    }
    case 'array': {
      if (!Array.isArray(value)) throw mismatch(field, collection);
      if (value.length > LIMITS.listLength) {
        throw badRequest(`Field "${field.name}" holds more than ${LIMITS.listLength} elements`);
      }
      const list: ListElement[] = [];
      for (const element of value) {
        const decoded = decodeListElement(field, element, collection);
        if (decoded === undefined) throw mismatch(field, collection);
        list.push(decoded);
      }
      return list;
    }
  }
}
