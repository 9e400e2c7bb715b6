import PlayCircle from '@mui/icons-material/PlayCircle';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import type { GamesModel } from '../models/games_model.ts';
import { gameHref, openInPlace } from '../navigation/link_click.ts';
import { systemClock, type Clock } from '../models/timestamp.ts';
import { parseTime } from '../utils/game_card_texts.ts';
import { systemRandom, type RandomSource } from '../utils/random.ts';
import { GameHeaderImage } from './game_header_image.tsx';

export interface GameCardWidgetProps {
  readonly game: GamesModel;
  /** Runs when the card is tapped, clicked or activated with the keyboard. */
  readonly onTap: () => void;
  /** The time the card's texts count from. Default: the system clock (tests pass their own). */
  readonly clock?: Clock;
  /** The random source of the made-up age of a game without a time. Default `Math.random`. */
  readonly random?: RandomSource;
  /** Players of the game now, from the server's presence count; nothing is shown for 0. Default 0. */
  readonly playingNow?: number;
}

/** Height of a Feed card. */
export const gameCardHeight = 260;

const whiteText = { color: '#fff', fontSize: 13, lineHeight: 1.3 } as const;

/**
 * A large Feed card: the game's header picture cropped to cover it, darkening towards the bottom, with the
 * title and how long ago the game was played at the bottom left and, when anyone plays it now, how many at
 * the bottom right.
 */
export function GameCardWidget({
  game,
  onTap,
  clock = systemClock,
  random = systemRandom,
  playingNow = 0,
}: GameCardWidgetProps) {
  const time = parseTime(game.timestamp, clock, random);
  return (
    <ButtonBase
      focusRipple
      component="a"
      href={gameHref(game.md5)}
      onClick={openInPlace(onTap)}
      sx={{
        display: 'block',
        position: 'relative',
        width: '100%',
        height: gameCardHeight,
        overflow: 'hidden',
        textAlign: 'left',
        '&.Mui-focusVisible': { outline: '3px solid', outlineColor: 'primary.main', outlineOffset: '2px' },
      }}
    >
      <GameHeaderImage asset={game.asset} />
      <Box
        aria-hidden
        sx={{
          position: 'absolute',
          inset: 0,
          background: 'linear-gradient(to bottom, rgba(0, 0, 0, 0), rgba(0, 0, 0, 0.87))',
        }}
      />
      <Box component="span" sx={{ position: 'absolute', left: 16, right: 16, bottom: 16, display: 'block' }}>
        <Typography
          component="span"
          sx={{
            display: 'block',
            color: '#fff',
            fontSize: 16,
            fontWeight: 500,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {game.title ?? '-'}
        </Typography>{' '}
        <Box component="span" sx={{ display: 'flex', alignItems: 'center', mt: '5px' }}>
          <PlayCircle aria-hidden sx={{ color: '#fff', fontSize: 20, mr: '3px' }} />
          <Typography component="span" sx={whiteText}>
            {time}
          </Typography>
        </Box>
      </Box>
      {playingNow > 0 && <PlayingNow count={playingNow} />}
    </ButtonBase>
  );
}

/** The relative time text of a card ("2 hours ago"). */
GameCardWidget.parseTime = parseTime;

/** "N playing now" at the bottom right, after a green dot. */
function PlayingNow({ count }: { readonly count: number }) {
  return (
    <>
      {/* Not drawn between the placed boxes; keeps the card's name in words. */}{' '}
      <Box
        component="span"
        sx={{
          position: 'absolute',
          right: 16,
          bottom: 16,
          display: 'flex',
          alignItems: 'center',
          height: 20,
        }}
      >
        <Box
          component="span"
          aria-hidden
          sx={{ width: 10, height: 10, borderRadius: '50%', bgcolor: '#4CAF50', mr: '5px', flex: 'none' }}
        />
        <Typography component="span" sx={whiteText}>
          {`${count} playing now`}
        </Typography>
      </Box>
    </>
  );
}
