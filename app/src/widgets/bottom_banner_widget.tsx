import Box from '@mui/material/Box';
import { BannerWidget } from './banner_widget.tsx';

export interface BottomBannerWidgetProps {
  /** The placement's ad unit id (one of the `*BottomBanner` settings). */
  readonly adUnitId: string;
}

/**
 * The bar under a page: 60 high whether or not its banner (anchored adaptive size) has loaded. An adaptive
 * banner taller than 60 (on a wide column) makes the bar grow rather than be cut.
 */
export function BottomBannerWidget({ adUnitId }: BottomBannerWidgetProps) {
  return (
    <Box
      component="aside"
      aria-label="Advertisement"
      sx={{ minHeight: 60, flexShrink: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <BannerWidget adUnitId={adUnitId} />
    </Box>
  );
}
