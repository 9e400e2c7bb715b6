import Box from '@mui/material/Box';
import { useLayoutEffect, useState, type Key, type ReactNode, type Ref } from 'react';

/** The narrowest a grid cell gets: the grid has as many columns as cells of this width fit. */
export const minTileWidth = 160;

/** Fewest columns at any width: a phone's two, as the grids have always had. */
const minColumns = 2;

/** The columns of a grid `width` wide whose columns stand `gap` apart. */
export function tileColumnsFor(width: number, gap: number): number {
  return Math.max(minColumns, Math.floor((width + gap) / (minTileWidth + gap)));
}

export interface TileGridProps<T> {
  readonly items: readonly T[];
  readonly itemKey: (item: T, index: number) => Key;
  readonly renderItem: (item: T, index: number) => ReactNode;
  /** A ref for the cell at `index` when the grid has `columns` columns (a paged grid's trigger cell). */
  readonly cellRef?: (index: number, columns: number) => Ref<HTMLDivElement> | undefined;
  /** Space between rows and between columns, in pixels. */
  readonly rowGap?: number;
  readonly columnGap?: number;
}

/**
 * A grid of square cells that fills its width: as many columns as `minTileWidth` cells fit (two at least),
 * measured before the first paint and again on every resize. A short list keeps its cells at the width they
 * have in a full row, from the left.
 */
export function TileGrid<T>({
  items,
  itemKey,
  renderItem,
  cellRef,
  rowGap = 0,
  columnGap = 0,
}: TileGridProps<T>) {
  const [grid, setGrid] = useState<HTMLDivElement | null>(null);
  const columns = useColumns(grid, columnGap);
  return (
    <Box
      ref={setGrid}
      role="list"
      data-columns={columns}
      sx={{
        display: 'grid',
        gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
        rowGap: `${rowGap}px`,
        columnGap: `${columnGap}px`,
      }}
    >
      {items.map((item, index) => (
        <Box
          key={itemKey(item, index)}
          role="listitem"
          ref={cellRef?.(index, columns)}
          sx={{ aspectRatio: '1', minWidth: 0 }}
        >
          {renderItem(item, index)}
        </Box>
      ))}
    </Box>
  );
}

/** The column count for the grid's width now, followed on every resize. */
function useColumns(grid: HTMLElement | null, gap: number): number {
  const [columns, setColumns] = useState(minColumns);
  useLayoutEffect(() => {
    if (grid === null) return undefined;
    const measure = () => setColumns(tileColumnsFor(grid.clientWidth, gap));
    measure();
    if (typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(measure);
    observer.observe(grid);
    return () => observer.disconnect();
  }, [grid, gap]);
  return columns;
}
