/*
 * Checks that `LateRecordBoxes` puts off opening the real boxes until `opened` or `update` is
 * called, and what reads, listeners, writes and `close` do before and after that. `lateBoxes`
 * wraps the open function in a mock, so the tests can count how often it runs. In-memory boxes
 * stand behind it, and `changeElsewhere` plays a change made by another tab.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ListChange, RecordBoxes } from './box_store.ts';
import { LateRecordBoxes, RecordBoxesNotOpenError } from './late_record_boxes.ts';

/** Boxes in memory that tell their watchers of a change "made elsewhere" on demand. */
class MemoryBoxes implements RecordBoxes {
  readonly lists = new Map<string, unknown[]>();
  readonly watchers = new Map<string, Set<() => void>>();
  closed = false;

  values<T>(box: string): T[] {
    // A copy, and an empty list for an unknown box, so a caller's edits do not reach the stored
    // list.
    return [...((this.lists.get(box) as T[] | undefined) ?? [])];
  }

  async update<T>(box: string, change: ListChange<T>): Promise<void> {
    // Calls no watcher, since by the `RecordBoxes` contract listeners hear changes made by other
    // tabs.
    this.lists.set(box, [...change(this.values<T>(box))]);
  }

  watch(box: string, listener: () => void): () => void {
    const set = this.watchers.get(box) ?? new Set();
    this.watchers.set(box, set);
    set.add(listener);
    return () => set.delete(listener);
  }

  changeElsewhere(box: string): void {
    for (const listener of this.watchers.get(box) ?? []) listener();
  }

  async close(): Promise<void> {
    this.closed = true;
  }
}

function lateBoxes(open: () => Promise<RecordBoxes>) {
  const opener = vi.fn(open);
  return { boxes: new LateRecordBoxes(opener), opener };
}

describe('LateRecordBoxes', () => {
  it('opens only when asked or written, once, and reads after the open', async () => {
    const inner = new MemoryBoxes();
    inner.lists.set('likedGames', ['a']);
    const { boxes, opener } = lateBoxes(async () => inner);
    const heard = vi.fn();
    boxes.watch('likedGames', heard);
    expect(opener).not.toHaveBeenCalled();
    // Reading too early throws, so a box that is not open yet cannot be mistaken for an empty one.
    expect(() => boxes.values('likedGames')).toThrow(RecordBoxesNotOpenError);

    // Two calls at the same moment must share one open.
    await Promise.all([boxes.opened(), boxes.opened()]);
    expect(opener).toHaveBeenCalledTimes(1);
    expect(boxes.values('likedGames')).toEqual(['a']);
    // A listener given before the open hears what changes from then on.
    inner.changeElsewhere('likedGames');
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it('lets a write made before the open wait for it, and a stopped listener hear nothing', async () => {
    const inner = new MemoryBoxes();
    let finishOpen: (boxes: RecordBoxes) => void = () => undefined;
    // `finishOpen` becomes the real resolver when the opener runs, so it must be called after the
    // `update` that starts the open.
    const { boxes, opener } = lateBoxes(() => new Promise((resolve) => (finishOpen = resolve)));
    const heard = vi.fn();
    const stop = boxes.watch('recentPlayedGame', heard);
    stop();
    const write = boxes.update<string>('recentPlayedGame', (list) => ['b', ...list]);
    expect(opener).toHaveBeenCalledTimes(1);
    finishOpen(inner);
    await write;
    expect(boxes.values('recentPlayedGame')).toEqual(['b']);
    inner.changeElsewhere('recentPlayedGame');
    expect(heard).not.toHaveBeenCalled();
  });

  it('rejects the waits and writes when the open fails, and closes only what it opened', async () => {
    const failed = lateBoxes(async () => {
      throw new Error('The browser refused the local storage');
    }).boxes;
    await expect(failed.opened()).rejects.toThrow('refused');
    // A write after the failed open must reject too, not wait forever.
    await expect(failed.update('likedGames', (list) => list)).rejects.toThrow('refused');

    const inner = new MemoryBoxes();
    const { boxes, opener } = lateBoxes(async () => inner);
    // Closing before any open must not start one, and it does not prevent the later open.
    await boxes.close();
    expect(opener).not.toHaveBeenCalled();
    await boxes.opened();
    await boxes.close();
    expect(inner.closed).toBe(true);
  });
});
