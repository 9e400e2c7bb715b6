import { prefersReducedMotion } from '../reduced_motion.ts';

/** The room the row keeps before its first tile, where a snapped tile's left edge comes to rest. */
export const rowStartPadding = 8;

function behavior(): ScrollBehavior {
  return prefersReducedMotion() ? 'auto' : 'smooth';
}

/** The tiles of a row: the strip's own children. */
function tilesOf(row: HTMLElement): HTMLElement[] {
  return Array.from(row.children).filter((child): child is HTMLElement => child instanceof HTMLElement);
}

/** Where the row rests with `tile` at its start. */
function restFor(row: HTMLElement, tile: HTMLElement): number {
  return tile.offsetLeft - row.offsetLeft - rowStartPadding;
}

/** Moves the row to the tile nearest to where it stands (after a drag). */
export function snapToNearestTile(row: HTMLElement): void {
  const rests = tilesOf(row).map((tile) => Math.max(0, restFor(row, tile)));
  if (rests.length === 0) return;
  const nearest = rests.reduce((best, rest) =>
    Math.abs(rest - row.scrollLeft) < Math.abs(best - row.scrollLeft) ? rest : best,
  );
  row.scrollTo({ left: nearest, behavior: behavior() });
}

/** Turns the row by about a view, one way or the other; the row's snapping lands it on a tile. */
export function scrollRowByPage(row: HTMLElement, direction: 1 | -1): void {
  const step = Math.max(row.clientWidth - 2 * rowStartPadding, 1);
  row.scrollBy({ left: direction * step, behavior: behavior() });
}

/** Whether the row can turn back (not at its start) and on (not at its end). */
export function rowEnds(row: HTMLElement): { readonly back: boolean; readonly on: boolean } {
  const max = row.scrollWidth - row.clientWidth;
  return { back: row.scrollLeft > 1, on: row.scrollLeft < max - 1 };
}

/** The tile beside the one holding the focus, `direction` one way or the other; null at either end. */
export function neighbourTile(row: HTMLElement, from: Element, direction: 1 | -1): HTMLElement | null {
  const tiles = tilesOf(row);
  const at = tiles.findIndex((tile) => tile.contains(from));
  if (at < 0) return null;
  return tiles[at + direction] ?? null;
}
