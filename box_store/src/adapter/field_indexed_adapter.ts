import { BoxFieldTypeError } from '../box_errors.ts';
import type { BoxReader } from '../codec/box_reader.ts';
import type { BoxWriter } from '../codec/box_writer.ts';
import { describeTag, ValueTag } from '../codec/value_tags.ts';
import type { BoxAdapter, RecordType } from '../codec/box_adapter.ts';

/** What a field may hold besides null: a text, an integer, any list, a record of one type id, or anything. */
export type FieldKind = 'text' | 'integer' | 'list' | 'any' | { readonly recordTypeId: number };

export interface RecordField {
  readonly name: string;
  readonly kind: FieldKind;
}

/** A record layout: the type's name and type id and its fields in field-index order. */
export interface RecordSchema {
  readonly typeName: string;
  readonly typeId: number;
  readonly fields: readonly RecordField[];
}

export interface FieldIndexedAdapterOptions<T> {
  readonly schema: RecordSchema;
  readonly type: RecordType<T>;
  /**
   * The field values of a record, in field-index order (as many as the schema has fields). `undefined` is
   * written as null.
   */
  toFields(record: T): readonly unknown[];
  /**
   * Builds a record from the values read, in field-index order: `undefined` where the data held no value for
   * the index, `null` where it held null. Lists arrive as plain arrays.
   */
  fromFields(values: readonly unknown[]): T;
}

function accepts(kind: FieldKind, tag: number): boolean {
  if (tag === ValueTag.null || kind === 'any') return true;
  if (kind === 'text') return tag === ValueTag.text;
  if (kind === 'integer') return tag === ValueTag.integer;
  if (kind === 'list') return tag >= ValueTag.byteList && tag <= ValueTag.recordList && tag !== ValueTag.map;
  return tag === kind.recordTypeId + ValueTag.firstRecord;
}

function describeKind(kind: FieldKind): string {
  if (typeof kind === 'object') return `a record of type id ${kind.recordTypeId}`;
  return kind === 'any' ? 'any value' : kind === 'integer' ? 'an integer' : `a ${kind}`;
}

/**
 * The field-indexed record layout: a field count N, then N times an index byte and the tagged value of that
 * field. Reading keeps the last value seen for an index, ignores indices the schema does not know, and checks
 * each kept value against its field's kind.
 */
export class FieldIndexedAdapter<T> implements BoxAdapter<T> {
  readonly typeId: number;
  readonly type: RecordType<T>;
  private readonly options: FieldIndexedAdapterOptions<T>;
  private readonly fields: readonly RecordField[];

  constructor(options: FieldIndexedAdapterOptions<T>) {
    this.options = options;
    this.typeId = options.schema.typeId;
    this.type = options.type;
    this.fields = options.schema.fields;
  }

  write(writer: BoxWriter, record: T): void {
    const values = this.options.toFields(record);
    const n = this.fields.length;
    writer.writeByte(n);
    for (let i = 0; i < n; i++) {
      writer.writeByte(i);
      writer.writeValue(values[i]);
    }
  }

  read(reader: BoxReader): T {
    const fields = this.fields;
    const values = new Array<unknown>(fields.length);
    const n = reader.readByte();
    // Every value is read before any type is judged, so a value the reader cannot decode (an unknown tag, a
    // value cut short) reports that failure rather than a type mismatch seen earlier in the record. Only the
    // value an index keeps is judged: the tag of a mismatched one is noted under its index, and a later value
    // for that index takes the note back.
    let mismatches: (number | undefined)[] | undefined;
    for (let i = 0; i < n; i++) {
      const index = reader.readByte();
      const field = fields[index];
      if (field === undefined) {
        reader.readValue();
        continue;
      }
      const tag = reader.peekByte();
      if (!accepts(field.kind, tag)) (mismatches ??= [])[index] = tag;
      else if (mismatches !== undefined) mismatches[index] = undefined;
      let value = reader.readValue();
      // The byte-list form reads as bytes; a list field holds an untyped list.
      if (value instanceof Uint8Array) value = Array.from(value);
      values[index] = value;
    }
    if (mismatches !== undefined) this.refuseMismatch(mismatches);
    return this.options.fromFields(values);
  }

  /** Throws for the first field whose kept value has the wrong type, if any. */
  private refuseMismatch(mismatches: readonly (number | undefined)[]): void {
    const index = mismatches.findIndex((tag) => tag !== undefined);
    if (index < 0) return;
    const field = this.fields[index] as RecordField;
    throw new BoxFieldTypeError(
      `Field ${index} ("${field.name}") of ${this.options.schema.typeName} must be ` +
        `${describeKind(field.kind)} or null, found ${describeTag(mismatches[index] as number)}.`,
    );
  }
}
