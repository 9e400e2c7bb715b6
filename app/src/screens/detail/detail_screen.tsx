/*
 * Draws a game's detail page and ties its bottom bar to the opening steps and the share and
 * shortcut flows. DetailScreen supplies the message bars, and DetailView beneath it holds the
 * state: API level, page address and whether Play is enabled. useOpening fills that state through
 * openDetail, and useDetailFlows builds one DetailFlows object that the bar's buttons call. Both
 * hooks keep the newest values in a ref, so long-lived callbacks see the present render and not
 * the one they were made in.
 */
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { useEffect, useRef, useState } from 'react';
import type { GamesModel } from '../../models/games_model.ts';
import { useAppNavigator } from '../../navigation/app_navigator.ts';
import { detailPath } from '../../navigation/app_routes.ts';
import { AdsProvider } from '../../provider/ads_provider.ts';
import { DownloadedGamesProvider } from '../../provider/download_games_provider.ts';
import { GamesProvider } from '../../provider/games_provider.ts';
import { LikedGamesProvider } from '../../provider/liked_games_provider.ts';
import { useShellServices } from '../../services/shell_services.ts';
import { appSettings } from '../../settings/settings.ts';
import { useReadHolder } from '../../state/hooks.ts';
import { logAnalyticsEvent } from '../../utils/analytics_helper.ts';
import { MessageBarProvider, useMessageBar } from '../../widgets/message_bar.tsx';
import { MyDialogView, useMyDialog } from '../../widgets/dialogs/my_dialog.tsx';
import { DetailAppBar } from './detail_app_bar.tsx';
import { DetailBody } from './detail_body.tsx';
import { DetailFacts } from './detail_facts.tsx';
import { DetailBottomBar } from './detail_bottom_bar.tsx';
import { DetailFlows, shortcutLaunchAddress } from './detail_flows.ts';
import { messageBarOf } from './detail_message_colors.ts';
import { openDetail } from './detail_opening.ts';
import { preloadPlayScreen } from '../play/play_preload.ts';

/**
 * The page of one game: its header, categories, overview, a banner, instructions and related games, over a
 * bar with share, the home-screen shortcut and Play. Play waits for the "detail" interstitial's turn.
 */
export function DetailScreen({ game }: { readonly game: GamesModel }) {
  // The height travels upwards: the bottom bar reports it through DetailView, and it comes back
  // down as the lift of the message bars. It is kept here because the provider stands above
  // DetailView.
  const [barHeight, setBarHeight] = useState(0);
  return (
    // The screen's message bars sit above its bottom bar, whose buttons they would cover.
    <MessageBarProvider lift={barHeight}>
      <DetailView game={game} onBarHeight={setBarHeight} />
    </MessageBarProvider>
  );
}

/**
 * A component of its own so that useDetailFlows asks for the message bar beneath the provider that
 * DetailScreen renders. Called in DetailScreen itself, the hook would run outside that provider.
 */
function DetailView({
  game,
  onBarHeight,
}: {
  readonly game: GamesModel;
  readonly onBarHeight: (height: number) => void;
}) {
  const navigator = useAppNavigator();
  // 0 stands for a level not known yet. The opening replaces it, at once or when the device
  // information arrives.
  const [apiLevel, setApiLevel] = useState(0);
  // The address and playEnabled arrive separately, in no fixed order, and the button needs both,
  // so onPlay is not offered before there is an address to open.
  const [gameUrl, setGameUrl] = useState('');
  const [playEnabled, setPlayEnabled] = useState(false);
  const { flows, loadingDialog, shareDialog } = useDetailFlows(game, apiLevel);
  // This object is new on each render. useOpening keeps it in a ref and leaves it out of its
  // effect's dependencies, so a redraw does not open the game again.
  useOpening(game, { setApiLevel, setGameUrl, enablePlay: () => setPlayEnabled(true) });
  // After the screen's first frame: what the play screen would fetch on its own first frames.
  useEffect(() => {
    const timer = setTimeout(preloadPlayScreen, 0);
    // A screen closed before the timer fires starts no preload.
    return () => clearTimeout(timer);
  }, []);

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <Box
        component="main"
        aria-label={game.title ?? 'Game'}
        sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain' }}
      >
        <DetailAppBar game={game} onBack={() => navigator.back()} />
        <DetailFacts game={game} />
        <DetailBody game={game} />
      </Box>
      <DetailBottomBar
        onHeight={onBarHeight}
        apiLevel={apiLevel}
        playEnabled={playEnabled && gameUrl !== ''}
        onShare={() => void flows.shareImageWithText()}
        onNotSupported={() => flows.notSupported()}
        onAddShortcut={() => void flows.addFlow()}
        onRemoveShortcut={() => void flows.removeFlow()}
        onPlay={() => navigator.openPlay(game, gameUrl)}
      />
      <MyDialogView dialog={loadingDialog} />
      <MyDialogView dialog={shareDialog} />
    </Box>
  );
}

/** The opening steps on a zero-delay timer, once per screen; what still waits stops when it closes. */
function useOpening(
  game: GamesModel,
  results: {
    setApiLevel: (level: number) => void;
    setGameUrl: (url: string) => void;
    enablePlay: () => void;
  },
): void {
  const games = useReadHolder(GamesProvider);
  const liked = useReadHolder(LikedGamesProvider);
  const downloaded = useReadHolder(DownloadedGamesProvider);
  const ads = useReadHolder(AdsProvider);
  const latest = useRef(results);
  // Refreshed on each render, so a step that ends late calls the setters of the latest render.
  latest.current = results;

  // The zero delay also matters when React sets an effect up, cleans it up and sets it up again at
  // once, as strict mode does in development: the first timer is cleared before it fires, and the
  // opening with its ad turn runs once.
  useEffect(() => {
    let shown = true;
    // A no-op until the timer has run, because the clean-up may come first.
    let stop = () => {};
    const timer = setTimeout(() => {
      stop = openDetail({
        game,
        games,
        liked,
        downloaded,
        ads,
        mounted: () => shown,
        setApiLevel: (level) => latest.current.setApiLevel(level),
        setGameUrl: (url) => latest.current.setGameUrl(url),
        enablePlay: () => latest.current.enablePlay(),
      });
    }, 0);
    // Clearing the timer covers an opening that has not begun, and stop() ends the wait for the
    // API level. The delays around the ad are not cancelled: they run out, find shown false and do
    // nothing.
    return () => {
      shown = false;
      clearTimeout(timer);
      stop();
    };
  }, [game, games, liked, downloaded, ads]);
}

/** The share and shortcut flows of this screen, with its two dialogs and its message bars. */
function useDetailFlows(game: GamesModel, apiLevel: number) {
  const services = useShellServices();
  const downloaded = useReadHolder(DownloadedGamesProvider);
  const showBar = useMessageBar();
  const theme = useTheme();
  const loadingDialog = useMyDialog();
  const shareDialog = useMyDialog();
  // False until the effect below has run, so the flows regard the screen as open only between
  // mount and unmount.
  const mounted = useRef(false);
  const latest = useRef({ showBar, theme, apiLevel });
  latest.current = { showBar, theme, apiLevel };

  // The initializer runs on the first render only, so one DetailFlows lasts as long as the
  // component. The level, theme and message bar can change later and are therefore read through
  // latest. A game without an md5 gets no gameAddress key at all, and installPrompt is likewise
  // left out when the services have none.
  const [flows] = useState(
    () =>
      new DetailFlows({
        game,
        apiLevel: () => latest.current.apiLevel,
        mounted: () => mounted.current,
        loadingDialog,
        shareDialog,
        downloaded,
        shortcuts: downloaded.addToHomescreen,
        fetch: services.fetch,
        tempFiles: services.tempFiles,
        shareSheet: services.shareSheet,
        downloadPageLink: appSettings().downloadPageLink,
        launchAddress: shortcutLaunchAddress(window.location.origin, game.md5 ?? ''),
        ...(game.md5 ? { gameAddress: new URL(detailPath(game.md5), window.location.origin).href } : {}),
        ...(services.installPrompt ? { installPrompt: services.installPrompt } : {}),
        logEvent: logAnalyticsEvent,
        // The colours are worked out when the message is shown, so they follow the theme of that
        // moment.
        showMessage: (message) => latest.current.showBar(messageBarOf(message, latest.current.theme)),
      }),
  );

  useEffect(() => {
    // Set in the effect and not just as a starting value, so a clean-up followed by a second
    // set-up ends with true.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  return { flows, loadingDialog, shareDialog };
}
