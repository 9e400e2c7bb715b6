import ArrowBack from '@mui/icons-material/ArrowBack';
import Favorite from '@mui/icons-material/Favorite';
import FavoriteBorder from '@mui/icons-material/FavoriteBorder';
import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { GameHeaderComponent } from '../../components/game_header_component.tsx';
import type { GamesModel } from '../../models/games_model.ts';
import { LikedGamesProvider } from '../../provider/liked_games_provider.ts';
import { useWatchHolder } from '../../state/hooks.ts';
import { LabeledIconButton } from '../../widgets/labeled_icon_button.tsx';

/** Height of the header when expanded; it scrolls away with the content. */
export const appBarExpandedHeight = 300;
const toolbarHeight = 56;

/** The collapsing header: the game's picture and title, the back arrow and the favourite heart. */
export function DetailAppBar({ game, onBack }: { readonly game: GamesModel; readonly onBack: () => void }) {
  return (
    <Box component="header" sx={{ position: 'relative', height: appBarExpandedHeight, flexShrink: 0 }}>
      <GameHeaderComponent game={game} />
      <Box
        sx={{
          position: 'absolute',
          top: 0,
          left: 0,
          right: 0,
          height: toolbarHeight,
          px: '4px',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
        }}
      >
        <CircleButton label="Back" onClick={onBack}>
          <ArrowBack />
        </CircleButton>
        <FavoriteHeart game={game} />
      </Box>
    </Box>
  );
}

/** Filled red while the game is a favourite, an outline otherwise; redrawn whenever the favourites change. */
function FavoriteHeart({ game }: { readonly game: GamesModel }) {
  const liked = useWatchHolder(LikedGamesProvider);
  return (
    <CircleButton
      label="Favorite"
      pressed={liked.isLiked}
      onClick={() => void liked.toggleFavorite(game).catch((error: unknown) => console.warn(error))}
    >
      {liked.isLiked ? <Favorite sx={{ color: '#F44336' }} /> : <FavoriteBorder />}
    </CircleButton>
  );
}

/** An icon button in a circle filled with the page background, so it reads over any picture. */
function CircleButton({
  label,
  pressed,
  onClick,
  children,
}: {
  readonly label: string;
  readonly pressed?: boolean;
  readonly onClick: () => void;
  readonly children: ReactNode;
}) {
  return (
    <LabeledIconButton
      label={label}
      {...(pressed === undefined ? {} : { pressed })}
      onClick={onClick}
      sx={{
        m: '4px',
        bgcolor: 'background.default',
        color: 'text.primary',
        '&:hover': { bgcolor: 'background.default', filter: 'brightness(0.95)' },
      }}
    >
      {children}
    </LabeledIconButton>
  );
}
