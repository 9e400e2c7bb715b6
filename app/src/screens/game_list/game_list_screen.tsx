import Refresh from '@mui/icons-material/Refresh';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import { useCallback, useEffect, useState } from 'react';
import { BottomBannerWidget } from '../../widgets/bottom_banner_widget.tsx';
import { GameItemComponent } from '../../components/game_item_component.tsx';
import { Collection } from '../../models/collection.ts';
import type { GamesModel } from '../../models/games_model.ts';
import { useAppNavigator } from '../../navigation/app_navigator.ts';
import { useLoadWhenBackOnline } from '../../provider/connectivity_provider.ts';
import { GamesProvider, type PageHandle } from '../../provider/games_provider.ts';
import { appSettings } from '../../settings/settings.ts';
import { useReadHolder } from '../../state/hooks.ts';
import { PagingController } from '../../state/paging_controller.ts';
import { PagedGridView, type PagedStatusViews } from '../../widgets/paged_grid_view.tsx';
import { PlayRandomGameWidget } from '../../widgets/play_random_game_widget.tsx';
import { PullToRefresh } from '../../widgets/pull_to_refresh.tsx';
import { StatusView } from '../../widgets/status_view.tsx';
import { TitleBar } from '../../widgets/title_bar.tsx';

export interface GameListScreenProps {
  /** The title; also the catalog's category value when `collection` is `all`. */
  readonly category: string;
  readonly collection: Collection;
}

/** The full list of one category or collection: a paged grid filling the width, with pull-to-refresh. */
export function GameListScreen({ category, collection }: GameListScreenProps) {
  const navigator = useAppNavigator();
  const controller = useGameListController(category, collection);
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const refresh = useCallback(() => controller?.refresh(), [controller]);
  // The failed page is asked for at once, wherever the list is scrolled.
  const retry = useCallback(() => {
    controller?.retryLastFailedRequest();
    controller?.requestNextPage();
  }, [controller]);
  useLoadWhenBackOnline(() => controller?.error !== null && controller?.error !== undefined, retry);

  return (
    <Box
      component="section"
      aria-label={category}
      sx={{ height: '100%', minHeight: 0, display: 'flex', flexDirection: 'column' }}
    >
      <TitleBar
        title={category}
        titleSize={24}
        onBack={() => navigator.back()}
        actions={
          <IconButton edge="end" color="inherit" aria-label="Refresh" onClick={refresh}>
            <Refresh />
          </IconButton>
        }
      />
      <PullToRefresh ref={setScroller} onRefresh={refresh}>
        {controller === null ? (
          gameListStatusViews(retry).firstPageProgress
        ) : (
          <PagedGridView
            controller={controller}
            scrollRoot={scroller}
            itemKey={gameGridKey}
            renderItem={renderGameGridTile}
            statusViews={gameListStatusViews(retry)}
          />
        )}
      </PullToRefresh>
      <BottomBannerWidget adUnitId={appSettings().gameListBottomBanner} />
    </Box>
  );
}

/**
 * One page controller for the life of the screen (a new one for another selection), whose page requests go to
 * the games state holder. Answers that arrive after the screen has gone find the controller disposed.
 */
function useGameListController(
  category: string,
  collection: Collection,
): PagingController<number, GamesModel> | null {
  const games = useReadHolder(GamesProvider);
  const [controller, setController] = useState<PagingController<number, GamesModel> | null>(null);

  useEffect(() => {
    const created = new PagingController<number, GamesModel>(1);
    let shown = true;
    const handle: PageHandle = {
      get mounted() {
        return shown;
      },
    };
    const categoryValue = collection === Collection.all ? category : 'all';
    created.addPageRequestListener((pageKey) => {
      void games.getPaginatedGames(handle, categoryValue, collection, pageKey, created);
    });
    setController(created);
    return () => {
      shown = false;
      created.dispose();
    };
  }, [games, category, collection]);

  return controller;
}

/** The key of a game's cell in a grid of games. */
export const gameGridKey = (game: GamesModel, index: number) => `${index}:${game.md5 ?? ''}`;

/** One cell of a grid of games: the game's tile. */
export function renderGameGridTile(game: GamesModel) {
  return (
    // The tile keeps 10 clear on the left, top and right itself; this is the 10 below it.
    <Box sx={{ height: '100%', boxSizing: 'border-box', pb: '10px' }}>
      <GameItemComponent game={game} />
    </Box>
  );
}

/** The list screen's status views, for any paged grid of games; `overrides` replaces some of them. */
export function gameListStatusViews(
  retry: () => void,
  overrides: Partial<PagedStatusViews> = {},
): PagedStatusViews {
  return {
    ...statusViewsOf(retry),
    ...overrides,
  };
}

function statusViewsOf(retry: () => void): PagedStatusViews {
  return {
    firstPageProgress: (
      <Box sx={{ height: '75vh', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="Loading games" />
      </Box>
    ),
    firstPageError: <StatusView message="Oops, Error" height="80vh" onRetry={retry} />,
    noItemsFound: <StatusView message="No Games Found!" height="80vh" />,
    newPageProgress: (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: '15px' }}>
        <CircularProgress aria-label="Loading more games" />
      </Box>
    ),
    newPageError: <StatusView message="Oops, Error" height="80vh" onRetry={retry} />,
    noMoreItems: <PlayRandomGameWidget verticalInset={5} horizontalInset={5} />,
  };
}
