import Box from '@mui/material/Box';
import { useRef, type PointerEvent, type ReactNode } from 'react';

export interface HorizontalListProps {
  /** Names the list for assistive technology (the row's title, say). */
  readonly label: string;
  /** The tiles, in order. */
  readonly children: ReactNode;
}

/** The strip's box, which a loading row's skeletons share so that the row keeps its height. */
export const tileStripSx = {
  height: 180,
  // Room for a focused tile's outline, which the sideways scroll would otherwise cut off.
  pt: '3px',
  display: 'flex',
  alignItems: 'flex-start',
} as const;

/** How far a mouse must move with its button down before it drags the list rather than clicks a tile. */
const dragThreshold = 6;

interface MouseDrag {
  readonly pointerId: number;
  readonly startX: number;
  readonly startScroll: number;
  moved: boolean;
}

/**
 * A 180-high strip of tiles that scrolls sideways: by touch, by dragging it with the mouse, with the wheel or
 * scroll bar, or with Tab from tile to tile.
 */
export function HorizontalList({ label, children }: HorizontalListProps) {
  const drag = useRef<MouseDrag | null>(null);

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    // Touch scrolls natively; only a mouse needs the drag.
    if (event.pointerType !== 'mouse' || event.button !== 0) return;
    drag.current = {
      pointerId: event.pointerId,
      startX: event.clientX,
      startScroll: event.currentTarget.scrollLeft,
      moved: false,
    };
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    if (current === null || current.pointerId !== event.pointerId) return;
    const dx = event.clientX - current.startX;
    if (!current.moved && Math.abs(dx) < dragThreshold) return;
    if (!current.moved) {
      current.moved = true;
      event.currentTarget.setPointerCapture(event.pointerId);
    }
    event.currentTarget.scrollLeft = current.startScroll - dx;
  };

  const onPointerEnd = (event: PointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    if (current === null || current.pointerId !== event.pointerId) return;
    drag.current = null;
    if (!current.moved) return;
    const list = event.currentTarget;
    if (list.hasPointerCapture(event.pointerId)) list.releasePointerCapture(event.pointerId);
    // The click that ends a drag must not open the tile under the mouse.
    const swallow = (click: MouseEvent) => {
      click.stopPropagation();
      click.preventDefault();
    };
    list.addEventListener('click', swallow, { capture: true, once: true });
    setTimeout(() => list.removeEventListener('click', swallow, { capture: true }), 0);
  };

  return (
    <Box
      role="group"
      aria-label={label}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      sx={{
        ...tileStripSx,
        overflowX: 'auto',
        overflowY: 'hidden',
        // Swiping sideways at either end must not turn into the browser's back gesture.
        overscrollBehaviorX: 'contain',
        WebkitOverflowScrolling: 'touch',
        scrollbarWidth: 'thin',
        '@media (pointer: coarse)': { scrollbarWidth: 'none' },
      }}
    >
      {children}
    </Box>
  );
}
