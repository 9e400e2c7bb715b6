/*
 * Decodes tagged binary values from a byte array into JavaScript values, the counterpart of
 * `BoxWriter`. `readValue` takes a tag byte and handles scalars and flat lists itself; lists,
 * maps, record lists and adapter types go through `readNested`, which counts depth and leads back
 * to `readValue` for list elements and map entries. An adapter gets this same reader and goes on
 * from `pos`, so it must consume exactly what its `write` produced or the values after it are
 * misread. Running past `limit` throws a `BoxFormatError`.
 */
import type { AdapterRegistry } from './adapter_registry.ts';
import type { BoxKey } from '../box_record.ts';
import { BoxFormatError, boxMessages } from '../box_errors.ts';
import { BoxRecordList } from './box_record_list.ts';
import { utf8Bytes, type Utf8Bytes } from './utf8_bytes.ts';
import { MAX_NESTING, ValueTag } from './value_tags.ts';

function notEnough(): BoxFormatError {
  return new BoxFormatError(boxMessages.notEnoughBytes);
}

/**
 * Reads encoded values straight from a byte array, never past `limit` (the end of the current frame's
 * content). Every count is checked against the bytes left before anything is allocated for it.
 */
export class BoxReader {
  /** Next byte to read. */
  pos: number;
  /** End of the readable range. */
  limit: number;
  private readonly view: DataView;
  private readonly text: Utf8Bytes;
  private depth = 0;

  constructor(
    readonly bytes: Uint8Array,
    private readonly registry: AdapterRegistry,
    start = 0,
    end = bytes.length,
  ) {
    this.pos = start;
    this.limit = end;
    // `bytes` may itself be a view into a larger buffer, so its offset is passed on; without it, a
    // position here and in `bytes` would name different bytes.
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    this.text = utf8Bytes(bytes);
  }

  get remaining(): number {
    return this.limit - this.pos;
  }

  /**
   * The sum is a plain double, so even the largest count times 8 (about 3.4e10) stays exact and
   * cannot wrap round to pass.
   */
  private need(n: number): void {
    if (this.pos + n > this.limit) throw notEnough();
  }

  readByte(): number {
    if (this.pos >= this.limit) throw notEnough();
    return this.bytes[this.pos++] as number;
  }

  /** The next byte without consuming it. */
  peekByte(): number {
    if (this.pos >= this.limit) throw notEnough();
    return this.bytes[this.pos] as number;
  }

  readUint32(): number {
    this.need(4);
    // Little-endian, as `BoxWriter` stores it: bytes 01 02 00 00 give 513.
    const value = this.view.getUint32(this.pos, true);
    this.pos += 4;
    return value;
  }

  readDouble(): number {
    this.need(8);
    const value = this.view.getFloat64(this.pos, true);
    this.pos += 8;
    return value;
  }

  /** An integer stored as a double, truncated. */
  readInteger(): number {
    return Math.trunc(this.readDouble());
  }

  readBool(): boolean {
    return this.readByte() !== 0;
  }

  /** `n` bytes of UTF-8. */
  readUtf8(n: number): string {
    this.need(n);
    const start = this.pos;
    this.pos += n;
    return this.text.decode(start, start + n);
  }

  /** A 4-byte byte count followed by UTF-8. */
  readText(): string {
    return this.readUtf8(this.readUint32());
  }

  /**
   * Mirrors `writeKey`: kind 0 is followed by 4 bytes, kind 1 by a one-byte count and the text, so
   * 01 02 61 62 reads as "ab".
   */
  readKey(): BoxKey {
    const kind = this.readByte();
    if (kind === 0) return this.readUint32();
    if (kind === 1) return this.readUtf8(this.readByte());
    throw new BoxFormatError(boxMessages.unsupportedKeyType);
  }

  /** One tagged value. */
  readValue(): unknown {
    const tag = this.readByte();
    switch (tag) {
      case ValueTag.null:
        return null;
      case ValueTag.integer:
        return this.readInteger();
      case ValueTag.real:
        return this.readDouble();
      case ValueTag.bool:
        return this.readBool();
      case ValueTag.text:
        return this.readText();
      case ValueTag.byteList: {
        const n = this.readUint32();
        this.need(n);
        const start = this.pos;
        this.pos += n;
        // A copy, so the value does not keep the whole file's bytes alive.
        return new Uint8Array(this.bytes.subarray(start, start + n));
      }
      case ValueTag.integerList:
      case ValueTag.realList: {
        const n = this.readUint32();
        this.need(n * 8);
        const list = new Array<number>(n);
        // Both lists hold 8-byte doubles; an integer list differs only in being truncated
        // afterwards, in place.
        for (let i = 0; i < n; i++) list[i] = this.readDouble();
        if (tag === ValueTag.integerList) for (let i = 0; i < n; i++) list[i] = Math.trunc(list[i] as number);
        return list;
      }
      case ValueTag.boolList: {
        const n = this.readUint32();
        this.need(n);
        const list = new Array<boolean>(n);
        for (let i = 0; i < n; i++) list[i] = this.bytes[this.pos++] !== 0;
        return list;
      }
      case ValueTag.textList: {
        const n = this.readUint32();
        // Even an empty text takes its 4-byte count, so a claimed 1000 texts need 4000 bytes left
        // before the array is made.
        this.need(n * 4);
        const list = new Array<string>(n);
        for (let i = 0; i < n; i++) list[i] = this.readText();
        return list;
      }
      default:
        return this.readNested(tag);
    }
  }

  private readNested(tag: number): unknown {
    if (this.depth >= MAX_NESTING) {
      throw new BoxFormatError(`Cannot read values nested deeper than ${MAX_NESTING} levels.`);
    }
    this.depth++;
    // The `finally` keeps the count right when a nested read throws, so the reader can still be
    // used for another value.
    try {
      return this.readNestedValue(tag);
    } finally {
      this.depth--;
    }
  }

  private readNestedValue(tag: number): unknown {
    switch (tag) {
      case ValueTag.list: {
        const n = this.readUint32();
        // Each element takes at least its tag byte, which bounds the allocation by the bytes left.
        this.need(n);
        const list = new Array<unknown>(n);
        for (let i = 0; i < n; i++) list[i] = this.readValue();
        return list;
      }
      case ValueTag.map: {
        const n = this.readUint32();
        this.need(n * 2);
        const map = new Map<unknown, unknown>();
        for (let i = 0; i < n; i++) {
          // The key comes first, then its value. When an equal primitive key repeats, the later
          // value wins.
          const key = this.readValue();
          map.set(key, this.readValue());
        }
        return map;
      }
      case ValueTag.recordList: {
        const n = this.readUint32();
        const nameLength = this.readByte();
        this.need(nameLength);
        let name = '';
        // One character per byte, not UTF-8: byte 0xE9 becomes U+00E9, the reverse of
        // `writeRecordList`.
        for (let i = 0; i < nameLength; i++) name += String.fromCharCode(this.bytes[this.pos++] as number);
        // Each key takes at least 2 bytes.
        this.need(n * 2);
        const keys = new Array<BoxKey>(n);
        for (let i = 0; i < n; i++) keys[i] = this.readKey();
        return new BoxRecordList(name, keys);
      }
      default: {
        // A tag below `firstRecord` that matched no case ends in the same error as an unregistered
        // type id.
        const adapter =
          tag >= ValueTag.firstRecord ? this.registry.forTypeId(tag - ValueTag.firstRecord) : undefined;
        if (!adapter) throw new BoxFormatError(boxMessages.unknownTypeId(tag));
        return adapter.read(this);
      }
    }
  }
}
