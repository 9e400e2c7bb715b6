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
import { loadLaterScreens, registerLaterView, type LaterScreens } from './later_code.ts';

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
  registerLaterView(view.load);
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
