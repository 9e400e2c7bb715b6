/**
 * UTF-8 text in and out of a byte array, with a fast path per platform. Reading takes ASCII texts as slices of
 * one string of all the bytes (see `SlicedUtf8Bytes`) and decodes the others with Buffer's UTF-8 slicing on Node,
 * TextDecoder in the browser. Writing uses Buffer's UTF-8 writing on Node; in the browser TextEncoder's call
 * cost outweighs the work for short texts, so short ASCII texts go through a char-code loop there.
 */
export interface Utf8Bytes {
  /** The text held by `[start, end)`; invalid sequences read as U+FFFD. */
  decode(start: number, end: number): string;
  /** Writes `text` at `offset` (room for 3 bytes per UTF-16 unit must exist); returns the byte count. */
  encodeInto(text: string, offset: number): number;
}

/** Byte length of `text` in UTF-8, lone surrogates counted as U+FFFD (3 bytes) as encoders write them. */
export function utf8Length(text: string): number {
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) n += 1;
    else if (c < 0x800) n += 2;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length) {
      const d = text.charCodeAt(i + 1);
      if (d >= 0xdc00 && d <= 0xdfff) {
        n += 4;
        i++;
      } else n += 3;
    } else n += 3;
  }
  return n;
}

interface NodeBuffer extends Uint8Array {
  latin1Slice(start: number, end: number): string;
  utf8Slice(start: number, end: number): string;
  utf8Write(text: string, offset: number, length: number): number;
}
interface NodeBufferClass {
  from(buffer: ArrayBufferLike, byteOffset: number, length: number): NodeBuffer;
}

const NodeBuffer = (globalThis as unknown as { Buffer?: NodeBufferClass }).Buffer;

const SHORT_TEXT = 24;
const decoder = new TextDecoder();
// "latin1" is windows-1252 to TextDecoder: bytes 0x80-0x9F turn into other code points than their own, but every
// byte still becomes one UTF-16 unit and every byte >= 0x80 one >= 0x80, which is all `SlicedUtf8Bytes` needs.
const oneByteDecoder = new TextDecoder('latin1');
const encoder = new TextEncoder();
// Global, so `test` starts at `lastIndex` and leaves it just past the byte found (and allocates no match).
// eslint-disable-next-line no-control-regex -- the range starts at byte 0 on purpose
const NON_ASCII = /[^\x00-\x7f]/g;

/**
 * Decoding through one string of the whole byte array, one UTF-16 unit per byte, made at the first text read.
 * A text whose bytes are all ASCII is that string's `substring`, which V8 makes as a slice of it (no copy, and
 * some 20 ns against 90 ns and more for a native UTF-8 call per text); any other text is decoded as UTF-8.
 * The bytes must not change once a text was read (a reader's file image never does; the writer only encodes).
 *
 * Slices keep the whole string alive, about the size of the bytes, as long as any text read from it lives.
 * A box serves its values from memory, so at opening it holds all of them anyway.
 */
abstract class SlicedUtf8Bytes implements Utf8Bytes {
  private whole = '';
  private wholeMade = false;
  /** `[asciiFrom, asciiTo)` holds no byte >= 0x80. */
  private asciiFrom = 0;
  private asciiTo = 0;

  constructor(protected readonly bytes: Uint8Array) {}

  decode(start: number, end: number): string {
    if ((start < this.asciiFrom || end > this.asciiTo) && !this.scanAscii(start, end)) {
      return this.decodeUtf8(start, end);
    }
    return this.whole.substring(start, end);
  }

  /**
   * Finds the next byte >= 0x80 from `start` on and tells whether it lies past `end`. Texts are read in file
   * order and one scan serves every ASCII text before the byte it stopped at, so the bytes are scanned about
   * once in all (natively, by the regular expression).
   */
  private scanAscii(start: number, end: number): boolean {
    if (start === end) return true;
    if (!this.wholeMade) {
      this.whole = this.oneByteString();
      this.wholeMade = true;
    }
    NON_ASCII.lastIndex = start;
    this.asciiFrom = start;
    this.asciiTo = NON_ASCII.test(this.whole) ? NON_ASCII.lastIndex - 1 : this.whole.length;
    return end <= this.asciiTo;
  }

  /** All bytes as a string of one UTF-16 unit per byte, with bytes < 0x80 as themselves. */
  protected abstract oneByteString(): string;

  protected abstract decodeUtf8(start: number, end: number): string;

  abstract encodeInto(text: string, offset: number): number;
}

class WebUtf8Bytes extends SlicedUtf8Bytes {
  protected oneByteString(): string {
    return oneByteDecoder.decode(this.bytes);
  }

  protected decodeUtf8(start: number, end: number): string {
    return decoder.decode(this.bytes.subarray(start, end));
  }

  encodeInto(text: string, offset: number): number {
    const b = this.bytes;
    if (text.length <= SHORT_TEXT) {
      let i = 0;
      for (; i < text.length; i++) {
        const c = text.charCodeAt(i);
        if (c >= 0x80) break;
        b[offset + i] = c;
      }
      if (i === text.length) return i;
    }
    return encoder.encodeInto(text, b.subarray(offset)).written;
  }
}

class NodeUtf8Bytes extends SlicedUtf8Bytes {
  private readonly buffer: NodeBuffer;

  constructor(bytes: Uint8Array, nodeBuffer: NodeBufferClass) {
    super(bytes);
    this.buffer = nodeBuffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  protected oneByteString(): string {
    return this.buffer.latin1Slice(0, this.buffer.length);
  }

  protected decodeUtf8(start: number, end: number): string {
    return this.buffer.utf8Slice(start, end);
  }

  encodeInto(text: string, offset: number): number {
    return this.buffer.utf8Write(text, offset, this.buffer.length - offset);
  }
}

const nativeUsable =
  NodeBuffer !== undefined &&
  typeof (NodeBuffer as unknown as { prototype: Partial<NodeBuffer> }).prototype.utf8Slice === 'function' &&
  typeof (NodeBuffer as unknown as { prototype: Partial<NodeBuffer> }).prototype.latin1Slice === 'function';

/** A UTF-8 view of `bytes` (no copy). */
export function utf8Bytes(bytes: Uint8Array): Utf8Bytes {
  return nativeUsable ? new NodeUtf8Bytes(bytes, NodeBuffer) : new WebUtf8Bytes(bytes);
}

/** The browser's form, also where Buffer exists. */
export function webUtf8Bytes(bytes: Uint8Array): Utf8Bytes {
  return new WebUtf8Bytes(bytes);
}
