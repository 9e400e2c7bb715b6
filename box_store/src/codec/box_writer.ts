/*
 * Encodes JavaScript values into one growing byte buffer, and defines which keys can be stored.
 * `writeValue` picks a tag from the run-time type; objects go on to `writeObject`, which comes
 * back to `writeValue` for elements and hands instances of other classes to their adapter, with
 * this writer as the target. The position, the buffer and the two views over it are shared state:
 * `ensure` replaces buffer and views together, so it runs before bytes are appended. A write that
 * throws leaves what it had already added, which the caller can take back with `truncate`.
 */
import type { AdapterRegistry } from './adapter_registry.ts';
import { BoxError, boxMessages } from '../box_errors.ts';
import { BoxRecordList } from './box_record_list.ts';
import type { BoxKey } from '../box_record.ts';
import { utf8Bytes, utf8Length, type Utf8Bytes } from './utf8_bytes.ts';
import { MAX_NESTING, ValueTag } from './value_tags.ts';

/** The name of a value's type, as the unknown-type error gives it. */
export function typeNameOf(value: unknown): string {
  if (typeof value === 'object' && value !== null) {
    const name: unknown = Object.getPrototypeOf(value)?.constructor?.name;
    return typeof name === 'string' && name !== '' ? name : 'Object';
  }
  if (typeof value === 'function') return 'Function';
  if (typeof value === 'symbol') return 'Symbol';
  return typeof value;
}

/**
 * An object made with `Object.create(null)` counts as plain; a class instance does not, so it goes
 * to the adapters.
 */
function isPlainObject(value: object): value is Record<string, unknown> {
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** Appends encoded values to a growing byte buffer. */
export class BoxWriter {
  private bytes: Uint8Array;
  private view: DataView;
  private text: Utf8Bytes;
  private pos = 0;
  private depth = 0;

  constructor(
    private readonly registry: AdapterRegistry,
    initialSize = 1024,
  ) {
    this.bytes = new Uint8Array(initialSize);
    this.view = new DataView(this.bytes.buffer);
    this.text = utf8Bytes(this.bytes);
  }

  /** Bytes written so far. */
  get length(): number {
    return this.pos;
  }

  /** A copy of the bytes written. */
  toBytes(): Uint8Array {
    return this.bytes.slice(0, this.pos);
  }

  /** The bytes `[start, end)` written so far, without a copy; valid until the next write. */
  slice(start: number, end: number): Uint8Array {
    return this.bytes.subarray(start, end);
  }

  /** Drops everything after `length`; used to take back a frame whose value could not be written. */
  truncate(length: number): void {
    this.pos = length;
  }

  private ensure(extra: number): void {
    const need = this.pos + extra;
    if (need <= this.bytes.length) return;
    // Doubling keeps copies rare over many small writes. With 1024 bytes, `pos` at 1000 and 2000
    // more wanted, `need` is 3000 and the size goes to 2048, then 4096.
    let size = this.bytes.length * 2;
    while (size < need) size *= 2;
    const grown = new Uint8Array(size);
    grown.set(this.bytes.subarray(0, this.pos));
    this.bytes = grown;
    // Both views are bound to the old array; if kept, they would write into memory that `toBytes`
    // no longer reads.
    this.view = new DataView(grown.buffer);
    this.text = utf8Bytes(grown);
  }

  writeByte(byte: number): void {
    this.ensure(1);
    this.bytes[this.pos++] = byte;
  }

  writeUint32(value: number): void {
    this.ensure(4);
    this.view.setUint32(this.pos, value, true);
    this.pos += 4;
  }

  /** Overwrites a byte written earlier. */
  patchByte(at: number, value: number): void {
    this.bytes[at] = value;
  }

  /** Overwrites 4 bytes written earlier. */
  patchUint32(at: number, value: number): void {
    this.view.setUint32(at, value, true);
  }

  writeDouble(value: number): void {
    this.ensure(8);
    this.view.setFloat64(this.pos, value, true);
    this.pos += 8;
  }

  /** An integer as the double it converts to. */
  writeInteger(value: number): void {
    this.writeDouble(value);
  }

  writeBool(value: boolean): void {
    this.writeByte(value ? 1 : 0);
  }

  /** UTF-8 bytes of `text` with no length; returns their count. */
  writeUtf8(text: string): number {
    // A UTF-16 unit takes at most 3 bytes of UTF-8 (a surrogate pair takes 4 for its two), so this
    // is room enough without measuring the text.
    this.ensure(text.length * 3);
    const n = this.text.encodeInto(text, this.pos);
    this.pos += n;
    return n;
  }

  /** A 4-byte byte count followed by the UTF-8 bytes. */
  writeText(text: string): void {
    this.ensure(4 + text.length * 3);
    // The count is known only after encoding, so the text goes in 4 bytes ahead and the count is
    // filled in before it.
    const n = this.text.encodeInto(text, this.pos + 4);
    this.view.setUint32(this.pos, n, true);
    this.pos += 4 + n;
  }

  writeBytes(data: Uint8Array): void {
    this.ensure(data.length);
    this.bytes.set(data, this.pos);
    this.pos += data.length;
  }

  /** One tagged value; the tag is chosen from the value's run-time type. */
  writeValue(value: unknown): void {
    switch (typeof value) {
      case 'string':
        this.writeByte(ValueTag.text);
        this.writeText(value);
        return;
      case 'number':
        // Whole numbers get the integer tag, 2.0 included; fractions, NaN and the infinities get
        // the real tag. The 8 bytes are a double either way.
        this.writeByte(Number.isInteger(value) ? ValueTag.integer : ValueTag.real);
        this.writeDouble(value);
        return;
      case 'boolean':
        this.writeByte(ValueTag.bool);
        this.writeBool(value);
        return;
      case 'bigint':
        this.writeByte(ValueTag.integer);
        // Beyond 2^53 the conversion can round: 2^53 + 1 is stored as 2^53. It reads back as a
        // number, not a bigint.
        this.writeDouble(Number(value));
        return;
      case 'undefined':
        this.writeByte(ValueTag.null);
        return;
      case 'object':
        if (value === null) {
          this.writeByte(ValueTag.null);
          return;
        }
        if (this.depth >= MAX_NESTING) {
          throw new BoxError(`Cannot write values nested deeper than ${MAX_NESTING} levels (or a cycle).`);
        }
        this.depth++;
        // The depth is restored even when a value fails, so the writer can go on after a
        // `truncate`.
        try {
          this.writeObject(value);
        } finally {
          this.depth--;
        }
        return;
      default:
        throw new BoxError(boxMessages.unknownType(typeNameOf(value)));
    }
  }

  private writeObject(value: object): void {
    // The order of the tests matters: subclasses of Array, Map and the typed arrays are caught
    // before the adapters, so an adapter registered for one is not asked.
    if (Array.isArray(value)) {
      this.writeByte(ValueTag.list);
      this.writeUint32(value.length);
      for (const element of value as unknown[]) this.writeValue(element);
    } else if (value instanceof BoxRecordList) {
      this.writeRecordList(value);
    } else if (ArrayBuffer.isView(value) && !(value instanceof DataView)) {
      this.writeTypedList(value);
    } else if (value instanceof Map) {
      this.writeByte(ValueTag.map);
      this.writeUint32(value.size);
      for (const [k, v] of value as Map<unknown, unknown>) {
        this.writeValue(k);
        this.writeValue(v);
      }
    } else if (isPlainObject(value)) {
      // Stored as a map with text keys, so it reads back as a `Map`. Symbol and non-enumerable
      // keys are left out.
      const keys = Object.keys(value);
      this.writeByte(ValueTag.map);
      this.writeUint32(keys.length);
      for (const k of keys) {
        this.writeValue(k);
        this.writeValue(value[k]);
      }
    } else {
      const adapter = this.registry.forValue(value);
      if (!adapter) throw new BoxError(boxMessages.unknownType(typeNameOf(value)));
      this.writeByte(adapter.typeId + ValueTag.firstRecord);
      adapter.write(this, value);
    }
  }

  private writeTypedList(value: ArrayBufferView): void {
    if (value instanceof Uint8Array || value instanceof Uint8ClampedArray) {
      this.writeByte(ValueTag.byteList);
      this.writeUint32(value.length);
      this.writeBytes(new Uint8Array(value.buffer, value.byteOffset, value.byteLength));
      return;
    }
    // Element widths are not kept: each number is widened to a double, so a Float32Array reads
    // back as a plain array of numbers. BigInt64Array matches neither group and is refused.
    let tag: number;
    if (value instanceof Float64Array || value instanceof Float32Array) tag = ValueTag.realList;
    else if (
      value instanceof Int8Array ||
      value instanceof Int16Array ||
      value instanceof Uint16Array ||
      value instanceof Int32Array ||
      value instanceof Uint32Array
    )
      tag = ValueTag.integerList;
    else throw new BoxError(boxMessages.unknownType(typeNameOf(value)));
    const numbers = value as unknown as ArrayLike<number>;
    this.writeByte(tag);
    this.writeUint32(numbers.length);
    for (let i = 0; i < numbers.length; i++) this.writeDouble(numbers[i] as number);
  }

  private writeRecordList(list: BoxRecordList): void {
    this.writeByte(ValueTag.recordList);
    this.writeUint32(list.keys.length);
    const name = list.boxName;
    // The name is stored one byte per character: "é" fits as 0xE9, while a character above U+00FF
    // would lose its high bits.
    if (name.length > 255 || [...name].some((c) => c.charCodeAt(0) > 0xff)) {
      throw new BoxError(`A box name in a record list must be at most 255 one-byte characters: "${name}".`);
    }
    this.writeByte(name.length);
    for (let i = 0; i < name.length; i++) this.writeByte(name.charCodeAt(i));
    for (const key of list.keys) writeKey(this, key);
  }
}

export const MAX_INTEGER_KEY = 0xffffffff;
export const MAX_TEXT_KEY_BYTES = 255;

/** Throws unless `key` can be stored: an integer 0 to 2^32 - 1, or a text of at most 255 UTF-8 bytes. */
export function checkKey(key: unknown): asserts key is BoxKey {
  if (typeof key === 'number') {
    if (Number.isInteger(key) && key >= 0 && key <= MAX_INTEGER_KEY) return;
    throw new BoxError(`Integer keys must lie in 0 to ${MAX_INTEGER_KEY}: got ${key}.`);
  }
  if (typeof key === 'string') {
    // A unit takes at most 3 bytes, so up to 85 units fit without counting. Longer texts are
    // measured: 127 times "é" is 254 bytes and passes, 128 times is 256 and fails.
    if (key.length <= MAX_TEXT_KEY_BYTES / 3 || utf8Length(key) <= MAX_TEXT_KEY_BYTES) return;
    throw new BoxError(
      `Text keys may hold at most ${MAX_TEXT_KEY_BYTES} bytes of UTF-8: "${key.slice(0, 40)}...".`,
    );
  }
  throw new BoxError(`Keys are integers or texts: got ${typeNameOf(key)}.`);
}

/** The key encoding: 0 and a 32-bit unsigned integer, or 1, a byte count and UTF-8. */
export function writeKey(writer: BoxWriter, key: BoxKey): void {
  checkKey(key);
  if (typeof key === 'number') {
    writer.writeByte(0);
    writer.writeUint32(key);
    return;
  }
  writer.writeByte(1);
  // Marks the place of the count byte, filled in once the text is written; `checkKey` has made
  // sure the count fits in one byte.
  const at = writer.length;
  writer.writeByte(0);
  // The argument is evaluated first, so the text is written, and the buffer perhaps replaced,
  // before `patchByte` touches the current one.
  writer.patchByte(at, writer.writeUtf8(key));
}
