/*
 * Turns a game's size and controls into a row of labelled icon chips. gameFacts asks
 * catalogOrientation and gameControls for what is known, looks each answer up in a constant table,
 * and DetailFacts draws the result as a named list. A game of 800 x 600 with touch controls gives
 * Landscape, then Touch.
 */
import Keyboard from '@mui/icons-material/Keyboard';
import Mouse from '@mui/icons-material/Mouse';
import StayCurrentLandscape from '@mui/icons-material/StayCurrentLandscape';
import StayCurrentPortrait from '@mui/icons-material/StayCurrentPortrait';
import TouchApp from '@mui/icons-material/TouchApp';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import type { GameControl } from '@pixdeck/common';
import type { ReactElement } from 'react';
import type { GamesModel } from '../../models/games_model.ts';
import { gameControls } from '../../utils/game_controls.ts';
import { catalogOrientation, type GameOrientation } from '../../utils/game_frame_size.ts';

/**
 * The Record type makes the compiler ask for an entry here for each orientation that
 * GameOrientation names.
 */
const orientationFacts: Readonly<Record<GameOrientation, { label: string; icon: ReactElement }>> = {
  portrait: { label: 'Portrait', icon: <StayCurrentPortrait /> },
  landscape: { label: 'Landscape', icon: <StayCurrentLandscape /> },
};

/**
 * The labels must differ from each other and from the orientation labels, as DetailFacts uses them
 * as React keys.
 */
const controlFacts: Readonly<Record<GameControl, { label: string; icon: ReactElement }>> = {
  touch: { label: 'Touch', icon: <TouchApp /> },
  mouse: { label: 'Mouse', icon: <Mouse /> },
  keyboard: { label: 'Keyboard', icon: <Keyboard /> },
};

/** The facts shown of a game: which way it stands and the controls it takes, each only where it is known. */
export function gameFacts(game: GamesModel): { label: string; icon: ReactElement }[] {
  // null means no orientation chip: the tests expect that for 600 x 600 and for 100000 x 0.
  const orientation = catalogOrientation(game.width, game.height);
  return [
    ...(orientation === null ? [] : [orientationFacts[orientation]]),
    ...gameControls(game).map((control) => controlFacts[control]),
  ];
}

/** Small chips under the title: the game's orientation and its controls; nothing when none is known. */
export function DetailFacts({ game }: { readonly game: GamesModel }) {
  const facts = gameFacts(game);
  // An empty list would still take up its top padding and carry the name "Game facts".
  if (facts.length === 0) return null;
  return (
    <Box
      component="ul"
      aria-label="Game facts"
      sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px', m: 0, px: '16px', pt: '12px', listStyle: 'none' }}
    >
      {facts.map(({ label, icon }) => (
        <li key={label}>
          <Chip size="small" variant="filled" icon={icon} label={label} />
        </li>
      ))}
    </Box>
  );
}
