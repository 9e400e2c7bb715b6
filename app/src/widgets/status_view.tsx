import Refresh from '@mui/icons-material/Refresh';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import type { Theme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import type { CSSProperties, ReactNode } from 'react';
import { LottieView } from './lottie_view.tsx';

export interface StatusViewProps {
  /** The text shown, centred. */
  readonly message: string;
  /** When given, a "Retry" button (refresh icon) under the text calls it. */
  readonly onRetry?: () => void;
  /** Height of the box the view centres in. Default: as tall as its content. */
  readonly height?: CSSProperties['height'];
  /**
   * The row look: a faint dark box with corners rounded 5 and the text italic in the theme's secondary
   * colour. Default off: plain text on the page.
   */
  readonly boxed?: boolean;
  /** An animation file under "assets/lottie/" ("assets/lottie/empty.json"), played above the text. */
  readonly animation?: string;
  /** Width and height of the animation's box. Default 250. */
  readonly animationSize?: number;
  /** Any other figure above the text. */
  readonly figure?: ReactNode;
  /** Further content under the text and the "Retry" button (another button, say). */
  readonly children?: ReactNode;
}

/**
 * The row look's box: black at 12 % on a dark page; on a light page 5 %, since at 12 % neither the secondary
 * text nor the "Retry" button keeps a 4.5 contrast ratio.
 */
function boxColour(theme: Theme): string {
  return theme.palette.mode === 'dark' ? 'rgba(0, 0, 0, 0.12)' : 'rgba(0, 0, 0, 0.05)';
}

/** The "Retry" button of the status views: refresh icon, 3 of space, the text. */
export function RetryButton({ onClick }: { readonly onClick: () => void }) {
  return (
    <Button
      onClick={onClick}
      startIcon={<Refresh />}
      sx={{ '& .MuiButton-startIcon': { mr: '3px' }, textTransform: 'none' }}
    >
      Retry
    </Button>
  );
}

/** An empty or error view: a text, centred in its box, over an optional "Retry" button. */
export function StatusView({
  message,
  onRetry,
  height,
  boxed = false,
  animation,
  animationSize = 250,
  figure,
  children,
}: StatusViewProps) {
  return (
    <Box
      role="status"
      sx={{
        height,
        width: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        gap: 0.5,
        ...(boxed ? { bgcolor: boxColour, borderRadius: '5px' } : {}),
      }}
    >
      {animation !== undefined && <LottieView src={animation} width={animationSize} height={animationSize} />}
      {figure}
      <Typography component="p" sx={boxed ? { fontStyle: 'italic', color: 'secondary.main' } : undefined}>
        {message}
      </Typography>
      {onRetry && <RetryButton onClick={onRetry} />}
      {children}
    </Box>
  );
}
