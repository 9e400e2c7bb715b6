import { useRef, type DragEvent, type PointerEvent } from 'react';

/** How far a mouse must move with its button down before it drags the row rather than clicks a tile. */
const dragThreshold = 6;

interface MouseDrag {
  readonly pointerId: number;
  readonly startX: number;
  readonly startScroll: number;
  moved: boolean;
}

/**
 * Dragging a row sideways with the mouse (touch scrolls natively). The row's snapping is off while the mouse
 * holds it and `onRelease` snaps it to a tile after; the click that ends a drag does not open the tile under
 * the mouse.
 */
export function useRowDrag(onRelease: (row: HTMLElement) => void) {
  const drag = useRef<MouseDrag | null>(null);

  const onPointerDown = (event: PointerEvent<HTMLElement>) => {
    if (event.pointerType !== 'mouse' || event.button !== 0) return;
    drag.current = {
      pointerId: event.pointerId,
      startX: event.clientX,
      startScroll: event.currentTarget.scrollLeft,
      moved: false,
    };
  };

  const onPointerMove = (event: PointerEvent<HTMLElement>) => {
    const current = drag.current;
    if (current === null || current.pointerId !== event.pointerId) return;
    const dx = event.clientX - current.startX;
    if (!current.moved && Math.abs(dx) < dragThreshold) return;
    const row = event.currentTarget;
    if (!current.moved) {
      current.moved = true;
      row.setPointerCapture(event.pointerId);
      // Snapping on every step would hold the row at its tile.
      row.style.scrollSnapType = 'none';
    }
    row.scrollLeft = current.startScroll - dx;
  };

  const onPointerEnd = (event: PointerEvent<HTMLElement>) => {
    const current = drag.current;
    if (current === null || current.pointerId !== event.pointerId) return;
    drag.current = null;
    if (!current.moved) return;
    const row = event.currentTarget;
    if (row.hasPointerCapture(event.pointerId)) row.releasePointerCapture(event.pointerId);
    row.style.scrollSnapType = '';
    onRelease(row);
    const swallow = (click: MouseEvent) => {
      click.stopPropagation();
      click.preventDefault();
    };
    row.addEventListener('click', swallow, { capture: true, once: true });
    setTimeout(() => row.removeEventListener('click', swallow, { capture: true }), 0);
  };

  // A tile is a link, which the browser would otherwise start dragging away (and cancel the pointer).
  const onDragStart = (event: DragEvent<HTMLElement>) => event.preventDefault();

  return {
    onPointerDown,
    onPointerMove,
    onPointerUp: onPointerEnd,
    onPointerCancel: onPointerEnd,
    onDragStart,
  };
}
