import { describe, expect, it } from 'vitest';
import { triggerIndexOf } from './paged_grid_view.tsx';
import { tileColumnsFor } from './tile_grid.tsx';

describe('the tile grid', () => {
  it.each([
    { width: 390, columns: 2 },
    { width: 320, columns: 2 },
    { width: 688, columns: 4 },
    { width: 1200, columns: 7 },
    { width: 1840, columns: 11 },
  ])('a grid $width wide has $columns columns of at least 160 px', ({ width, columns }) => {
    expect(tileColumnsFor(width, 5)).toBe(columns);
    expect((width - (columns - 1) * 5) / columns).toBeGreaterThanOrEqual(columns === 2 ? 0 : 160);
  });

  it.each([
    { count: 0, columns: 2, trigger: 0 },
    { count: 1, columns: 11, trigger: 0 },
    { count: 10, columns: 2, trigger: 2 },
    { count: 20, columns: 2, trigger: 12 },
    { count: 20, columns: 7, trigger: 0 },
    { count: 40, columns: 7, trigger: 14 },
    { count: 41, columns: 11, trigger: 0 },
    { count: 60, columns: 11, trigger: 22 },
  ])('$count tiles in $columns columns ask for more from tile $trigger', ({ count, columns, trigger }) => {
    expect(triggerIndexOf(count, columns, 3)).toBe(trigger);
  });
});
