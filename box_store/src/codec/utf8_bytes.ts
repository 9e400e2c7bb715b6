/**
 * UTF-8 text in and out of a byte array, with a fast path per platform. Node's Buffer slices and writes UTF-8
 * natively; the browser has TextDecoder/TextEncoder, whose call cost outweighs the work for short texts, so
 * short ASCII texts go through a char-code loop there.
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
  utf8Slice(start: number, end: number): string;
  utf8Write(text: string, offset: number, length: number): number;
}
interface NodeBufferClass {
  from(buffer: ArrayBufferLike, byteOffset: number, length: number): NodeBuffer;
}

const NodeBuffer = (globalThis as unknown as { Buffer?: NodeBufferClass }).Buffer;

const SHORT_TEXT = 24;
const decoder = new TextDecoder();
const encoder = new TextEncoder();

class WebUtf8Bytes implements Utf8Bytes {
  constructor(private readonly bytes: Uint8Array) {}

  decode(start: number, end: number): string {
    const b = this.bytes;
    if (end - start <= SHORT_TEXT) {
      let text = '';
      for (let i = start; i < end; i++) {
        const c = b[i] as number;
        if (c >= 0x80) return decoder.decode(b.subarray(start, end));
        text += String.fromCharCode(c);
      }
      return text;
    }
    return decoder.decode(b.subarray(start, end));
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

class NodeUtf8Bytes implements Utf8Bytes {
  private readonly buffer: NodeBuffer;

  constructor(bytes: Uint8Array, nodeBuffer: NodeBufferClass) {
    this.buffer = nodeBuffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  decode(start: number, end: number): string {
    return this.buffer.utf8Slice(start, end);
  }

  encodeInto(text: string, offset: number): number {
    return this.buffer.utf8Write(text, offset, this.buffer.length - offset);
  }
}

const nativeUsable =
  NodeBuffer !== undefined &&
  typeof (NodeBuffer as unknown as { prototype: Partial<NodeBuffer> }).prototype.utf8Slice === 'function';

/** A UTF-8 view of `bytes` (no copy). */
export function utf8Bytes(bytes: Uint8Array): Utf8Bytes {
  return nativeUsable ? new NodeUtf8Bytes(bytes, NodeBuffer) : new WebUtf8Bytes(bytes);
}

/** The web implementation, also on Node, so tests can cover it. */
export function webUtf8Bytes(bytes: Uint8Array): Utf8Bytes {
  return new WebUtf8Bytes(bytes);
}
