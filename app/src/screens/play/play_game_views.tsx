import MovieIcon from '@mui/icons-material/Movie';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Fab from '@mui/material/Fab';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { LottieView } from '../../widgets/lottie_view.tsx';
import { playTexts } from './play_session.ts';

export const loadingAnimation = 'assets/lottie/game_loading.json';
export const errorAnimation = 'assets/lottie/error.json';

function CentredColumn({ children, label }: { readonly children: ReactNode; readonly label?: string }) {
  return (
    <Box
      {...(label === undefined ? {} : { role: 'region', 'aria-label': label })}
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        px: 2,
        bgcolor: 'background.default',
        color: 'text.primary',
      }}
    >
      {children}
    </Box>
  );
}

/**
 * The loading overlay: an opaque page over the game with the loading animation and either the loading text
 * or, while the rewarded gate is up, the "Watch To Continue" button.
 */
export function PlayLoadingOverlay({
  text,
  offersReward,
  onWatch,
}: {
  readonly text: string;
  readonly offersReward: boolean;
  readonly onWatch: () => void;
}) {
  return (
    <CentredColumn label="Loading game">
      <LottieView src={loadingAnimation} width={250} height={250} />
      {offersReward ? (
        <Fab variant="extended" color="primary" onClick={onWatch} sx={{ width: 250, height: 50, gap: 1 }}>
          <MovieIcon />
          {playTexts.watchToContinue}
        </Fab>
      ) : (
        <Typography component="p" role="status" sx={{ fontSize: 24 }}>
          {text}
        </Typography>
      )}
    </CentredColumn>
  );
}

/** The error view that replaces the game: the error animation, the text and "BACK". */
export function PlayErrorView({ onBack }: { readonly onBack: () => void }) {
  return (
    <CentredColumn>
      <LottieView src={errorAnimation} width={250} height={250} />
      <Typography component="p" role="alert" sx={{ fontSize: 24 }}>
        {playTexts.cantLoad}
      </Typography>
      <Box sx={{ height: 10 }} />
      <Fab variant="extended" color="primary" onClick={onBack}>
        {playTexts.back}
      </Fab>
    </CentredColumn>
  );
}

/** "Exit Game": "No" (or a tap outside, or Escape) keeps playing; "Yes" runs the exit steps. */
export function ExitGameDialog({
  open,
  title,
  busy,
  onNo,
  onYes,
  onClosed,
}: {
  readonly open: boolean;
  readonly title: string;
  /** The exit steps are running: the answers are taken. */
  readonly busy: boolean;
  readonly onNo: () => void;
  readonly onYes: () => void;
  /** The dialog has gone from the screen (after its closing transition). */
  readonly onClosed: () => void;
}) {
  return (
    <Dialog
      open={open}
      onClose={() => !busy && onNo()}
      // The screen puts the focus back itself: into the game when it is shown.
      disableRestoreFocus
      slotProps={{ transition: { onExited: onClosed } }}
      aria-labelledby="exit-game-title"
      aria-describedby="exit-game-text"
    >
      <DialogTitle id="exit-game-title">{playTexts.exitTitle}</DialogTitle>
      <DialogContent>
        <DialogContentText id="exit-game-text">{playTexts.exitQuestion(title)}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={onNo} disabled={busy}>
          {playTexts.no}
        </Button>
        <Button onClick={onYes} disabled={busy} color="error">
          {playTexts.yes}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
