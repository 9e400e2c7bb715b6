import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import type { GamesModel } from '../../models/games_model.ts';
import { useAppNavigator } from '../../navigation/app_navigator.ts';
import { GamesProvider } from '../../provider/games_provider.ts';
import { appSettings } from '../../settings/settings.ts';
import { ChangeNotifier } from '../../state/change_notifier.ts';
import { ConnectivityProvider, useOnline } from '../../provider/connectivity_provider.ts';
import { PlayingNowProvider } from '../../provider/playing_now_provider.ts';
import { TabProvider } from '../../provider/tab_provider.ts';
import { useReadHolder, useWatch, useWatchHolderIfProvided } from '../../state/hooks.ts';
import { FirebaseLog } from '../../utils/analytics_helper.ts';
import { BottomBannerWidget } from '../../widgets/bottom_banner_widget.tsx';
import { SearchAction } from '../../widgets/search_action.tsx';
import { GameCardWidget } from '../../widgets/game_card_widget.tsx';
import { PacmanIndicator } from '../../widgets/pacman_indicator.tsx';
import { StatusView } from '../../widgets/status_view.tsx';

/** Height of the title bar. */
const titleBarHeight = 56;

/**
 * The latest result of the live query. A failure (the server gone, an unreadable result) keeps the result
 * before it on screen; the query answers again by itself once it can.
 */
class FeedResult extends ChangeNotifier {
  games: readonly GamesModel[] | null = null;

  show(games: readonly GamesModel[]): void {
    this.games = games;
    this.notifyListeners();
  }
}

/**
 * The Feed tab: the twenty games played most recently by anyone, newest first, as large cards, redrawn from
 * each result of the live query. Every drawing of the page reports its screen view and starts the query
 * anew (ending the one before); the cards stay until the new query answers.
 */
export function Feed() {
  const provider = useReadHolder(GamesProvider);
  // Listened to so that the page is drawn again, and the query started anew, when the connection returns.
  useWatchHolderIfProvided(ConnectivityProvider);
  const [result] = useState(() => new FeedResult());
  const reports = useRef(new Set<ReturnType<typeof setTimeout>>());

  // No dependency list: this runs after every drawing of the page, not only the first.
  useEffect(() => {
    // After the frame; a redraw does not cancel the report of the drawing before it.
    const timer = setTimeout(() => {
      reports.current.delete(timer);
      FirebaseLog.setScreen('Game Feed Screen');
    }, 0);
    reports.current.add(timer);
    return provider.listenRecentlyPlayed((outcome) => {
      if (outcome.kind === 'success') result.show(outcome.value);
    });
  });

  // A page taken down reports nothing more.
  useEffect(() => {
    const pending = reports.current;
    return () => {
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
    };
  }, []);

  return (
    <Box
      component="section"
      aria-label="Feed"
      sx={{ height: '100%', minHeight: 0, display: 'flex', flexDirection: 'column' }}
    >
      <AppBar position="static" elevation={0} color="inherit" sx={{ bgcolor: 'background.default' }}>
        <Toolbar sx={{ minHeight: titleBarHeight }}>
          <Typography component="h1" noWrap sx={{ fontSize: 24, flex: 1 }}>
            Game Feed
          </Typography>
          <SearchAction />
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehaviorY: 'contain' }}>
        <FeedList result={result} />
      </Box>
      <BottomBannerWidget adUnitId={appSettings().feedBottomBanner} />
    </Box>
  );
}

function FeedList({ result }: { readonly result: FeedResult }) {
  useWatch(result);
  const navigator = useAppNavigator();
  const online = useOnline();
  const games = result.games;
  const playingNow = usePlayingNow(games);

  if (games === null && !online) {
    return <StatusView message="The feed shows once you are back online." height="100%" />;
  }
  if (games === null) {
    return (
      <Box
        sx={{
          height: '100%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <PacmanIndicator size={100} label="Loading the game feed" />
      </Box>
    );
  }
  if (games.length === 0) {
    return <StatusView message="No games played yet." animation="assets/lottie/empty.json" height="100%" />;
  }
  const keys = cardKeys(games);
  return (
    <Box component="ul" aria-label="Played lately" sx={{ listStyle: 'none', m: 0, px: '5px', py: '20px' }}>
      {games.map((game, index) => (
        <Box component="li" key={keys[index]} sx={{ m: '8px' }}>
          <GameCardWidget
            game={game}
            onTap={() => navigator.openDetail(game)}
            playingNow={playingNow?.countOf(game.md5) ?? 0}
          />
        </Box>
      ))}
    </Box>
  );
}

/** Index of the Feed in the main screen's tabs. */
const feedTabIndex = 1;

/**
 * Who plays each shown game now, kept fresh while the Feed is the selected tab (the tab pages stay alive
 * behind the others, where nobody reads the counts).
 */
function usePlayingNow(games: readonly GamesModel[] | null): PlayingNowProvider | null {
  const playingNow = useWatchHolderIfProvided(PlayingNowProvider);
  const tabs = useWatchHolderIfProvided(TabProvider);
  const selected = tabs === null || tabs.controller.index === feedTabIndex;
  const md5s = (games ?? []).map((game) => game.md5 ?? '').join(',');
  useEffect(() => {
    if (playingNow === null || md5s === '' || !selected) return;
    return playingNow.watch(md5s.split(',').map((md5) => (md5 === '' ? null : md5)));
  }, [playingNow, md5s, selected]);
  return playingNow;
}

/** A key per card: the game's md5, so a game moving to the top keeps its card; the place when it has none. */
function cardKeys(games: readonly GamesModel[]): string[] {
  const seen = new Set<string>();
  return games.map((game, index) => {
    if (game.md5 === null || seen.has(game.md5)) return `at:${index}`;
    seen.add(game.md5);
    return `md5:${game.md5}`;
  });
}
