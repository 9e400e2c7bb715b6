import { useEffect, useState, type Key, type ReactNode } from 'react';
import { useWatch } from '../state/hooks.ts';
import type { PagingController, PagingStatus } from '../state/paging_controller.ts';
import { TileGrid } from './tile_grid.tsx';

/** What the grid shows for each status; the first-page views take the grid's place, the others go below it. */
export interface PagedStatusViews {
  readonly firstPageProgress: ReactNode;
  readonly firstPageError: ReactNode;
  readonly noItemsFound: ReactNode;
  readonly newPageProgress: ReactNode;
  readonly newPageError: ReactNode;
  readonly noMoreItems: ReactNode;
}

export interface PagedGridViewProps<T> {
  readonly controller: PagingController<number, T>;
  readonly itemKey: (item: T, index: number) => Key;
  readonly renderItem: (item: T, index: number) => ReactNode;
  readonly statusViews: PagedStatusViews;
  /** The element that scrolls the grid; null: the window. */
  readonly scrollRoot: Element | null;
  /**
   * The next page is asked for when the row this many rows before the last one comes near: counted in rows,
   * so a wide grid asks as early, in screens, as a narrow one. Default 3.
   */
  readonly invisibleRowsThreshold?: number;
  /** How near "near" is, as an IntersectionObserver root margin. Default 250 pixels above and below. */
  readonly nearMargin?: string;
}

/**
 * A grid of square cells filling its width (`TileGrid`) over a paging controller. Page 1 is asked for as soon
 * as the grid is drawn with nothing loaded; a further page when the first tile of the row
 * `invisibleRowsThreshold` rows before the last comes near the visible part of `scrollRoot`. Arriving pages are
 * appended; tiles shown stay put.
 */
export function PagedGridView<T>({
  controller,
  itemKey,
  renderItem,
  statusViews,
  scrollRoot,
  invisibleRowsThreshold = 3,
  nearMargin = '250px 0px',
}: PagedGridViewProps<T>) {
  useWatch(controller);
  const { items, status } = controller;
  const [trigger, setTrigger] = useState<Element | null>(null);

  useEffect(() => {
    if (status === 'loadingFirstPage') controller.requestNextPage();
  }, [controller, status]);

  // Watching anew on every status change also re-asks after an error is cleared while the tile is in view;
  // and on every arrival, since on a wide grid the trigger can stay the same tile (the first) for pages on end.
  const count = items.length;
  useEffect(() => {
    if (trigger === null || status !== 'loadingMore') return undefined;
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) controller.requestNextPage();
      },
      { root: scrollRoot, rootMargin: nearMargin },
    );
    observer.observe(trigger);
    return () => observer.disconnect();
  }, [controller, trigger, status, scrollRoot, nearMargin, count]);

  const firstPageView = firstPageViewOf(status, statusViews);
  if (firstPageView !== null) return <>{firstPageView}</>;

  return (
    <>
      <TileGrid
        items={items}
        itemKey={itemKey}
        renderItem={renderItem}
        rowGap={10}
        columnGap={5}
        cellRef={(index, columns) =>
          index === triggerIndexOf(items.length, columns, invisibleRowsThreshold) ? setTrigger : undefined
        }
      />
      {belowGridViewOf(status, statusViews)}
    </>
  );
}

/** The first tile of the row `rows` rows before the last row of `count` tiles in `columns` columns. */
export function triggerIndexOf(count: number, columns: number, rows: number): number {
  if (count === 0) return 0;
  const lastRowStart = Math.floor((count - 1) / columns) * columns;
  return Math.max(0, lastRowStart - rows * columns);
}

function firstPageViewOf(status: PagingStatus, views: PagedStatusViews): ReactNode | null {
  switch (status) {
    case 'loadingFirstPage':
      return views.firstPageProgress;
    case 'firstPageError':
      return views.firstPageError;
    case 'noItemsFound':
      return views.noItemsFound;
    default:
      return null;
  }
}

function belowGridViewOf(status: PagingStatus, views: PagedStatusViews): ReactNode {
  switch (status) {
    case 'loadingMore':
      return views.newPageProgress;
    case 'laterPageError':
      return views.newPageError;
    case 'completed':
      return views.noMoreItems;
    default:
      return null;
  }
}
