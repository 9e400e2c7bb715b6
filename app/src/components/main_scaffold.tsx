import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { useEffect, useRef, useState, type ComponentType } from 'react';
import { useAppNavigator } from '../navigation/app_navigator.ts';
import { DownloadedGamesProvider } from '../provider/download_games_provider.ts';
import { TabProvider } from '../provider/tab_provider.ts';
import { NotificationService } from '../services/notification_services.ts';
import { ReviewMonitor } from '../services/review_monitor.ts';
import { useShellServices } from '../services/shell_services.ts';
import { useReadHolder, useWatchHolder } from '../state/hooks.ts';
import { useThemeStore } from '../theme/theme_store.ts';
import { useConsentDialog } from '../widgets/dialogs/consent_dialog.tsx';
import { scrollRootAttribute } from '../widgets/keyboard_scroll.ts';
import { MessageBarProvider, useMessageBar } from '../widgets/message_bar.tsx';
import { MyDialogView, useMyDialog } from '../widgets/dialogs/my_dialog.tsx';
import { AppNavigationRail } from './app_navigation_rail.tsx';
import { AppTabBar, tabBarHeight, tabItems } from './app_tab_bar.tsx';
import { checkIntent } from '../navigation/launch_routing.ts';

const reviewSettings = { minLaunches: 2, minDays: 2, remindDays: 7, delayMs: 3000 } as const;

const nextTask = (run: () => void) => setTimeout(run, 0);

/** What the screens pushed over the main screen cover: nothing, the tab pages, or the whole window. */
export type ScaffoldCover = 'none' | 'content' | 'window';

export interface MainScaffoldProps {
  /** The tab pages in the order of the tab bar's items (`tabItems`); the shell hands them in. */
  readonly pages: readonly ComponentType[];
  /** The destinations in a rail at the side (medium and expanded windows) instead of the bottom bar. */
  readonly rail: boolean;
  /** What the pushed screens cover now; what they cover is out of reach. */
  readonly cover: ScaffoldCover;
  /** Selects a tab from the bar or the rail. */
  readonly onSelectTab: (index: number) => void;
  /** Opens the search screen (the rail's search link). */
  readonly onSearch: () => void;
}

/**
 * The main screen: five tab pages kept alive under the bottom tab bar, or beside the navigation rail on a
 * wider window. Changing between the two keeps the pages mounted, so each keeps its state.
 */
export function MainScaffold(props: MainScaffoldProps) {
  return (
    <MessageBarProvider lift={props.rail ? 0 : tabBarHeight}>
      <ScaffoldBody {...props} />
    </MessageBarProvider>
  );
}

function ScaffoldBody({ pages, rail, cover, onSelectTab, onSearch }: MainScaffoldProps) {
  const { controller } = useWatchHolder(TabProvider);
  const index = controller.index;
  const themeStore = useThemeStore();
  // A page is built the first time its tab is shown and kept from then on.
  const [built, setBuilt] = useState<ReadonlySet<number>>(() => new Set([index]));
  if (!built.has(index)) setBuilt(new Set([...built, index]));
  const { dialog, consentView } = useStartChecks();

  // The rail before the pages, the bar after them, each in a place of its own: the pages' box (and the pages
  // in it) stays the same element when the window changes class.
  return (
    <Box
      inert={cover === 'window' || (cover === 'content' && !rail)}
      sx={{ height: '100%', display: 'flex', flexDirection: rail ? 'row' : 'column' }}
    >
      {rail ? <AppNavigationRail index={index} onSelect={onSelectTab} onSearch={onSearch} /> : null}
      <Box inert={cover !== 'none'} sx={{ position: 'relative', flex: 1, minHeight: 0, minWidth: 0 }}>
        {pages.map((Page, i) =>
          built.has(i) ? (
            <Box
              key={tabItems[i]?.label}
              {...{ [scrollRootAttribute]: '' }}
              inert={i !== index}
              sx={{
                position: 'absolute',
                inset: 0,
                overflowY: 'auto',
                overscrollBehavior: 'contain',
                opacity: i === index ? 1 : 0,
                visibility: i === index ? 'visible' : 'hidden',
                transition:
                  i === index ? 'opacity 200ms ease' : 'opacity 200ms ease, visibility 0s linear 200ms',
              }}
            >
              <Page />
            </Box>
          ) : null,
        )}
      </Box>
      {rail ? null : <AppTabBar index={index} mode={themeStore.mode} onSelect={onSelectTab} />}
      <MyDialogView dialog={dialog} />
      {consentView}
    </Box>
  );
}

/** The start of the main screen: the review monitor, the notification consent, then a shortcut launch. */
function useStartChecks() {
  const services = useShellServices();
  const navigator = useAppNavigator();
  const downloaded = useReadHolder(DownloadedGamesProvider);
  const dialog = useMyDialog();
  const showMessage = useMessageBar();
  const theme = useTheme();
  const consent = useConsentDialog();
  const mounted = useRef(false);
  const latest = useRef({ navigator, showMessage, theme });
  latest.current = { navigator, showMessage, theme };

  useEffect(() => {
    mounted.current = true;
    const monitor = new ReviewMonitor({
      preferences: services.preferences,
      ...(services.reviewPrompt ? { prompt: services.reviewPrompt } : {}),
      visibility: document,
    });
    let inner: ReturnType<typeof setTimeout> | undefined;
    const outer = nextTask(() => {
      inner = nextTask(() => {
        monitor.start(reviewSettings);
        void NotificationService.checkPermissionAccess(consent.context);
      });
      void checkIntent({
        intents: services.launchIntent,
        mounted: () => mounted.current,
        showDialog: () => dialog.show(),
        hideDialog: () => dialog.hide(),
        wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
        shortcutGames: () => downloaded.downloadedGames,
        showMessage: (text) => latest.current.showMessage({ text }),
        showErrorMessage: (text) => {
          const { palette } = latest.current.theme;
          latest.current.showMessage({
            text,
            color: palette.error.contrastText,
            background: palette.error.main,
          });
        },
        openDetail: (game) => latest.current.navigator.openDetail(game),
      });
    });
    return () => {
      mounted.current = false;
      clearTimeout(outer);
      clearTimeout(inner);
      monitor.stop();
    };
  }, [services, dialog, downloaded, consent.context]);

  return { dialog, consentView: consent.view };
}
