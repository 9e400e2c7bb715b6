import type { BoxAdapter } from '@pixdeck/box_store';

/**
 * The app's record boxes as a page sees them. Reads come from memory and are synchronous; a write hands over
 * how the whole list changes, so that it can be applied again to a list another tab changed in the meantime.
 * In the browser one tab holds the box files and the other tabs send their writes to it.
 */

/** The new content of a box made from its current content. Called again when another tab wrote first. */
export type ListChange<T> = (current: readonly T[]) => readonly T[];

export interface RecordBoxes {
  /** A new list of the box's values in key order. */
  values<T>(box: string): T[];
  /**
   * Makes `change(current)` the whole content of the box, under keys 0, 1, 2 ... Reads right after the call
   * already see it. Settles once the content is on disk; rejects when it could not be written, and the box
   * then keeps what it held.
   */
  update<T>(box: string, change: ListChange<T>): Promise<void>;
  /** Hears each change of the box's content made by another tab; returns the call that stops it. */
  watch(box: string, listener: () => void): () => void;
  /** Lets the queued writes finish and closes the boxes (in the browser: hands them to another tab). */
  close(): Promise<void>;
  /**
   * Settles once reads see the boxes; rejects when they could not be opened. Absent where the boxes are open
   * from the start.
   */
  opened?(): Promise<void>;
}

/** Takes the record types' adapters; a box store is one. */
export interface AdapterTarget {
  registerAdapter<T>(adapter: BoxAdapter<T>): void;
}

export type BoxStoreState =
  | { readonly kind: 'opening' }
  /** `holder`: this tab holds the box files; otherwise it sends its box work to the tab that does. */
  | { readonly kind: 'open'; readonly holder: boolean }
  /** The browser refused the storage (no OPFS, private mode, quota). */
  | { readonly kind: 'unavailable'; readonly reason: string };

export type BoxStoreStateListener = (state: BoxStoreState) => void;
