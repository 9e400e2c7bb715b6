import BrokenImageOutlined from '@mui/icons-material/BrokenImageOutlined';
import Box from '@mui/material/Box';
import Skeleton from '@mui/material/Skeleton';
import Typography from '@mui/material/Typography';
import type { GamesModel } from '../models/games_model.ts';
import { AppHelper } from '../utils/app_helper.ts';
import { useImageLoad, type ImageLoad } from '../widgets/network_image.tsx';

/** Height of the box the header picture covers; the header shows its middle. */
export const headerImageHeight = 520;

/**
 * A game's header picture covering its box, with a light band sweeping over it while it loads and a 145 × 145
 * broken-image box when it cannot be loaded; over it, at the bottom, the title on a dark strip.
 */
export function GameHeaderComponent({ game }: { readonly game: GamesModel }) {
  const src = AppHelper.getGameHeaderImage(game.asset);
  const image = useImageLoad(src);

  return (
    <Box
      data-image-state={image.load}
      // A dark backdrop behind the picture keeps the white title readable while it loads or when it fails.
      sx={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden', bgcolor: '#303030' }}
    >
      {image.load === 'failed' ? <BrokenHeader /> : <HeaderPicture src={src} image={image} />}
      <HeaderTitle title={game.title ?? '-'} />
    </Box>
  );
}

/** The broken-image box, centred, for a picture that cannot be loaded. */
function BrokenHeader() {
  return (
    <Box
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Box
        aria-hidden
        sx={{
          width: 145,
          height: 145,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: 'rgba(255, 255, 255, 0.6)',
        }}
      >
        <BrokenImageOutlined sx={{ fontSize: 100 }} />
      </Box>
    </Box>
  );
}

/** The picture, `headerImageHeight` tall and centred in the box, under the sweeping band while it loads. */
function HeaderPicture({ src, image }: { readonly src: string; readonly image: ImageLoad }) {
  const { load, measure, settle } = image;
  return (
    <Box
      sx={{
        position: 'absolute',
        left: 0,
        right: 0,
        top: '50%',
        height: headerImageHeight,
        transform: 'translateY(-50%)',
      }}
    >
      {load === 'loading' && (
        <Skeleton
          variant="rectangular"
          animation="wave"
          aria-hidden
          data-testid="image-placeholder"
          sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%' }}
        />
      )}
      <Box
        component="img"
        ref={measure}
        src={src}
        alt=""
        decoding="async"
        draggable={false}
        onLoad={() => settle('loaded')}
        onError={() => settle('failed')}
        sx={{
          display: 'block',
          width: '100%',
          height: '100%',
          objectFit: 'cover',
          opacity: load === 'loaded' ? 1 : 0,
          transition: 'opacity 150ms ease-out',
        }}
      />
    </Box>
  );
}

/** The title, two lines at most, white on the dark strip at the bottom. */
function HeaderTitle({ title }: { readonly title: string }) {
  return (
    <Box
      sx={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 0,
        bgcolor: 'rgba(0, 0, 0, 0.3)',
        px: '16px',
        py: '8px',
      }}
    >
      <Typography
        component="h1"
        sx={{
          color: '#FFFFFF',
          fontSize: 20,
          fontWeight: 400,
          lineHeight: 1.3,
          textAlign: 'center',
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          overflowWrap: 'anywhere',
        }}
      >
        {title}
      </Typography>
    </Box>
  );
}
