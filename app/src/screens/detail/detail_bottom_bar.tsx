import CloudDownload from '@mui/icons-material/CloudDownload';
import Delete from '@mui/icons-material/Delete';
import PlayCircle from '@mui/icons-material/PlayCircle';
import Share from '@mui/icons-material/Share';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import { useCallback } from 'react';
import { DownloadedGamesProvider } from '../../provider/download_games_provider.ts';
import { appSettings } from '../../settings/settings.ts';
import { useWatchHolder } from '../../state/hooks.ts';
import { BottomBannerWidget } from '../../widgets/bottom_banner_widget.tsx';
import { shortcutApiLevel } from './detail_opening.ts';

export interface DetailBottomBarProps {
  /** Told the bar's height whenever it changes (the banner arrives later). */
  readonly onHeight?: (height: number) => void;
  readonly apiLevel: number;
  readonly playEnabled: boolean;
  readonly onShare: () => void;
  readonly onNotSupported: () => void;
  readonly onAddShortcut: () => void;
  readonly onRemoveShortcut: () => void;
  readonly onPlay: () => void;
}

const iconSize = { fontSize: 30 } as const;

/** The bar under the detail screen: its banner, then share, the shortcut button and Play. */
export function DetailBottomBar(props: DetailBottomBarProps) {
  const measure = useHeight(props.onHeight);
  return (
    <Box
      ref={measure}
      component="footer"
      sx={{
        flexShrink: 0,
        width: '100%',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.default',
      }}
    >
      <BottomBannerWidget adUnitId={appSettings().detailBottomBanner} />
      {/* On wide windows the buttons keep a phone-like row in the middle rather than a Play button as wide as the window. */}
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: '10px',
          px: '10px',
          pb: '10px',
          pt: '4px',
          width: '100%',
          maxWidth: 720,
          mx: 'auto',
        }}
      >
        <IconButton aria-label="Share" onClick={props.onShare} sx={{ color: 'text.primary' }}>
          <Share sx={iconSize} />
        </IconButton>
        <ShortcutButton {...props} />
        <Button
          variant="contained"
          disableElevation
          disabled={!props.playEnabled}
          startIcon={<PlayCircle />}
          onClick={props.onPlay}
          sx={(theme) => ({
            flex: 1,
            minHeight: 48,
            borderRadius: '13px',
            fontSize: 16,
            textTransform: 'none',
            bgcolor: theme.m3.primary,
            color: theme.m3.onPrimary,
            '&:hover': { bgcolor: theme.m3.primary, filter: 'brightness(1.08)' },
            // Not ready yet: the same colours, faded, and no tap.
            '&.Mui-disabled': { bgcolor: theme.m3.primary, color: theme.m3.onPrimary, opacity: 0.5 },
          })}
        >
          Play
        </Button>
      </Box>
    </Box>
  );
}

/** A ref that reports the element's height now and after every resize. */
function useHeight(onHeight: ((height: number) => void) | undefined) {
  return useCallback(
    (element: HTMLElement | null) => {
      if (element === null || onHeight === undefined) return;
      onHeight(element.offsetHeight);
      if (typeof ResizeObserver !== 'function') return;
      const observer = new ResizeObserver(() => onHeight(element.offsetHeight));
      observer.observe(element);
      return () => observer.disconnect();
    },
    [onHeight],
  );
}

/** Redrawn on every change of the shortcut list: not supported, remove, or add. */
function ShortcutButton({ apiLevel, onNotSupported, onAddShortcut, onRemoveShortcut }: DetailBottomBarProps) {
  const downloaded = useWatchHolder(DownloadedGamesProvider);
  if (apiLevel < shortcutApiLevel) {
    return (
      <IconButton aria-label="Add shortcut, not supported on this device" onClick={onNotSupported}>
        <CloudDownload sx={{ ...iconSize, color: 'error.main' }} />
      </IconButton>
    );
  }
  if (downloaded.isShortcutAdded) {
    return (
      <IconButton aria-label="Remove shortcut" onClick={onRemoveShortcut}>
        <Delete sx={{ ...iconSize, color: 'error.main' }} />
      </IconButton>
    );
  }
  return (
    <IconButton aria-label="Add shortcut" onClick={onAddShortcut} sx={{ color: 'text.primary' }}>
      <CloudDownload sx={iconSize} />
    </IconButton>
  );
}
