/*
 * Checks the recent searches list against an in-memory box, along both ways it can change: the
 * provider's own add and remove, and a write from another tab. The provider changes its shown list
 * first and reads the box back after the write, so the checks cover the shown list as well as the
 * stored one.
 */
import { describe, expect, it } from 'vitest';
import type { SearchHistoryBox } from './box_helper.ts';
import { RecentSearchesProvider } from './recent_searches_provider.ts';

/** A box in memory that can be told to refuse writes, and to change as another tab would. */
class MemoryBox implements SearchHistoryBox {
  stored: readonly string[] = [];
  open = false;
  refuse = false;
  private readonly listeners = new Set<() => void>();

  async opened(): Promise<void> {
    this.open = true;
  }

  values(): string[] {
    // As the app's late boxes do: a read before the open is a fault.
    if (!this.open) throw new Error('read before the boxes were open');
    return [...this.stored];
  }

  async update(change: (current: readonly string[]) => readonly string[]): Promise<void> {
    // Thrown before `stored` is assigned, so a refused write leaves the previous list for the
    // provider to read back.
    if (this.refuse) throw new Error('quota');
    this.stored = change(this.stored);
  }

  watch(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  changeElsewhere(list: readonly string[]): void {
    this.stored = list;
    for (const listener of this.listeners) listener();
  }
}

describe('RecentSearchesProvider', () => {
  it('keeps the newest ten, each once whatever its case, and removes one', async () => {
    const box = new MemoryBox();
    const recent = new RecentSearchesProvider(box, () => undefined);
    for (let i = 0; i < 12; i += 1) await recent.add(`query ${i}`);
    // Trimmed to "QUERY 5", it replaces "query 5" and moves to the front, so ten entries remain
    // and "query 2" is still the last.
    await recent.add('  QUERY 5 ');
    await recent.add('   ');
    const expected = [
      'QUERY 5',
      'query 11',
      'query 10',
      'query 9',
      'query 8',
      'query 7',
      'query 6',
      'query 4',
    ];
    expect(recent.searches).toEqual([...expected, 'query 3', 'query 2']);
    expect(box.stored).toEqual(recent.searches);
    await recent.remove('query 11');
    expect(box.stored).toEqual([
      'QUERY 5',
      'query 10',
      'query 9',
      'query 8',
      'query 7',
      'query 6',
      'query 4',
      'query 3',
      'query 2',
    ]);
  });

  it('shows what the box holds after a refused write, and what another tab wrote', async () => {
    const box = new MemoryBox();
    box.stored = ['snake'];
    const logged: string[] = [];
    const recent = new RecentSearchesProvider(box, (message) => logged.push(message));
    // The constructor only starts watching; a read at this point would throw, as nothing has
    // opened the box yet.
    expect(recent.searches).toEqual([]);
    await recent.load();
    expect(recent.searches).toEqual(['snake']);
    box.refuse = true;
    // "merge" is shown first, then the write throws, is logged, and the reload restores the box's
    // list. The add itself still resolves.
    await recent.add('merge');
    expect(recent.searches).toEqual(['snake']);
    expect(logged).toHaveLength(1);
    let heard = 0;
    // Added only now, so the count leaves out the notifications of the load and the refused add.
    recent.addListener(() => (heard += 1));
    box.changeElsewhere(['jewel', 'snake']);
    expect(recent.searches).toEqual(['jewel', 'snake']);
    expect(heard).toBe(1);
  });
});
