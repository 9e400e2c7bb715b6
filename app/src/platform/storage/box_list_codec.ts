import { AdapterRegistry, BoxError, BoxWriter, readFrames, writeFrame } from '@pixdeck/box_store';
import type { AdapterTarget } from './box_store.ts';

/**
 * A box's whole list as the frames its data file holds after a replace (keys 0, 1, 2 ...), so that tabs pass
 * box content to each other in the box format itself, and two lists are the same when their bytes are.
 */
export class BoxListCodec {
  private readonly adapters = new AdapterRegistry();

  constructor(registerAdapters: (target: AdapterTarget) => void) {
    registerAdapters({ registerAdapter: (adapter) => this.adapters.register(adapter) });
  }

  /** Throws, as a box write does, for a value of a type without adapter. */
  encode(values: readonly unknown[]): Uint8Array {
    const writer = new BoxWriter(this.adapters);
    values.forEach((value, key) => writeFrame(writer, key, value));
    return writer.slice(0, writer.length);
  }

  decode(bytes: Uint8Array): unknown[] {
    const values: unknown[] = [];
    const good = readFrames(bytes, this.adapters, (_key, value, deletion) => {
      if (!deletion) values.push(value);
    });
    if (good !== bytes.length) throw new BoxError('A box list from another tab is damaged.');
    return values;
  }
}

export function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i += 1) if (a[i] !== b[i]) return false;
  return true;
}
