import { Suspense, type ComponentProps, type ComponentType } from 'react';
import { lazyView, type LazyView } from '../utils/lazy_view.ts';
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

/** A view of the later screens drawn where it is placed; nothing while its code is still on its way. */
function laterView<P extends object>(view: LazyView<P>): ComponentType<P> {
  loads.push(view.load);
  return function LaterView(props: P) {
    const View = view.useView();
    return (
      <Suspense fallback={null}>
        <View {...props} />
      </Suspense>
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
