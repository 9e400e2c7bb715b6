import type { AdapterRegistry } from '../codec/adapter_registry.ts';
import type { BoxKey } from '../box_record.ts';
import { BoxReader } from '../codec/box_reader.ts';
import { writeKey, type BoxWriter } from '../codec/box_writer.ts';
import { crc32 } from '../codec/crc32.ts';

/**
 * A frame: 4-byte length L (the whole frame), the key, the value (absent in a deletion frame), and the CRC-32
 * of the first L - 4 bytes. All numbers little-endian.
 */
export const MIN_FRAME_LENGTH = 8;

/** Appends one frame to `writer`; returns its length. A value that cannot be written leaves nothing behind. */
export function writeFrame(writer: BoxWriter, key: BoxKey, value: unknown, deletion = false): number {
  const start = writer.length;
  try {
    writer.writeUint32(0);
    writeKey(writer, key);
    if (!deletion) writer.writeValue(value);
  } catch (error) {
    writer.truncate(start);
    throw error;
  }
  const length = writer.length - start + 4;
  writer.patchUint32(start, length);
  writer.writeUint32(crc32(writer.slice(start, writer.length)));
  return length;
}

/** What a frame read from a file says. */
export interface FrameVisitor {
  (key: BoxKey, value: unknown, deletion: boolean, offset: number, length: number): void;
}

/**
 * Reads frames from offset 0 and hands each to `visit`. Stops at the first bad frame (too short, running past
 * the end, or a checksum that does not match) and returns its offset: the length of the good prefix, which is
 * `bytes.length` when every frame is good. A frame with a right checksum but unreadable content throws.
 */
export function readFrames(bytes: Uint8Array, registry: AdapterRegistry, visit: FrameVisitor): number {
  const reader = new BoxReader(bytes, registry);
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const size = bytes.length;
  let offset = 0;
  while (offset < size) {
    if (size - offset < 4) break;
    const length = view.getUint32(offset, true);
    if (length < MIN_FRAME_LENGTH || length > size - offset) break;
    const end = offset + length;
    if (crc32(bytes, offset, end - 4) !== view.getUint32(end - 4, true)) break;
    reader.pos = offset + 4;
    reader.limit = end - 4;
    const key = reader.readKey();
    if (reader.pos === reader.limit) visit(key, undefined, true, offset, length);
    else visit(key, reader.readValue(), false, offset, length);
    offset = end;
  }
  return offset;
}
