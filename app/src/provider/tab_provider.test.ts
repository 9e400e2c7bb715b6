/*
 * Checks that a tab provider starts at index 0, passes on one notification per real change of
 * index, and keeps its selection when an index out of range throws.
 */
import { describe, expect, it } from 'vitest';
import { TabProvider } from './tab_provider.ts';

describe('TabProvider', () => {
  it('starts on Home and announces only a change of tab', () => {
    const tabs = new TabProvider();
    let announcements = 0;
    tabs.subscribe(() => (announcements += 1));
    expect(tabs.controller.index).toBe(0);
    tabs.controller.index = 3;
    tabs.controller.index = 3;
    expect([tabs.controller.index, announcements]).toEqual([3, 1]);
    expect(() => (tabs.controller.index = 5)).toThrow(RangeError);
    expect(tabs.controller.index).toBe(3);
  });
});
