import BrokenImageOutlined from '@mui/icons-material/BrokenImageOutlined';
import Shuffle from '@mui/icons-material/Shuffle';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useId, useRef, useState, type RefObject } from 'react';
import { flushSync } from 'react-dom';
import type { GamesModel } from '../models/games_model.ts';
import { useAppNavigator } from '../navigation/app_navigator.ts';
import { useBackClosesDialog } from '../navigation/dialog_history.ts';
import { GamesProvider } from '../provider/games_provider.ts';
import { useWatchHolder } from '../state/hooks.ts';
import { AppHelper } from '../utils/app_helper.ts';
import { NetworkImage } from './network_image.tsx';
import { PacmanIndicator } from './pacman_indicator.tsx';

export interface PlayRandomGameWidgetProps {
  /** Empty space above and below the button. */
  readonly verticalInset: number;
  /** Empty space left and right of the button. */
  readonly horizontalInset: number;
}

/** The dialog's title for `game`. */
export function randomGameTitle(game: GamesModel): string {
  return game.title ?? 'Wanna play this game?';
}

/** The dialog's question for `game`. */
export function randomGameQuestion(game: GamesModel): string {
  return `Do you want play ${game.title ?? 'this game'}?`;
}

interface Proposal {
  readonly game: GamesModel;
  /** Settles the proposal: true for "Yes". */
  readonly close: (yes: boolean) => void;
}

/**
 * The "Play Random Games" button: it asks the games holder for a random game and proposes it in a dialog with
 * its picture; "Yes" opens the game's detail screen. While a pick or any such dialog is in progress, every
 * random-game button shows the chomping figure instead.
 */
export function PlayRandomGameWidget({ verticalInset, horizontalInset }: PlayRandomGameWidgetProps) {
  const games = useWatchHolder(GamesProvider);
  const button = useRef<HTMLButtonElement>(null);
  const { proposal, press } = useRandomGameProposal(games, button);

  return (
    <Box
      sx={{
        py: `${verticalInset}px`,
        px: `${horizontalInset}px`,
        display: 'flex',
        justifyContent: 'center',
      }}
    >
      {games.randomLoading ? (
        <Box sx={{ width: 50, height: 50, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <PacmanIndicator size={50} label="Picking a random game" />
        </Box>
      ) : (
        <Button
          ref={button}
          variant="contained"
          onClick={() => void press()}
          startIcon={<Shuffle />}
          sx={{ '& .MuiButton-startIcon': { mr: '3px' }, textTransform: 'none' }}
        >
          Play Random Games
        </Button>
      )}
      {proposal && <RandomGameDialog proposal={proposal} />}
    </Box>
  );
}

/**
 * A press: a random pick, then the proposal of the picked game, which "Yes" opens. The games holder's
 * `randomLoading` stays on while the dialog is up; the focus goes back to `button` when it closes.
 */
function useRandomGameProposal(games: GamesProvider, button: RefObject<HTMLButtonElement | null>) {
  const navigator = useAppNavigator();
  const shown = useRef(false);
  const [proposal, setProposal] = useState<Proposal | null>(null);
  const proposalRef = useRef<Proposal | null>(null);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
      // The dialog leaves with the button; it counts as "No", so the other buttons come back.
      proposalRef.current?.close(false);
    };
  }, []);

  /** Shows the dialog for `game` and acts on the answer; resolves once the dialog has closed. */
  const gamePopup = useCallback(
    async (game: GamesModel): Promise<void> => {
      games.randomLoading = true;
      const yes = await new Promise<boolean>((resolve) => {
        const next: Proposal = {
          game,
          close: (answer) => {
            if (proposalRef.current !== next) return;
            proposalRef.current = null;
            setProposal(null);
            resolve(answer);
          },
        };
        proposalRef.current = next;
        setProposal(next);
      });
      // Drawn at once, so the focus goes back to the button before a detail screen notes its opener.
      flushSync(() => {
        games.randomLoading = false;
      });
      const active = document.activeElement;
      if (shown.current && (active === null || active === document.body)) {
        button.current?.focus({ preventScroll: true });
      }
      if (yes && shown.current) navigator.openDetail(game);
    },
    [games, navigator, button],
  );

  const press = useCallback(async (): Promise<void> => {
    const game = await games.pickRandomGame();
    if (game === null || !shown.current) return;
    await gamePopup(game);
  }, [games, gamePopup]);

  return { proposal, press };
}

function RandomGameDialog({ proposal }: { readonly proposal: Proposal }) {
  const { game, close } = proposal;
  const titleId = useId();
  const questionId = useId();
  // The browser's back answers "No" too.
  useBackClosesDialog(true, () => close(false));
  return (
    <Dialog
      open
      // The button that opened it is drawn anew once the dialog has gone; the widget focuses that one.
      disableRestoreFocus
      // A click outside and Escape (the back key) answer "No".
      onClose={() => close(false)}
      aria-labelledby={titleId}
      aria-describedby={questionId}
    >
      <DialogTitle id={titleId}>{randomGameTitle(game)}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <NetworkImage
          src={AppHelper.getGameThumbnailImage(game.asset)}
          alt=""
          width={250}
          height={250}
          radius={0}
          imageSx={{ objectFit: 'cover' }}
          brokenIcon={<BrokenImageOutlined aria-hidden sx={{ fontSize: 100 }} />}
        />
        <Box sx={{ height: 15, flex: 'none' }} />
        <Typography id={questionId}>{randomGameQuestion(game)}</Typography>
      </DialogContent>
      <DialogActions>
        <Button color="error" sx={{ fontWeight: 400, textTransform: 'none' }} onClick={() => close(false)}>
          No
        </Button>
        <Button sx={{ fontWeight: 500, textTransform: 'none' }} onClick={() => close(true)}>
          Yes
        </Button>
      </DialogActions>
    </Dialog>
  );
}
