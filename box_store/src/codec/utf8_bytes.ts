import { BoxFormatError, boxMessages } from '../box_errors.ts';

/**
 * UTF-8 text in and out of a byte array, with a fast path per platform. Reading takes ASCII texts as slices of
 * one string of all the bytes (see `SlicedUtf8Bytes`) and decodes the others with Buffer's UTF-8 slicing on Node,
 * TextDecoder in the browser; bytes that are not UTF-8 are refused, never replaced. Writing uses Buffer's UTF-8 writing on Node; in the browser TextEncoder's call
 * cost outweighs the work for short texts, so short ASCII texts go through a char-code loop there.
 */
export interface Utf8Bytes {
  /**
   * The text held by `[start, end)`. Bytes that are not valid UTF-8 fail with a `BoxFormatError`: read as
   * U+FFFD, texts that differ on disk (two keys, say) would become one.
   */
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
/** Below V8's shortest sliced string (13 units). */
const SHORT_SHARED = 12;
const SHARED_SLOT_BITS = 10;
// A byte order mark is a character of the text like any other, so it is kept.
const decoder = new TextDecoder('utf-8', { ignoreBOM: true });
const strictDecoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
const encoder = new TextEncoder();

/** `[start, end)` of `bytes` decoded strictly: TextDecoder refuses what is not UTF-8 at no extra cost. */
function decodeStrictly(bytes: Uint8Array, start: number, end: number): string {
  try {
    return strictDecoder.decode(bytes.subarray(start, end));
  } catch {
    throw new BoxFormatError(boxMessages.invalidUtf8(start));
  }
}

/**
 * Reading that takes a text whose bytes are all ASCII as a `substring` of a string holding the bytes one UTF-16
 * unit per byte: V8 makes that a slice of the parent (no copy, some 20 ns), where a native UTF-8 call costs
 * 90 ns and more per text on Node and a TextDecoder call several times that in the browser. Other texts are
 * decoded as UTF-8. The bytes must not change once a text was read (a reader's file image never does; the
 * writer only encodes).
 *
 * Slices keep their parent string alive, about the size of the bytes in all, as long as any text read from it
 * lives. A box serves its values from memory, so at opening it holds all of them anyway.
 */
abstract class SlicedUtf8Bytes implements Utf8Bytes {
  /** The bytes as 32-bit words, from the word boundary at or before them. */
  private readonly words: Uint32Array;
  /** Where `bytes` starts in `words`, in bytes. */
  private readonly shift: number;
  /** Short texts read so far, by a hash of their bytes, and where each was read. */
  private shortTexts: (string | undefined)[] | undefined;
  private shortStarts: Int32Array | undefined;

  constructor(protected readonly bytes: Uint8Array) {
    this.shift = bytes.byteOffset & 3;
    const base = bytes.byteOffset - this.shift;
    this.words = new Uint32Array(bytes.buffer, base, (bytes.byteLength + this.shift) >>> 2);
  }

  decode(start: number, end: number): string {
    if (!this.isAscii(start, end)) return this.decodeUtf8(start, end);
    return end - start <= SHORT_SHARED ? this.sharedText(start, end) : this.asciiSlice(start, end);
  }

  /**
   * A short ASCII text, the same string as an earlier one with the same bytes where the cache still holds it.
   * V8 copies substrings this short instead of slicing them, and stored records repeat them a lot (categories,
   * tags): sharing them saves the allocations and the garbage collector's work of keeping them, which made up
   * about a quarter of an opening.
   */
  private sharedText(start: number, end: number): string {
    const b = this.bytes;
    let h = end - start;
    for (let i = start; i < end; i++) h = Math.imul(h ^ (b[i] as number), 0x01000193);
    const slot = h >>> (32 - SHARED_SLOT_BITS);
    const texts = (this.shortTexts ??= new Array<string | undefined>(1 << SHARED_SLOT_BITS));
    const starts = (this.shortStarts ??= new Int32Array(1 << SHARED_SLOT_BITS));
    const cached = texts[slot];
    if (cached !== undefined && cached.length === end - start) {
      // The bytes it was read from must match: another text may have the same hash.
      const at = (starts[slot] as number) - start;
      let i = start;
      while (i < end && b[i] === b[i + at]) i++;
      if (i === end) return cached;
    }
    const text = this.asciiSlice(start, end);
    texts[slot] = text;
    starts[slot] = start;
    return text;
  }

  /**
   * Whether no byte of `[start, end)` is >= 0x80, ORing a word at a time. Cheaper than a regular expression:
   * its call cost per text (or per scan, when one scan serves the texts up to the next byte >= 0x80) is more
   * than this loop takes, as lengths, numbers and checksums between the texts are full of such bytes.
   */
  private isAscii(start: number, end: number): boolean {
    const b = this.bytes;
    const shift = this.shift;
    const firstWord = (start + shift + 3) >>> 2;
    const endWord = (end + shift) >>> 2;
    let bits = 0;
    if (firstWord >= endWord) {
      for (let i = start; i < end; i++) bits |= b[i] as number;
      return bits < 0x80;
    }
    const words = this.words;
    for (let i = start, to = firstWord * 4 - shift; i < to; i++) bits |= b[i] as number;
    for (let w = firstWord; w < endWord; w++) bits |= words[w] as number;
    for (let i = endWord * 4 - shift; i < end; i++) bits |= b[i] as number;
    return (bits & 0x80808080) === 0;
  }

  /** The text of `[start, end)`, whose bytes are all ASCII. */
  protected abstract asciiSlice(start: number, end: number): string;

  protected abstract decodeUtf8(start: number, end: number): string;

  abstract encodeInto(text: string, offset: number): number;
}

/** Parent strings in the browser cover 64 KiB each. */
const CHUNK_BITS = 16;
const CHUNK = 1 << CHUNK_BITS;

class WebUtf8Bytes extends SlicedUtf8Bytes {
  private readonly chunks: (string | undefined)[] = [];
  private scratch: Uint8Array | undefined;

  protected asciiSlice(start: number, end: number): string {
    if (start === end) return '';
    const index = start >>> CHUNK_BITS;
    // A text across a chunk border (a few per 64 KiB at most) is decoded on its own.
    if ((end - 1) >>> CHUNK_BITS !== index) return this.decodeUtf8(start, end);
    const from = index << CHUNK_BITS;
    return (this.chunks[index] ?? this.makeChunk(index)).substring(start - from, end - from);
  }

  /**
   * Only ASCII ranges are ever sliced, so the other bytes may read as anything: with their high bit cleared a
   * chunk is all ASCII, which TextDecoder turns into a one-byte string one unit per byte. In Chromium, 64 KiB
   * chunks through one scratch buffer take some 6 ms for 10 MB, where decoding the whole array at once takes
   * 15 ms when it is ASCII and 35 ms as windows-1252 ("latin1", whose bytes 0x80-0x9F make the string two-byte).
   */
  private makeChunk(index: number): string {
    const from = index << CHUNK_BITS;
    const n = Math.min(CHUNK, this.bytes.length - from);
    const scratch = (this.scratch ??= new Uint8Array(CHUNK));
    scratch.set(this.bytes.subarray(from, from + n));
    const words = new Int32Array(scratch.buffer, 0, (n + 3) >>> 2);
    for (let i = 0; i < words.length; i++) words[i] = (words[i] as number) & 0x7f7f7f7f;
    const chunk = decoder.decode(scratch.subarray(0, n));
    this.chunks[index] = chunk;
    return chunk;
  }

  protected decodeUtf8(start: number, end: number): string {
    return decodeStrictly(this.bytes, start, end);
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

/** V8's longest string on 32-bit platforms (2^28 - 16 units; 2^29 - 24 on 64-bit ones). */
const MAX_WHOLE_STRING = 2 ** 28 - 16;

class NodeUtf8Bytes extends SlicedUtf8Bytes {
  private readonly buffer: NodeBuffer;
  private whole: string | undefined;

  constructor(bytes: Uint8Array, nodeBuffer: NodeBufferClass) {
    super(bytes);
    this.buffer = nodeBuffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  /** One string of all the bytes, made once (natively, some 4 ms for 12 MB). */
  protected asciiSlice(start: number, end: number): string {
    // Past V8's longest string, each text is its own native call.
    if (this.buffer.length > MAX_WHOLE_STRING) return this.buffer.latin1Slice(start, end);
    this.whole ??= this.buffer.latin1Slice(0, this.buffer.length);
    return this.whole.substring(start, end);
  }

  /**
   * Buffer's UTF-8 slicing turns every invalid sequence into U+FFFD, so a text without one was valid (the
   * search costs a few percent of the slicing); one with it is decoded again strictly, as the bytes may spell
   * U+FFFD itself.
   */
  protected decodeUtf8(start: number, end: number): string {
    const text = this.buffer.utf8Slice(start, end);
    return text.indexOf('\ufffd') < 0 ? text : decodeStrictly(this.bytes, start, end);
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
