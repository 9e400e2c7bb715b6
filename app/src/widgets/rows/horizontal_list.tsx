import ChevronLeft from '@mui/icons-material/ChevronLeft';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import { useCallback, useEffect, useState, type KeyboardEvent, type ReactNode } from 'react';
import { useRowDrag } from './row_drag.ts';
import { neighbourTile, rowEnds, rowStartPadding, scrollRowByPage, snapToNearestTile } from './row_scroll.ts';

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

/** The vertical centre of the arrows: the middle of the tiles' pictures. */
const arrowTop = 3 + 145 / 2;

/**
 * A 180-high strip of tiles that scrolls sideways and comes to rest on a tile: by touch, by dragging it with
 * the mouse, with a sideways wheel or trackpad (Shift with a plain wheel), with the arrows shown while the
 * pointer is over it or the focus in it, or with the arrow keys from tile to tile.
 */
export function HorizontalList({ label, children }: HorizontalListProps) {
  const [strip, setStrip] = useState<HTMLDivElement | null>(null);
  const ends = useRowEnds(strip);
  const drag = useRowDrag(snapToNearestTile);

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key !== 'ArrowRight' && event.key !== 'ArrowLeft') return;
    if (event.altKey || event.ctrlKey || event.metaKey || !(event.target instanceof Element)) return;
    const next = neighbourTile(event.currentTarget, event.target, event.key === 'ArrowRight' ? 1 : -1);
    event.preventDefault();
    next?.focus();
  };

  return (
    <Box
      role="group"
      aria-label={label}
      sx={{
        position: 'relative',
        '&:hover .row-arrow, &:focus-within .row-arrow': { opacity: 1 },
      }}
    >
      <Box
        ref={setStrip}
        onKeyDown={onKeyDown}
        {...drag}
        sx={{
          ...tileStripSx,
          overflowX: 'auto',
          overflowY: 'hidden',
          scrollSnapType: 'x mandatory',
          scrollPaddingLeft: `${rowStartPadding}px`,
          '& > *': { scrollSnapAlign: 'start' },
          // Swiping sideways at either end must not turn into the browser's back gesture.
          overscrollBehaviorX: 'contain',
          WebkitOverflowScrolling: 'touch',
          scrollbarWidth: 'thin',
          '@media (pointer: coarse)': { scrollbarWidth: 'none' },
        }}
      >
        {children}
      </Box>
      {(ends.back || ends.on) && (
        <>
          <RowArrow side="left" active={ends.back} onClick={() => strip && scrollRowByPage(strip, -1)} />
          <RowArrow side="right" active={ends.on} onClick={() => strip && scrollRowByPage(strip, 1)} />
        </>
      )}
    </Box>
  );
}

/** Whether the strip can turn back and on, followed as it scrolls, resizes or gets other tiles. */
function useRowEnds(strip: HTMLElement | null): { readonly back: boolean; readonly on: boolean } {
  const [ends, setEnds] = useState({ back: false, on: false });
  const update = useCallback(() => {
    if (strip === null) return;
    const now = rowEnds(strip);
    setEnds((last) => (last.back === now.back && last.on === now.on ? last : now));
  }, [strip]);
  useEffect(() => {
    if (strip === null) return undefined;
    strip.addEventListener('scroll', update, { passive: true });
    const resized = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(update);
    // The observer's first report comes once the row is laid out, where reading its widths costs nothing; a
    // read now would lay out the page before its first frame, once for every row drawn with it.
    if (resized === undefined) update();
    resized?.observe(strip);
    const changed = typeof MutationObserver === 'undefined' ? undefined : new MutationObserver(update);
    changed?.observe(strip, { childList: true });
    return () => {
      strip.removeEventListener('scroll', update);
      resized?.disconnect();
      changed?.disconnect();
    };
  }, [strip, update]);
  return ends;
}

/**
 * A round arrow over one end of the row, shown while the row is pointed at or holds the focus. At the row's
 * end it stays in place (so the focus on it is not lost) but hides and does nothing.
 */
function RowArrow({
  side,
  active,
  onClick,
}: {
  readonly side: 'left' | 'right';
  readonly active: boolean;
  readonly onClick: () => void;
}) {
  return (
    <IconButton
      className={active ? 'row-arrow' : undefined}
      aria-label={side === 'left' ? 'Scroll left' : 'Scroll right'}
      aria-disabled={!active}
      onClick={active ? onClick : undefined}
      size="small"
      sx={{
        position: 'absolute',
        top: arrowTop,
        [side]: 4,
        transform: 'translateY(-50%)',
        opacity: 0,
        transition: 'opacity 150ms ease',
        bgcolor: 'background.paper',
        color: 'text.primary',
        boxShadow: 3,
        '&:hover': { bgcolor: 'background.paper' },
        pointerEvents: active ? undefined : 'none',
        '&:focus-visible': { opacity: active ? 1 : 0.38, outline: '2px solid', outlineColor: 'primary.main' },
        // A finger swipes the row; the arrows are for a mouse and the keyboard.
        '@media (hover: none)': { display: 'none' },
      }}
    >
      {side === 'left' ? <ChevronLeft /> : <ChevronRight />}
    </IconButton>
  );
}
