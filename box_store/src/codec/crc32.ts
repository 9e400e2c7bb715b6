/**
 * The standard CRC-32 (reflected polynomial 0xEDB88320, preset all ones, result inverted), as zlib computes it.
 * Node's zlib does it natively and several times faster than the table below, which the browser uses.
 */

let table: Uint32Array | undefined;

function crcTable(): Uint32Array {
  if (table) return table;
  table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
}

/** CRC-32 of `bytes[start, end)` in plain JavaScript. */
export function crc32Table(bytes: Uint8Array, start = 0, end = bytes.length): number {
  const t = crcTable();
  let crc = 0xffffffff;
  for (let i = start; i < end; i++) crc = (t[(crc ^ (bytes[i] as number)) & 0xff] as number) ^ (crc >>> 8);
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
