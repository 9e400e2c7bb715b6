import { BoxStore, type BoxFileSystem } from '@pixdeck/box_store';
import type { AdapterTarget, ListChange, RecordBoxes } from './box_store.ts';

/** The boxes of one open box store that no other tab shares: a Node folder, a test, a lone tab. */
export class StoreRecordBoxes implements RecordBoxes {
  constructor(readonly store: BoxStore) {}

  values<T>(box: string): T[] {
    return this.store.box<T>(box).values;
  }

  async update<T>(box: string, change: ListChange<T>): Promise<void> {
    const opened = this.store.box<T>(box);
    await opened.replace(change(opened.values));
  }

  watch(): () => void {
    return () => undefined;
  }

  close(): Promise<void> {
    return this.store.close();
  }
}

/**
 * Opens boxes on any box file system that no other tab shares, its folder the documents folder: registers the
 * adapters, then opens the boxes in the order given.
 */
export function boxStoreOn(
  fileSystem: BoxFileSystem,
  log?: (message: string) => void,
): (registerAdapters: (store: AdapterTarget) => void, boxNames: readonly string[]) => Promise<RecordBoxes> {
  return async (register, boxNames) => {
    const store = new BoxStore(log ? { fileSystem, log } : { fileSystem });
    register(store);
    for (const name of boxNames) await store.openBox(name);
    return new StoreRecordBoxes(store);
  };
}
