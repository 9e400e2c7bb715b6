import PlayCircle from '@mui/icons-material/PlayCircle';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useEffect } from 'react';
import { GameItemComponent } from '../../components/game_item_component.tsx';
import { discoverTabIndex } from '../../navigation/app_routes.ts';
import { LikedGamesProvider } from '../../provider/liked_games_provider.ts';
import { TabProvider } from '../../provider/tab_provider.ts';
import { appSettings } from '../../settings/settings.ts';
import { useReadHolder, useWatchHolder } from '../../state/hooks.ts';
import { FirebaseLog } from '../../utils/analytics_helper.ts';
import { BottomBannerWidget } from '../../widgets/bottom_banner_widget.tsx';
import { TileGrid } from '../../widgets/tile_grid.tsx';
import { TitleBar } from '../../widgets/title_bar.tsx';
import { SearchAction } from '../../widgets/search_action.tsx';
import { LottieView } from '../../widgets/lottie_view.tsx';

/** The Favorites tab: the liked games as a grid that fills the width, or an empty view that leads to Discover. */
export function Favorite() {
  const liked = useWatchHolder(LikedGamesProvider);
  const tabs = useReadHolder(TabProvider);

  useEffect(() => {
    FirebaseLog.setScreen('Favorite Screen');
    // After the first frame: the box is read again so that the list is the stored one.
    const timer = setTimeout(() => liked.getFavoriteGames(), 0);
    return () => clearTimeout(timer);
  }, [liked]);

  const games = liked.likedGames;
  return (
    <Box
      component="section"
      aria-label="Favorite Games"
      // Its own stacking context: the title bar's z-index must not lift it over the screens pushed above the tabs.
      sx={{ height: '100%', minHeight: 0, display: 'flex', flexDirection: 'column', isolation: 'isolate' }}
    >
      <TitleBar title="Favorite Games" titleSize={24} actions={<SearchAction />} />
      {games.length > 0 ? (
        <>
          <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehaviorY: 'contain' }}>
            <TileGrid
              items={games}
              itemKey={(game, index) => `${index}:${game.md5 ?? ''}`}
              renderItem={(game) => <GameItemComponent game={game} />}
            />
            <Box sx={{ height: 15 }} />
          </Box>
          <BottomBannerWidget adUnitId={appSettings().favoritesBottomBanner} />
        </>
      ) : (
        <Box
          sx={{
            flex: 1,
            minHeight: 0,
            overflowY: 'auto',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            textAlign: 'center',
            px: 2,
          }}
        >
          <LottieView src="assets/lottie/empty.json" width={250} height={250} />
          <Typography sx={{ textAlign: 'center' }}>Your favorite games is empty.</Typography>
          <Button
            variant="contained"
            startIcon={<PlayCircle />}
            onClick={() => {
              tabs.controller.index = discoverTabIndex;
            }}
            sx={{ mt: 2, '& .MuiButton-startIcon': { mr: '3px' }, textTransform: 'none' }}
          >
            Browse Games
          </Button>
        </Box>
      )}
    </Box>
  );
}
