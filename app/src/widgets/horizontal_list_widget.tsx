import Box from '@mui/material/Box';
import type { ReactNode } from 'react';

export interface HorizontalListWidgetProps {
  /** Names the list for assistive technology (the row's title, say). */
  readonly label: string;
  /** The tiles, in order. */
  readonly children: ReactNode;
}

/** A 180-high strip of tiles that scrolls sideways, by touch, wheel, scroll bar or Tab from tile to tile. */
export function HorizontalListWidget({ label, children }: HorizontalListWidgetProps) {
  return (
    <Box
      role="group"
      aria-label={label}
      sx={{
        height: 180,
        // Room for a focused tile's outline, which the sideways scroll would otherwise cut off.
        pt: '3px',
        display: 'flex',
        alignItems: 'flex-start',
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
