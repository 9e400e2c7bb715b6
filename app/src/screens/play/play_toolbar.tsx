import Close from '@mui/icons-material/Close';
import Favorite from '@mui/icons-material/Favorite';
import FavoriteBorder from '@mui/icons-material/FavoriteBorder';
import Fullscreen from '@mui/icons-material/Fullscreen';
import FullscreenExit from '@mui/icons-material/FullscreenExit';
import Box from '@mui/material/Box';
import { useCallback, useEffect, useRef, useState } from 'react';
import { LabeledIconButton } from '../../widgets/labeled_icon_button.tsx';

const toolbarButton = { color: 'inherit' } as const;

/** The toolbar goes after this long without a pointer move, a tap at the top edge or the keyboard on it. */
export const toolbarHideMs = 3000;
/** Wakes closer together than this count as one. */
const wakeEveryMs = 250;
/** Height of the toolbar. */
export const toolbarHeight = 48;
/** The strip along the top edge where a tap or a pointer brings the hidden toolbar back. */
const topEdgeHeight = 16;

/**
 * Whether the toolbar shows: always while the game is not yet played (`playing` false); during play it goes
 * `toolbarHideMs` after the last wake (a pointer moving over the screen wakes it), unless the keyboard focus
 * is on it. `wake` brings it back; `hold` keeps it (true) or lets it go again (false).
 */
export function useToolbarShown(playing: boolean) {
  const [shown, setShown] = useState(true);
  const [wakes, setWakes] = useState(0);
  const held = useRef(false);
  const lastWake = useRef(0);
  const wake = useCallback(() => {
    // A moving pointer wakes it many times a second; once in a while is enough to put the hiding off.
    const now = performance.now();
    if (now - lastWake.current < wakeEveryMs) return;
    lastWake.current = now;
    setShown(true);
    setWakes((count) => count + 1);
  }, []);
  const hold = useCallback(
    (on: boolean) => {
      held.current = on;
      wake();
    },
    [wake],
  );
  useEffect(() => {
    if (!playing) {
      setShown(true);
      return;
    }
    const timer = setTimeout(() => {
      if (!held.current) setShown(false);
    }, toolbarHideMs);
    return () => clearTimeout(timer);
  }, [playing, wakes]);
  return { shown, wake, hold };
}

/**
 * The slim bar over the top of the game: exit (through "Exit Game"), full screen and the favourite heart.
 * Hidden, it stays in the keyboard's reach: focus on one of its buttons shows it again.
 */
export function PlayToolbar({
  shown,
  fullScreen,
  liked,
  onExit,
  onFullScreen,
  onFavorite,
  onHold,
}: {
  readonly shown: boolean;
  readonly fullScreen: boolean;
  readonly liked: boolean;
  readonly onExit: () => void;
  readonly onFullScreen: () => void;
  readonly onFavorite: () => void;
  /** The keyboard focus came onto the bar (true) or left it (false). */
  readonly onHold: (on: boolean) => void;
}) {
  return (
    <Box
      role="toolbar"
      aria-label="Game controls"
      data-shown={shown}
      onFocus={() => onHold(true)}
      onBlur={(event) => {
        if (!event.currentTarget.contains(event.relatedTarget)) onHold(false);
      }}
      sx={{
        position: 'absolute',
        top: 0,
        left: 0,
        right: 0,
        height: toolbarHeight,
        px: 0.5,
        display: 'flex',
        alignItems: 'center',
        gap: 0.5,
        bgcolor: (theme) => `color-mix(in srgb, ${theme.palette.background.default} 80%, transparent)`,
        color: 'text.primary',
        backdropFilter: 'blur(6px)',
        transition: 'transform 200ms ease, opacity 200ms ease',
        transform: shown ? 'none' : 'translateY(-100%)',
        opacity: shown ? 1 : 0,
        pointerEvents: shown ? 'auto' : 'none',
        '@media (prefers-reduced-motion: reduce)': { transition: 'none' },
      }}
    >
      <LabeledIconButton label="Exit game" onClick={onExit} sx={toolbarButton}>
        <Close />
      </LabeledIconButton>
      <Box sx={{ flex: 1 }} />
      <LabeledIconButton label="Favorite" pressed={liked} onClick={onFavorite} sx={toolbarButton}>
        {liked ? <Favorite sx={{ color: '#F44336' }} /> : <FavoriteBorder />}
      </LabeledIconButton>
      <LabeledIconButton
        label={fullScreen ? 'Leave full screen' : 'Full screen'}
        onClick={onFullScreen}
        sx={toolbarButton}
      >
        {fullScreen ? <FullscreenExit /> : <Fullscreen />}
      </LabeledIconButton>
    </Box>
  );
}

/** While the toolbar is hidden: the strip along the top edge that brings it back on a tap or a pointer. */
export function TopEdge({ onWake }: { readonly onWake: () => void }) {
  return (
    <Box
      aria-hidden
      data-testid="play-top-edge"
      onPointerDown={onWake}
      onPointerMove={onWake}
      sx={{ position: 'absolute', top: 0, left: 0, right: 0, height: topEdgeHeight }}
    />
  );
}
