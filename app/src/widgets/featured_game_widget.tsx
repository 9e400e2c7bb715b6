import Box from '@mui/material/Box';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { SearchAction } from './search_action.tsx';

export interface FeaturedGameWidgetProps {
  /** Height of the fully expanded header; Home passes a third of the screen height. */
  readonly expandedHeight: number;
  /** The header's background, a `FeaturedCarousel`. */
  readonly carousel: ReactNode;
}

/** The product's name as the header's title. */
export const brandTitle = 'PIXDECK';

/** Height of the title bar's toolbar. */
const toolbarHeight = 56;

/** Radius of the header's two bottom corners: 24 × (1 − 50 / expanded height), never below 0. */
export function headerCornerRadius(expandedHeight: number): number {
  return Math.max(0, 24 * (1 - 50 / expandedHeight));
}

/**
 * The top of Home: a title bar `expandedHeight` high with the brand title in its 56 high toolbar and the
 * carousel as its background, rounded at the bottom corners. It is neither pinned nor floating: it scrolls
 * away with the page and comes back when the page is scrolled back to the top.
 */
export function FeaturedGameWidget({ expandedHeight, carousel }: FeaturedGameWidgetProps) {
  const radius = headerCornerRadius(expandedHeight);
  return (
    <Box
      component="header"
      sx={{
        position: 'relative',
        height: expandedHeight,
        flexShrink: 0,
        overflow: 'hidden',
        borderRadius: `0 0 ${radius}px ${radius}px`,
        // Keeps the rounded clip on the pages' own layers (scaled and rippling) in every browser.
        isolation: 'isolate',
      }}
    >
      {carousel}
      <Toolbar
        sx={{ position: 'relative', minHeight: toolbarHeight, height: toolbarHeight, pointerEvents: 'none' }}
      >
        <Typography component="h1" variant="h6" sx={{ color: 'text.primary', flex: 1 }}>
          {brandTitle}
        </Typography>
        <Box sx={{ pointerEvents: 'auto', color: 'text.primary' }}>
          <SearchAction />
        </Box>
      </Toolbar>
    </Box>
  );
}
