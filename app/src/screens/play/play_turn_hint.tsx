import Close from '@mui/icons-material/Close';
import ScreenRotation from '@mui/icons-material/ScreenRotation';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { windowSizeBreakpoints } from '../../platform/device/window/window_size.ts';
import type { GameOrientation } from '../../utils/game_frame_size.ts';

export const turnPhoneText = 'Turn your phone';

/** Below this width a window held upright is a phone's (the compact window class). */
const phoneWidth = windowSizeBreakpoints.medium;

/** Whether the window is a phone's held upright, followed across resizes and rotations. */
export function usePortraitPhone(): boolean {
  const read = () => window.innerHeight > window.innerWidth && window.innerWidth < phoneWidth;
  const [portrait, setPortrait] = useState(read);
  useEffect(() => {
    const update = () => setPortrait(read());
    update();
    window.addEventListener('resize', update);
    window.addEventListener('orientationchange', update);
    return () => {
      window.removeEventListener('resize', update);
      window.removeEventListener('orientationchange', update);
    };
  }, []);
  return portrait;
}

/** Whether to ask for the phone to be turned: a landscape game on a phone held upright, until dismissed. */
export function needsTurn(orientation: GameOrientation | null, portraitPhone: boolean): boolean {
  return orientation === 'landscape' && portraitPhone;
}

/**
 * "Turn your phone", over the letterboxed game: a card low on the screen with a dismiss button. It
 * takes no input beyond its card, so the game under it stays playable.
 */
export function TurnPhoneHint({ onDismiss }: { readonly onDismiss: () => void }) {
  return (
    <Box
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        // Below the game, in the letterbox, so the game itself stays in sight.
        alignItems: 'flex-end',
        justifyContent: 'center',
        pointerEvents: 'none',
        p: 2,
        pb: 6,
      }}
    >
      <Box
        role="status"
        aria-label={turnPhoneText}
        sx={{
          pointerEvents: 'auto',
          display: 'flex',
          alignItems: 'center',
          gap: 1.5,
          pl: 2,
          pr: 0.5,
          py: 1,
          borderRadius: 4,
          bgcolor: 'background.paper',
          color: 'text.primary',
          boxShadow: 6,
        }}
      >
        <ScreenRotation aria-hidden sx={{ color: 'primary.main' }} />
        <Typography component="p" sx={{ fontSize: 16, fontWeight: 500 }}>
          {turnPhoneText}
        </Typography>
        <IconButton aria-label="Dismiss" onClick={onDismiss} sx={{ color: 'inherit' }}>
          <Close />
        </IconButton>
      </Box>
    </Box>
  );
}
