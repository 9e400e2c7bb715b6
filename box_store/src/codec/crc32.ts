/**
 * The standard CRC-32 (reflected polynomial 0xEDB88320, preset all ones, result inverted), as zlib computes it.
 * Node's zlib does it natively, a little faster than the tables below (which the browser uses) even with its
 * call cost per frame.
 */

let tables: Uint32Array | undefined;

/**
 * Sixteen tables of 256 entries: table k advances a byte's CRC by k further zero bytes, so the loop below
 * takes 16 bytes per step (slicing-by-16), about three times the speed of a byte at a time.
 */
function crcTables(): Uint32Array {
  if (tables) return tables;
  tables = new Uint32Array(16 * 256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    tables[n] = c >>> 0;
  }
  for (let n = 0; n < 256; n++) {
    for (let k = 1; k < 16; k++) {
      const prev = tables[(k - 1) * 256 + n] as number;
      tables[k * 256 + n] = (prev >>> 8) ^ (tables[prev & 0xff] as number);
    }
  }
  return tables;
}

/** CRC-32 of `bytes[start, end)` in plain JavaScript. */
export function crc32Table(bytes: Uint8Array, start = 0, end = bytes.length): number {
  const t = crcTables();
  let crc = 0xffffffff;
  let i = start;
  if (end - i >= 16) {
    // Little-endian words through a DataView: one load per 4 bytes, and no alignment needed.
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    for (; i + 16 <= end; i += 16) {
      const a = crc ^ view.getInt32(i, true);
      const b = view.getInt32(i + 4, true);
      const c = view.getInt32(i + 8, true);
      const d = view.getInt32(i + 12, true);
      crc =
        (t[0xf00 + (a & 0xff)] as number) ^
        (t[0xe00 + ((a >>> 8) & 0xff)] as number) ^
        (t[0xd00 + ((a >>> 16) & 0xff)] as number) ^
        (t[0xc00 + (a >>> 24)] as number) ^
        (t[0xb00 + (b & 0xff)] as number) ^
        (t[0xa00 + ((b >>> 8) & 0xff)] as number) ^
        (t[0x900 + ((b >>> 16) & 0xff)] as number) ^
        (t[0x800 + (b >>> 24)] as number) ^
        (t[0x700 + (c & 0xff)] as number) ^
        (t[0x600 + ((c >>> 8) & 0xff)] as number) ^
        (t[0x500 + ((c >>> 16) & 0xff)] as number) ^
        (t[0x400 + (c >>> 24)] as number) ^
        (t[0x300 + (d & 0xff)] as number) ^
        (t[0x200 + ((d >>> 8) & 0xff)] as number) ^
        (t[0x100 + ((d >>> 16) & 0xff)] as number) ^
        (t[d >>> 24] as number);
    }
  }
  for (; i < end; i++) crc = (t[(crc ^ (bytes[i] as number)) & 0xff] as number) ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

type NativeCrc32 = (data: Uint8Array, value?: number) => number;

function findNativeCrc32(): NativeCrc32 | undefined {
  // No static import: this module also runs in the browser, where `process` does not exist.
  const proc = (globalThis as { process?: { getBuiltinModule?: (id: string) => unknown } }).process;
  if (typeof proc?.getBuiltinModule !== 'function') return undefined;
  const zlib = proc.getBuiltinModule('node:zlib') as { crc32?: NativeCrc32 } | undefined;
  return typeof zlib?.crc32 === 'function' ? zlib.crc32 : undefined;
}

const native = findNativeCrc32();

/** CRC-32 of `bytes[start, end)`, native where the platform has it. */
export const crc32: (bytes: Uint8Array, start?: number, end?: number) => number = native
  ? // A plain view is cheaper to make than a Buffer's subarray.
    (bytes, start = 0, end = bytes.length) =>
      native(new Uint8Array(bytes.buffer, bytes.byteOffset + start, end - start)) >>> 0
  : crc32Table;
