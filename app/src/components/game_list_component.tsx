import ArrowForwardIos from '@mui/icons-material/ArrowForwardIos';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Skeleton from '@mui/material/Skeleton';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { Collection } from '../models/collection.ts';
import type { GamesModel } from '../models/games_model.ts';
import { useAppNavigator } from '../navigation/app_navigator.ts';
import { gameListPath } from '../navigation/app_routes.ts';
import { openInPlace } from '../navigation/link_click.ts';
import { useLoadWhenBackOnline } from '../provider/connectivity_provider.ts';
import { GamesProvider } from '../provider/games_provider.ts';
import { useReadHolder } from '../state/hooks.ts';
import { HorizontalList, tileStripSx } from '../widgets/rows/horizontal_list.tsx';
import { StatusView } from '../widgets/status_view.tsx';
import { ScreenSize } from '../utils/screen_size.ts';
import { useStepwiseReveal } from '../utils/stepwise_reveal.ts';
import { SmallGameTile, smallTileSize } from './small_game_tile.tsx';

export interface GameListComponentProps {
  /** The category: the catalog's category value when `collection` is `all`, and the row's title. */
  readonly category: string;
  /** The catalog collection: `all` for category rows, `hot` or `best` for the fixed Discover rows. */
  readonly collection: Collection;
  /** On: a tap on a game takes the current screen's place (related games on a detail screen). */
  readonly replaceOnTap: boolean;
}

interface RowState {
  readonly isLoading: boolean;
  readonly hasError: boolean;
  readonly games: readonly GamesModel[];
}

/**
 * One horizontal row of games of a category or collection under a title row that opens the full list. The
 * row loads its first `rowGameCount` games through `GamesProvider` when first shown, and keeps them for its life.
 */
export function GameListComponent(props: GameListComponentProps) {
  const navigator = useAppNavigator();
  // The inputs are fixed for the row's life: a later change of them does not fetch again.
  const { state, fetchData } = useRowGames(props.category, props.collection);
  const { category, collection, replaceOnTap } = props;
  useLoadWhenBackOnline(
    () => state.hasError && state.games.length === 0,
    () => void fetchData(),
  );

  // The tiles the window's width shows come in the row's first frame, the others (off to the side) after it.
  const [tilesInView] = useState(() => Math.ceil(ScreenSize.width / tileStride) + 1);
  const shownTiles = useStepwiseReveal(state.games.length, tilesInView, state.games.length);

  if (state.isLoading) return <RowPlaceholder category={category} />;

  const openList = () => navigator.openGameList({ category, collection });
  const href = gameListPath({ category, collection });

  if (state.games.length > 0) {
    const title = category === 'All' ? 'All Games' : category;
    return (
      <Box component="section" aria-label={title}>
        <TitleRow title={title} href={href} onOpen={openList} />
        <HorizontalList label={title}>
          {state.games.slice(0, shownTiles).map((game, index) => (
            <SmallGameTile
              key={`${game.md5 ?? ''}#${index}`}
              title={game.title}
              asset={game.asset}
              md5={game.md5}
              isLast={index === state.games.length - 1}
              onOpen={() => navigator.openDetail(game, replaceOnTap ? { replace: true } : undefined)}
            />
          ))}
        </HorizontalList>
      </Box>
    );
  }

  return (
    <Box component="section" aria-label={category}>
      <TitleRow title={category} href={href} onOpen={openList} />
      <Box sx={{ mx: '10px', mb: '10px' }}>
        {state.hasError ? (
          <StatusView
            boxed
            height={150}
            message={`Error get ${category.toLowerCase()} list`}
            onRetry={() => void fetchData()}
          />
        ) : (
          <StatusView boxed height={150} message="No game in this category" />
        )}
      </Box>
    </Box>
  );
}

/**
 * The row's games, fetched through `GamesProvider` after the row's first frame, for the category and
 * collection it was first shown with. An answer for a row that has left the screen is dropped.
 */
function useRowGames(category: string, collection: Collection) {
  const provider = useReadHolder(GamesProvider);
  const inputs = useRef({ category, collection });
  const shown = useRef(false);
  // A row another screen has just loaded shows its games at once, without a loading frame or a request.
  const [state, setState] = useState<RowState>(() => {
    const held = provider.peekRowGames(category, collection);
    return held === undefined
      ? { isLoading: true, hasError: false, games: [] }
      : { isLoading: false, hasError: false, games: held };
  });
  const heldAtStart = useRef(!state.isLoading);

  const fetchData = useCallback(async (): Promise<void> => {
    const first = inputs.current;
    setState((previous) => ({ ...previous, isLoading: true, hasError: false }));
    const outcome = await provider.getRowGames(first.category, first.collection);
    if (!shown.current) return;
    setState((previous) =>
      outcome.kind === 'success'
        ? { isLoading: false, hasError: false, games: outcome.value }
        : { ...previous, isLoading: false, hasError: true },
    );
  }, [provider]);

  useEffect(() => {
    shown.current = true;
    if (heldAtStart.current) return () => void (shown.current = false);
    // Zero delay: the first fetch starts after this frame's work.
    const timer = setTimeout(() => void fetchData(), 0);
    return () => {
      shown.current = false;
      clearTimeout(timer);
    };
  }, [fetchData]);

  return { state, fetchData };
}

/** The width a tile takes in its row: the picture and the margins either side of it. */
const tileStride = smallTileSize + 11;

/** Skeleton tiles a loading row shows; more than a desktop column holds. */
const placeholderTiles = 6;

/**
 * A loading row: skeletons where the title and the tiles will be, the size of the row that replaces them, so
 * nothing under it moves when the games arrive.
 */
function RowPlaceholder({ category }: { readonly category: string }) {
  return (
    <Box role="status" aria-label={`Loading ${category}`}>
      <Typography component="div" sx={{ fontSize: 18, pl: '15px', pb: '10px' }}>
        <Skeleton variant="text" animation="wave" sx={{ width: 140, maxWidth: '60%' }} />
      </Typography>
      <Box sx={{ ...tileStripSx, overflowX: 'hidden' }}>
        {Array.from({ length: placeholderTiles }, (_, index) => (
          <Box key={index} sx={{ flexShrink: 0, width: smallTileSize, ml: '8px', mr: '3px' }}>
            <Skeleton
              variant="rectangular"
              animation="wave"
              sx={{ width: smallTileSize, height: smallTileSize, borderRadius: '5px' }}
            />
            <Typography component="div" sx={{ fontSize: 13, mt: '4px' }}>
              <Skeleton variant="text" animation="wave" />
            </Typography>
          </Box>
        ))}
      </Box>
    </Box>
  );
}

/** The row's title at the left and a forward arrow at the right: one link opening the full list. */
function TitleRow({
  title,
  href,
  onOpen,
}: {
  readonly title: string;
  readonly href: string;
  readonly onOpen: () => void;
}) {
  return (
    <Box component="h2" sx={{ m: 0, fontSize: 'inherit', fontWeight: 'inherit' }}>
      <ButtonBase
        href={href}
        onClick={openInPlace(onOpen)}
        focusRipple
        sx={{
          width: '100%',
          display: 'flex',
          justifyContent: 'space-between',
          alignItems: 'center',
          pb: '10px',
          borderRadius: '4px',
          '&.Mui-focusVisible': { outline: '2px solid', outlineColor: 'primary.main' },
        }}
      >
        <Typography component="span" noWrap sx={{ fontSize: 18, pl: '15px', textAlign: 'left' }}>
          {title}
        </Typography>
        <ArrowForwardIos aria-hidden sx={{ fontSize: 15, mr: '4px', flexShrink: 0 }} />
      </ButtonBase>
    </Box>
  );
}
