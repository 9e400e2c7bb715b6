/*
 * Draws the category rows from the games holder, or a loading figure, or a message with a retry
 * button when there are none. The holder supplies both the list and its loading flag, and a local
 * flag covers reloads started here. The button and the return of the connection share one retry
 * path, so both show the same loading state.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { GameListComponent } from '../../components/game_list_component.tsx';
import { Collection } from '../../models/collection.ts';
import { useLoadWhenBackOnline } from '../../provider/connectivity_provider.ts';
import { GamesProvider } from '../../provider/games_provider.ts';
import { appSettings } from '../../settings/settings.ts';
import { FirebaseLog } from '../../utils/analytics_helper.ts';
import { useWatchHolder } from '../../state/hooks.ts';
import { BottomBannerWidget } from '../../widgets/bottom_banner_widget.tsx';
import { TitleBar } from '../../widgets/title_bar.tsx';
import { SearchAction } from '../../widgets/search_action.tsx';
import { PacmanIndicator } from '../../widgets/pacman_indicator.tsx';
import { RetryButton } from '../../widgets/status_view.tsx';

/** The Discover tab: one row per category, headed by the rows of all games, trending games and best picks. */
export function Browse() {
  const games = useWatchHolder(GamesProvider);
  // The empty dependency list reports the screen once per mount; without it each redraw would
  // count as another view.
  useEffect(() => FirebaseLog.setScreen('Discover Screen'), []);
  const { categories } = games;
  const [retrying, setRetrying] = useState(false);
  // Either flag is enough. The local one keeps the figure up for the whole retry, until its
  // promise settles, whatever the holder reports meanwhile.
  const categoriesLoading = games.categoriesLoading || retrying;
  const retry = useCallback(() => {
    setRetrying(true);
    // Clearing in `finally` also ends the loading state when the request fails; otherwise the
    // figure would stay and the retry button could not come back.
    void games.getCategories().finally(() => setRetrying(false));
  }, [games]);
  // The check is false while a load runs or once rows exist, so a returning connection reloads
  // only an empty, idle page. With three categories on screen nothing is asked for.
  useLoadWhenBackOnline(() => !categoriesLoading && categories.length === 0, retry);

  // Loading is tested first, so a reload replaces rows already shown. A category without a name at
  // position 1 gets the key `1:` and asks for `all`; the index keeps the keys of equal names
  // apart.
  return (
    <Box
      component="section"
      aria-label="Discover Games"
      // Its own stacking context: the title bar's z-index must not lift it over the screens pushed above the tabs.
      sx={{ height: '100%', minHeight: 0, display: 'flex', flexDirection: 'column', isolation: 'isolate' }}
    >
      <TitleBar title="Discover Games" titleSize={24} actions={<SearchAction />} />
      <Box
        sx={{ flex: 1, minHeight: 0, overflowY: categoriesLoading ? 'hidden' : 'auto' }}
        aria-busy={categoriesLoading}
      >
        {categoriesLoading ? (
          <Centered>
            <Box sx={{ width: 100, height: 100 }}>
              <PacmanIndicator size={100} label="Loading categories" />
            </Box>
          </Centered>
        ) : categories.length > 0 ? (
          <Box sx={{ px: '5px', py: '20px' }}>
            {categories.map((category, index) => (
              <GameListComponent
                // Rows keep their place (and their loaded games) while the page redraws.
                key={`${index}:${category.name ?? ''}`}
                category={category.name ?? 'all'}
                collection={category.collection ?? Collection.all}
                replaceOnTap={false}
              />
            ))}
          </Box>
        ) : (
          <Centered>
            <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '12px' }}>
              <Typography sx={{ fontSize: 18 }}>Game List Not Available.</Typography>
              <RetryButton onClick={retry} />
            </Box>
          </Centered>
        )}
      </Box>
      <BottomBannerWidget adUnitId={appSettings().discoverBottomBanner} />
    </Box>
  );
}

/** Centred in the whole scroll view, between the title bar and the bottom banner. */
function Centered({ children }: { readonly children: ReactNode }) {
  // The full height is what makes vertical centring work: a box only as tall as its content would
  // sit at the top.
  return (
    <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      {children}
    </Box>
  );
}
