import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { gameHref, openInPlace } from '../navigation/link_click.ts';
import { AppHelper } from '../utils/app_helper.ts';
import { NetworkImage } from '../widgets/network_image.tsx';

/** Width and height of the tile's picture. */
export const smallTileSize = 145;

export interface SmallGameTileProps {
  /** The game's title; "-" is shown when it has none. */
  readonly title: string | null;
  /** The game's picture addresses; the square one is shown. */
  readonly asset: readonly unknown[] | null;
  /** The last tile of its list keeps 10 of space on its right instead of 3. */
  readonly isLast: boolean;
  /** The game's md5: the tile links to its address. */
  readonly md5: string | null;
  /** What a tap (or Enter) does: the list holding the tile decides. */
  readonly onOpen: () => void;
}

/** The 145-wide tile of the horizontal rows and the recent strip: the square picture over one line of title. */
export function SmallGameTile({ title, asset, md5, isLast, onOpen }: SmallGameTileProps) {
  const shown = title ?? '-';
  return (
    <ButtonBase
      component="a"
      href={gameHref(md5)}
      onClick={openInPlace(onOpen)}
      aria-label={shown}
      focusRipple
      sx={{
        flexShrink: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        justifyContent: 'flex-start',
        width: smallTileSize,
        ml: '8px',
        mr: isLast ? '10px' : '3px',
        borderRadius: '5px',
        '&.Mui-focusVisible': { outline: '2px solid', outlineColor: 'primary.main', outlineOffset: '2px' },
      }}
    >
      <NetworkImage
        src={AppHelper.getGameThumbnailImage(asset)}
        alt=""
        width={smallTileSize}
        height={smallTileSize}
      />
      <Typography
        component="span"
        noWrap
        sx={{ width: smallTileSize, fontSize: 13, letterSpacing: '1px', textAlign: 'center', mt: '4px' }}
      >
        {shown}
      </Typography>
    </ButtonBase>
  );
}
