import Box from '@mui/material/Box';
import {
  Component,
  Suspense,
  useEffect,
  useState,
  type ComponentProps,
  type ComponentType,
  type ReactNode,
} from 'react';
import { lazyView, type LazyView } from '../utils/lazy_view.ts';
import { PacmanIndicator } from '../widgets/pacman_indicator.tsx';
import { StatusView } from '../widgets/status_view.tsx';
import type * as LaterScreensModule from './later_screens.ts';

type LaterScreens = typeof LaterScreensModule;

let loading: Promise<LaterScreens> | undefined;

/** Fetches the later screens' code once; a failed fetch is tried again by the next call. */
function loadLaterScreens(): Promise<LaterScreens> {
  loading ??= import('./later_screens.ts').catch((error: unknown) => {
    loading = undefined;
    throw error;
  });
  return loading;
}

/** Every later view, so that a prefetch leaves each one ready to draw at once. */
const loads: (() => Promise<unknown>)[] = [];

/** How long a view's code may take before the loading figure shows; most arrive sooner, with no flash. */
const QUIET_MS = 400;

/** Nothing at first, then the loading figure, centred, while a view's code is on its way. */
function LaterViewLoading() {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    const timer = window.setTimeout(() => setShown(true), QUIET_MS);
    return () => window.clearTimeout(timer);
  }, []);
  return (
    <Box sx={{ height: '100%', minHeight: 200, display: 'grid', placeItems: 'center' }} aria-busy="true">
      {shown && (
        <Box sx={{ width: 100, height: 100 }}>
          <PacmanIndicator size={100} label="Loading" />
        </Box>
      )}
    </Box>
  );
}

/** A view whose code could not be fetched (the network failed): says so, with "Retry". */
class LaterViewFailure extends Component<
  { readonly onRetry: () => void; readonly children: ReactNode },
  { readonly failed: boolean }
> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render(): ReactNode {
    return this.state.failed ? (
      <StatusView height="100%" message="This screen could not be loaded." onRetry={this.props.onRetry} />
    ) : (
      this.props.children
    );
  }
}

function LaterViewBody<P extends object>({ view, props }: { view: LazyView<P>; props: P }) {
  const View = view.useView();
  return (
    <Suspense fallback={<LaterViewLoading />}>
      <View {...props} />
    </Suspense>
  );
}

/**
 * A view of the later screens drawn where it is placed: at once when its code has arrived, else the
 * loading figure until it comes, or a "Retry" if it cannot be fetched.
 */
function laterView<P extends object>(view: LazyView<P>): ComponentType<P> {
  loads.push(view.load);
  return function LaterView(props: P) {
    const [attempt, setAttempt] = useState(0);
    const retry = () => {
      view.retry();
      setAttempt((n) => n + 1);
    };
    return (
      <LaterViewFailure key={attempt} onRetry={retry}>
        <LaterViewBody view={view} props={props} />
      </LaterViewFailure>
    );
  };
}

export const LaterFeed = laterView(
  lazyView<object>(() => loadLaterScreens().then((s) => ({ default: s.Feed }))),
);
export const LaterFavorite = laterView(
  lazyView<object>(() => loadLaterScreens().then((s) => ({ default: s.Favorite }))),
);
export const LaterBrowse = laterView(
  lazyView<object>(() => loadLaterScreens().then((s) => ({ default: s.Browse }))),
);
export const LaterSetting = laterView(
  lazyView<object>(() => loadLaterScreens().then((s) => ({ default: s.Setting }))),
);
export const LaterDetailScreen = laterView(
  lazyView<ComponentProps<LaterScreens['DetailScreen']>>(() =>
    loadLaterScreens().then((s) => ({ default: s.DetailScreen })),
  ),
);
export const LaterGameListScreen = laterView(
  lazyView<ComponentProps<LaterScreens['GameListScreen']>>(() =>
    loadLaterScreens().then((s) => ({ default: s.GameListScreen })),
  ),
);
export const LaterPlayGameScreen = laterView(
  lazyView<ComponentProps<LaterScreens['PlayGameScreen']>>(() =>
    loadLaterScreens().then((s) => ({ default: s.PlayGameScreen })),
  ),
);
export const LaterSearchScreen = laterView(
  lazyView<object>(() => loadLaterScreens().then((s) => ({ default: s.SearchScreen }))),
);

/**
 * Fetches the later screens' code, so that a tab or a pushed screen opened later is drawn at once (without
 * the empty frame of a view whose code is on its way). Settles once every view is ready.
 */
export function loadLaterViews(): Promise<unknown> {
  return Promise.all(loads.map((load) => load()));
}

/** `loadLaterViews` off the critical path: a failure here is met again where a screen is drawn. */
export function prefetchLaterScreens(): void {
  void loadLaterViews().catch(() => undefined);
}
