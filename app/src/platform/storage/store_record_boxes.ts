import type { BoxStore } from '@pixdeck/box_store';
import type { ListChange, RecordBoxes } from './box_store.ts';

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
