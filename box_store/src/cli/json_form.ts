/*
 * Translates between values as a box holds them and plain JSON. `toJson` walks a value for a dump;
 * `entriesFromJson` starts the way back, checking each key and handing each value to `fromJson`,
 * which calls itself for nested values and leaves objects with a "$type" to `typedFromJson`. A
 * path grows along with that descent, so an error names the exact spot in the input. Both
 * directions rely on the same schemas, and a form added to one needs its counterpart in the other.
 */
import type { FieldKind, RecordSchema } from '../adapter/field_indexed_adapter.ts';
import type { BoxKey } from '../box_record.ts';
import { BoxRecordList } from '../codec/box_record_list.ts';
import { checkKey } from '../codec/box_writer.ts';
import { MAX_NESTING } from '../codec/value_tags.ts';
import { recordSchemas, TIMESTAMP_TYPE_ID } from '../record_schema.ts';
import { JsonRecord, JsonTimestamp, recordType } from './json_records.ts';

/*
 * The JSON form of box values (see the package README): null, numbers, booleans, texts, arrays and plain
 * objects stand for themselves; everything else is an object with a "$type".
 */

/** Input that is not in the JSON form; the message says where. */
export class JsonFormError extends Error {
  constructor(path: string, problem: string) {
    super(`${path}: ${problem}`);
    this.name = 'JsonFormError';
  }
}

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

const schemasByName = new Map(recordSchemas.map((schema) => [schema.typeName, schema]));
/**
 * JSON has no such numbers and `JSON.stringify` would turn them into null. The names are those
 * `String(value)` gives, so what `toJson` prints can be read back.
 */
const NON_FINITE = new Map<string, number>([
  ['NaN', NaN],
  ['Infinity', Infinity],
  ['-Infinity', -Infinity],
]);

/** A value read from a box, in the JSON form. */
export function toJson(value: unknown): Json {
  if (value === null || value === undefined) return null;
  if (typeof value === 'number')
    return Number.isFinite(value) ? value : { $type: 'Real', value: String(value) };
  if (typeof value === 'boolean' || typeof value === 'string') return value;
  // `map` also passes the index and the array; `toJson` ignores them, but a second parameter added
  // to it would receive the index here.
  if (Array.isArray(value)) return value.map(toJson);
  if (value instanceof Uint8Array) return { $type: 'Bytes', base64: Buffer.from(value).toString('base64') };
  if (value instanceof JsonTimestamp)
    return { $type: 'Timestamp', seconds: value.seconds, nanoseconds: value.nanoseconds };
  if (value instanceof JsonRecord) {
    const record: { [key: string]: Json } = { $type: value.schema.typeName };
    // Names and values are matched by position, so `values` must be in the order of the schema's
    // fields.
    value.schema.fields.forEach((field, i) => (record[field.name] = toJson(value.values[i])));
    return record;
  }
  // Only the box name and the keys are printed; the records they point to are not looked up.
  if (value instanceof BoxRecordList)
    return { $type: 'RecordList', box: value.boxName, keys: [...value.keys] };
  if (value instanceof Map) {
    const entries = [...(value as Map<unknown, unknown>)];
    // A map becomes a plain object only if that can be read back as the same kind of value: text
    // keys, and none called "$type", which would mark a typed object. A map from 1 to 'x' gives
    // entries [[1, "x"]] instead.
    if (entries.every(([k]) => typeof k === 'string' && k !== '$type')) {
      return Object.fromEntries(entries.map(([k, v]) => [k, toJson(v)]));
    }
    return { $type: 'Map', entries: entries.map(([k, v]) => [toJson(k), toJson(v)]) };
  }
  throw new Error(`No JSON form for ${String(value)}.`);
}

function isObject(json: unknown): json is { [key: string]: unknown } {
  return typeof json === 'object' && json !== null && !Array.isArray(json);
}

/**
 * Names a rejected value for an error message, such as `string "600"`; arrays and objects are not
 * spelled out, which keeps the message short.
 */
function describe(json: unknown): string {
  if (json === null) return 'null';
  if (Array.isArray(json)) return 'an array';
  return typeof json === 'object' ? 'an object' : `${typeof json} ${JSON.stringify(json)}`;
}

/** A JSON key of an entry: an integer 0 to 2^32 - 1 or a text of at most 255 UTF-8 bytes. */
export function keyFromJson(json: unknown, path: string): BoxKey {
  if (typeof json !== 'number' && typeof json !== 'string') {
    throw new JsonFormError(path, `a key must be a number or a text, found ${describe(json)}`);
  }
  try {
    // Leaves the limits to the check from the writer's module and only adds the path to its
    // message, so 1.5 is refused together with its place in the input.
    checkKey(json);
  } catch (error) {
    throw new JsonFormError(path, (error as Error).message);
  }
  return json;
}

/** A value in the JSON form, as the box stores it. */
export function fromJson(json: unknown, path: string, depth = 0): unknown {
  // An entry's own value has depth 0 and each array, map or record around a value adds one.
  // Testing before going deeper stops the recursion at the limit.
  if (depth > MAX_NESTING) throw new JsonFormError(path, `values nest deeper than ${MAX_NESTING} levels`);
  if (json === null || typeof json === 'boolean' || typeof json === 'string' || typeof json === 'number')
    return json;
  if (Array.isArray(json)) return json.map((element, i) => fromJson(element, `${path}[${i}]`, depth + 1));
  if (!isObject(json)) throw new JsonFormError(path, `no box value stands for ${describe(json)}`);
  // The mere presence of "$type" decides, so even a null there is reported as an unknown type and
  // not stored as a map key.
  if (!('$type' in json)) {
    return new Map(Object.entries(json).map(([k, v]) => [k, fromJson(v, `${path}.${k}`, depth + 1)]));
  }
  return typedFromJson(json, path, depth);
}

function typedFromJson(json: { [key: string]: unknown }, path: string, depth: number): unknown {
  const type = json.$type;
  // Record names are looked up first; a schema named like one of the cases below would hide that
  // case.
  const schema = typeof type === 'string' ? schemasByName.get(type) : undefined;
  if (schema) return recordFromJson(schema, json, path, depth);
  switch (type) {
    case 'Timestamp':
      return timestampFromJson(json, path);
    case 'Bytes':
      if (typeof json.base64 !== 'string')
        throw new JsonFormError(path, 'a Bytes value needs "base64", a text');
      // The copy makes it a plain `Uint8Array` instead of a Node `Buffer`.
      return new Uint8Array(Buffer.from(json.base64, 'base64'));
    case 'Real': {
      // Takes a number as it is and a text only if it is one of the three names; "1" finds nothing
      // and is refused below.
      const real = typeof json.value === 'string' ? NON_FINITE.get(json.value) : json.value;
      if (typeof real !== 'number')
        throw new JsonFormError(path, 'a Real needs "value": a number, "NaN" or "Infinity"');
      return real;
    }
    case 'Map': {
      if (!Array.isArray(json.entries))
        throw new JsonFormError(path, 'a Map needs "entries", an array of pairs');
      // Keys are converted like values and may be of any form. When a key such as 1 occurs twice,
      // the later pair wins.
      return new Map(
        json.entries.map((pair: unknown, i) => {
          const at = `${path}.entries[${i}]`;
          if (!Array.isArray(pair) || pair.length !== 2)
            throw new JsonFormError(at, 'must be a [key, value] pair');
          return [fromJson(pair[0], `${at}[0]`, depth + 1), fromJson(pair[1], `${at}[1]`, depth + 1)];
        }),
      );
    }
    case 'RecordList': {
      if (typeof json.box !== 'string' || !Array.isArray(json.keys)) {
        throw new JsonFormError(path, 'a RecordList needs "box", a text, and "keys", an array');
      }
      const keys = json.keys.map((key: unknown, i) => keyFromJson(key, `${path}.keys[${i}]`));
      return new BoxRecordList(json.box, keys);
    }
    default:
      throw new JsonFormError(path, `unknown "$type" ${JSON.stringify(type)}`);
  }
}

function timestampFromJson(json: { [key: string]: unknown }, path: string): JsonTimestamp {
  const { seconds, nanoseconds } = json;
  // These checks convert nothing, so the text "5" fails, and the casts further down hold.
  if (!Number.isSafeInteger(seconds) || !Number.isInteger(nanoseconds)) {
    throw new JsonFormError(path, 'a Timestamp needs whole numbers "seconds" and "nanoseconds"');
  }
  // Only `seconds` carries a sign: half a second before zero is -1 seconds and 500000000
  // nanoseconds.
  if ((nanoseconds as number) < 0 || (nanoseconds as number) > 999_999_999) {
    throw new JsonFormError(path, '"nanoseconds" must lie in 0 to 999999999');
  }
  return new JsonTimestamp(seconds as number, nanoseconds as number);
}

/**
 * Null fits every kind, which is how a field left out of the input passes. Among the record kinds
 * only a timestamp can hold a value; others accept nothing but null.
 */
function fits(kind: FieldKind, value: unknown): boolean {
  if (value === null || kind === 'any') return true;
  if (kind === 'text') return typeof value === 'string';
  if (kind === 'integer') return typeof value === 'number' && Number.isInteger(value);
  if (kind === 'list')
    return Array.isArray(value) || value instanceof Uint8Array || value instanceof BoxRecordList;
  return kind.recordTypeId === TIMESTAMP_TYPE_ID ? value instanceof JsonTimestamp : false;
}

function recordFromJson(schema: RecordSchema, json: { [key: string]: unknown }, path: string, depth: number) {
  const names = new Map(schema.fields.map((field, i) => [field.name, i]));
  // Runs before the values are read, as a misspelled name would otherwise be dropped and its field
  // silently stored as null.
  for (const name of Object.keys(json)) {
    if (name !== '$type' && !names.has(name)) {
      throw new JsonFormError(path, `${schema.typeName} has no field "${name}"`);
    }
  }
  const values = schema.fields.map((field) => {
    const at = `${path}.${field.name}`;
    // A missing field becomes null, so a `RecentGameModel` with only a title still gets all 13
    // values, twelve of them null.
    const value = fromJson(json[field.name] ?? null, at, depth + 1);
    if (!fits(field.kind, value)) {
      throw new JsonFormError(
        at,
        `${schema.typeName}.${field.name} cannot hold ${describe(json[field.name])}`,
      );
    }
    return value;
  });
  return new (recordType(schema))(schema, values);
}

/** The "entries" of a write request: pairs of a key and a value. */
export function entriesFromJson(json: unknown): [BoxKey, unknown][] {
  if (!isObject(json) || !Array.isArray(json.entries)) {
    throw new JsonFormError('input', 'expected an object {"entries": [[key, value], ...]}');
  }
  // Keeps the order of the input and lets repeated keys through, each as its own entry. The first
  // bad pair throws, so a request is converted completely or not at all.
  return json.entries.map((pair: unknown, i): [BoxKey, unknown] => {
    const at = `entries[${i}]`;
    if (!Array.isArray(pair) || pair.length !== 2) throw new JsonFormError(at, 'must be a [key, value] pair');
    return [keyFromJson(pair[0], `${at}[0]`), fromJson(pair[1], `${at}[1]`)];
  });
}
