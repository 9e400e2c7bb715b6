import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import type { GamesModel } from '../models/games_model.ts';
import { useAppNavigator } from '../navigation/app_navigator.ts';
import { gameHref, openInPlace } from '../navigation/link_click.ts';
import { AppHelper } from '../utils/app_helper.ts';
import { NetworkImage } from '../widgets/network_image.tsx';

export interface GameItemComponentProps {
  /** The game the tile shows and opens. */
  readonly game: GamesModel;
}

/**
 * The grid tile of the list screen and of Favorites: the picture fills the grid cell (less 10 of space on the
 * left, top and right), with the title on a dark strip over its bottom edge. A tap or Enter opens the game's
 * detail screen.
 */
export function GameItemComponent({ game }: GameItemComponentProps) {
  const navigator = useAppNavigator();
  const title = game.title ?? '-';
  return (
    <Box sx={{ width: '100%', height: '100%', boxSizing: 'border-box', pt: '10px', px: '10px' }}>
      <ButtonBase
        component="a"
        href={gameHref(game.md5)}
        onClick={openInPlace(() => navigator.openDetail(game))}
        aria-label={title}
        focusRipple
        sx={{
          position: 'relative',
          display: 'block',
          width: '100%',
          height: '100%',
          borderRadius: '7px',
          overflow: 'hidden',
          '&.Mui-focusVisible': { outline: '3px solid', outlineColor: 'primary.main', outlineOffset: '-3px' },
        }}
      >
        <NetworkImage
          src={AppHelper.getGameThumbnailImage(game.asset)}
          alt=""
          imageSx={{ boxShadow: '5px 0 10px 2px rgba(0, 0, 0, 0.35)' }}
        />
        <Box
          sx={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: 0,
            height: 25,
            bgcolor: 'rgba(0, 0, 0, 0.5)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            px: '4px',
          }}
        >
          <Typography
            component="span"
            noWrap
            sx={{ color: '#fff', fontSize: 15, lineHeight: '25px', maxWidth: '100%' }}
          >
            {title}
          </Typography>
        </Box>
      </ButtonBase>
    </Box>
  );
}
