import type { ListChange, RecordBoxes } from './box_store.ts';

/** A read of the boxes before they were open: the caller should have waited for `opened()`. */
export class RecordBoxesNotOpenError extends Error {
  override readonly name = 'RecordBoxesNotOpenError';
}

/** A change listener given before the boxes were open, and its stop once they are. */
interface PendingWatch {
  readonly box: string;
  readonly listener: () => void;
  stop: (() => void) | undefined;
}

/**
 * Record boxes whose code and files are opened on first need, or when `opened()` is first called: a start
 * through the splash opens them once its animation shows, so the first screen carries no box code. Writes and
 * change listeners made meanwhile wait for the open; a read must come after `opened()` has settled.
 */
export class LateRecordBoxes implements RecordBoxes {
  private readonly open: () => Promise<RecordBoxes>;
  private opening: Promise<RecordBoxes> | undefined;
  private boxes: RecordBoxes | undefined;
  private readonly pendingWatches = new Set<PendingWatch>();

  constructor(open: () => Promise<RecordBoxes>) {
    this.open = open;
  }

  /** Starts the open once; settles when reads see the boxes, rejects when they could not be opened. */
  async opened(): Promise<void> {
    await this.openOnce();
  }

  values<T>(box: string): T[] {
    if (this.boxes === undefined) {
      throw new RecordBoxesNotOpenError(`The box "${box}" was read before the boxes were open`);
    }
    return this.boxes.values<T>(box);
  }

  async update<T>(box: string, change: ListChange<T>): Promise<void> {
    const boxes = await this.openOnce();
    await boxes.update(box, change);
  }

  watch(box: string, listener: () => void): () => void {
    if (this.boxes !== undefined) return this.boxes.watch(box, listener);
    // Heard from the open on (it does not start it): the open reads the boxes as they are then.
    const pending: PendingWatch = { box, listener, stop: undefined };
    this.pendingWatches.add(pending);
    return () => {
      this.pendingWatches.delete(pending);
      pending.stop?.();
    };
  }

  async close(): Promise<void> {
    if (this.opening === undefined) return;
    const boxes = await this.opening;
    await boxes.close();
  }

  private openOnce(): Promise<RecordBoxes> {
    this.opening ??= this.open().then((boxes) => {
      this.boxes = boxes;
      for (const pending of this.pendingWatches) pending.stop = boxes.watch(pending.box, pending.listener);
      this.pendingWatches.clear();
      return boxes;
    });
    return this.opening;
  }
}
