import PlayCircle from '@mui/icons-material/PlayCircle';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { memo, useDeferredValue, useMemo, type ReactNode } from 'react';
import { Collection } from '../models/collection.ts';
import type { PopularCategoryModel } from '../models/popular_category_model.ts';
import { discoverTabIndex } from '../navigation/app_routes.ts';
import { AdSizes } from '../platform/ads/ad_sdk.ts';
import { useLoadWhenBackOnline } from '../provider/connectivity_provider.ts';
import { GamesProvider } from '../provider/games_provider.ts';
import { RecentPlayedProvider } from '../provider/recent_played_provider.ts';
import { TabProvider } from '../provider/tab_provider.ts';
import { appSettings } from '../settings/settings.ts';
import { useReadHolder, useWatchHolder } from '../state/hooks.ts';
import { useStepwiseReveal } from '../utils/stepwise_reveal.ts';
import { BannerWidget } from '../widgets/banner_widget.tsx';
import { PacmanIndicator } from '../widgets/pacman_indicator.tsx';
import { StatusView } from '../widgets/status_view.tsx';
import { GameListComponent } from './game_list_component.tsx';
import { RecentPlayedComponent } from './recent_played_component.tsx';

/** A window as short as a phone turned sideways: the banner's margins give their room to the rows. */
const shortWindow = '@media (max-height: 499px)';

/** The list banner stands before the row of this index (the third row). */
const listBannerBeforeRow = 2;

export interface HomeListProps {
  /** Height of the box the loading figure and the error message centre in (half the screen). */
  readonly statusHeight: number;
  /** Until Home's start step has run there is nothing to show but the loading figure. */
  readonly started: boolean;
  /** The button at the end of the list; Home hands in the random-game button. */
  readonly randomGame: ReactNode;
  /**
   * How many rows the first frame of the list draws (those the screen can show); the others follow one a
   * frame, below them.
   */
  readonly firstRows: number;
}

/**
 * Home's list under the featured header: loading, the rows of the popular categories with their banners, or
 * the message with "Retry" when no category could be loaded.
 */
export function HomeList({ statusHeight, started, randomGame, firstRows }: HomeListProps) {
  const games = useWatchHolder(GamesProvider);
  useLoadWhenBackOnline(
    () => started && !games.homeLoading && games.homeItems.length === 0,
    () => void games.getHomeItems(),
  );

  // What the list shows follows the holder a step behind: a change draws the rows as a transition, in short
  // steps, while the frame before it stays on the screen.
  const loading = useDeferredValue(!started || games.homeLoading);
  const categories = useDeferredValue(games.homeItems);

  if (loading) {
    return (
      <Box sx={{ height: statusHeight, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <PacmanIndicator size={100} lineWidth={2} label="Loading games" />
      </Box>
    );
  }
  if (categories.length === 0) {
    return (
      <StatusView
        height={statusHeight}
        message="Unable to display home list."
        onRetry={() => void games.getHomeItems()}
      />
    );
  }
  return <HomeRows categories={categories} randomGame={randomGame} firstRows={firstRows} />;
}

/**
 * The loaded list: the top banner, the recent strip, the rows with the list banner before the third, and the
 * buttons at the end. Drawn again only when the categories change, not on every change of the games holder
 * (the featured list, the categories' loading), since each row holds its own games.
 */
const HomeRows = memo(function HomeRows({
  categories,
  randomGame,
  firstRows,
}: {
  readonly categories: readonly PopularCategoryModel[];
  readonly randomGame: ReactNode;
  readonly firstRows: number;
}) {
  const rows = useMemo(() => rowsOf(categories), [categories]);
  const shown = useStepwiseReveal(rows.length, firstRows);
  return (
    <Box sx={{ px: '5px', py: '20px', [shortWindow]: { py: '8px' } }}>
      <Box sx={{ mb: '20px', [shortWindow]: { mb: '8px' } }}>
        <BannerWidget adUnitId={appSettings().homeTopBanner} adSize={AdSizes.banner} />
      </Box>
      <RecentPlayedSection />
      {rows.slice(0, shown).map(({ key, category }, index) => (
        <Box key={key}>
          {index === listBannerBeforeRow && (
            <Box sx={{ mx: '15px', my: '8px' }}>
              <BannerWidget adUnitId={appSettings().homeRectangleBanner} adSize={AdSizes.mediumRectangle} />
            </Box>
          )}
          <GameListComponent category={category} collection={Collection.all} replaceOnTap={false} />
        </Box>
      ))}
      {shown === rows.length && (
        <>
          <BrowseMoreGames />
          <OrSeparator />
          {randomGame}
        </>
      )}
    </Box>
  );
});

/** One row a category, keyed by its name so that a row keeps its games while the list around it changes. */
function rowsOf(categories: readonly PopularCategoryModel[]): { key: string; category: string }[] {
  const seen = new Map<string, number>();
  return categories.map(({ name }) => {
    const category = name ?? 'all';
    const count = seen.get(category) ?? 0;
    seen.set(category, count + 1);
    return { key: count === 0 ? category : `${category}#${count}`, category };
  });
}

/** "Recent Played" over the strip, or nothing while the list is empty. */
function RecentPlayedSection() {
  const recent = useWatchHolder(RecentPlayedProvider).recentPlayed;
  if (recent.length === 0) return null;
  return (
    <Box component="section" aria-labelledby="home-recent-played">
      <Typography id="home-recent-played" component="h2" sx={{ fontSize: 18, pl: '15px', pb: '10px' }}>
        Recent Played
      </Typography>
      <RecentPlayedComponent games={recent} />
    </Box>
  );
}

function BrowseMoreGames() {
  const tabs = useReadHolder(TabProvider);
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', my: '10px' }}>
      <Button
        variant="contained"
        startIcon={<PlayCircle />}
        onClick={() => {
          tabs.controller.index = discoverTabIndex;
        }}
        sx={{ '& .MuiButton-startIcon': { mr: '3px' }, textTransform: 'none' }}
      >
        Browse More Games
      </Button>
    </Box>
  );
}

/** A line, " OR ", a line. */
function OrSeparator() {
  const line = { flex: 1, height: '2px', bgcolor: 'action.disabled' } as const;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', mx: '50px', my: '10px' }}>
      <Box aria-hidden sx={line} />
      {/* The theme's hint colour. */}
      <Typography component="span" sx={{ color: 'text.disabled', whiteSpace: 'pre' }}>
        {' OR '}
      </Typography>
      <Box aria-hidden sx={line} />
    </Box>
  );
}
