import { crc32 as zlibCrc32 } from 'node:zlib';

/**
 * A frame around `body` (key and value bytes) with a right length in front and the CRC-32 of everything
 * before it at the end, whatever the body holds: for tests that write frames by hand.
 */
export function sealed(body: readonly number[]): Uint8Array {
  const frame = new Uint8Array(body.length + 8);
  const view = new DataView(frame.buffer);
  view.setUint32(0, frame.length, true);
  frame.set(body, 4);
  view.setUint32(frame.length - 4, zlibCrc32(frame.subarray(0, frame.length - 4)), true);
  return frame;
}

/** The parts, back to back. */
export const concat = (...parts: Uint8Array[]): Uint8Array => Uint8Array.from(parts.flatMap((p) => [...p]));
