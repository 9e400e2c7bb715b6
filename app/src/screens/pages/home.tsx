import Box from '@mui/material/Box';
import { useEffect, useRef, useState } from 'react';
import { HomeList } from '../../components/home_list.tsx';
import { GamesProvider } from '../../provider/games_provider.ts';
import { LikedGamesProvider } from '../../provider/liked_games_provider.ts';
import { RecentPlayedProvider } from '../../provider/recent_played_provider.ts';
import { appSettings } from '../../settings/settings.ts';
import { useReadHolder } from '../../state/hooks.ts';
import { FirebaseLog } from '../../utils/analytics_helper.ts';
import { useScreenSize } from '../../utils/screen_size.ts';
import { BottomBannerWidget } from '../../widgets/bottom_banner_widget.tsx';
import { FeaturedCarousel } from '../../widgets/carousel/featured_carousel.tsx';
import { FeaturedGameWidget } from '../../widgets/featured_game_widget.tsx';
import { PlayRandomGameWidget } from '../../widgets/play_random_game_widget.tsx';

/** Toolbar height; the web has no status bar above it. */
const toolbarHeight = 56;

/** A little less than a loaded row's height (title and tiles), so the rows in view are never undercounted. */
const rowHeightAtLeast = 200;

/**
 * The Home tab: the featured header scrolling away with the home list below it, and the bottom banner bar
 * fixed under both. Its start step loads what Home and the other tabs share.
 */
export function Home() {
  const games = useReadHolder(GamesProvider);
  const liked = useReadHolder(LikedGamesProvider);
  const recent = useReadHolder(RecentPlayedProvider);
  const { height: screenHeight } = useScreenSize();
  const [started, setStarted] = useState(false);
  const reported = useRef(false);

  useEffect(() => {
    if (!reported.current) {
      reported.current = true;
      FirebaseLog.setScreen('Home Screen');
    }
    if (started) return;
    // Zero delay: the loads start after this frame's work, not inside it; none is waited for.
    const timer = setTimeout(() => {
      void games.getFeaturedGames();
      void games.getHomeItems();
      void games.getCategories();
      liked.getFavoriteGames();
      recent.getRecentPlayed();
      setStarted(true);
    }, 0);
    return () => clearTimeout(timer);
  }, [games, liked, recent, started]);

  const expandedHeight = screenHeight / 3;
  const carouselTop = toolbarHeight * (1 - 150 / screenHeight);
  const carouselHeight = expandedHeight - toolbarHeight / 2;

  return (
    <Box
      component="section"
      aria-label="Home"
      sx={{ height: '100%', minHeight: 0, display: 'flex', flexDirection: 'column' }}
    >
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehaviorY: 'contain' }}>
        <FeaturedGameWidget
          expandedHeight={expandedHeight}
          carousel={<FeaturedCarousel top={carouselTop} height={carouselHeight} />}
        />
        <HomeList
          statusHeight={screenHeight / 2}
          started={started}
          // The rows the screen shows under the header come in the list's first frame, the rest after it.
          firstRows={Math.ceil(Math.max(0, screenHeight - expandedHeight) / rowHeightAtLeast)}
          randomGame={<PlayRandomGameWidget verticalInset={0} horizontalInset={0} />}
        />
      </Box>
      <BottomBannerWidget adUnitId={appSettings().homeBottomBanner} />
    </Box>
  );
}
