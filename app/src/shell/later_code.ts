import type * as LaterScreensModule from './later_screens.ts';

export type LaterScreens = typeof LaterScreensModule;

let loading: Promise<LaterScreens> | undefined;

/** Fetches the later screens' code once; a failed fetch is tried again by the next call. */
export function loadLaterScreens(): Promise<LaterScreens> {
  loading ??= import('./later_screens.ts').catch((error: unknown) => {
    loading = undefined;
    throw error;
  });
  return loading;
}

/** Every later view's own fetch, so that a prefetch leaves each one ready to draw at once. */
const loads: (() => Promise<unknown>)[] = [];
let prefetched = false;

/**
 * Registers a later view's fetch. The views come with the main screen's code, which can arrive after a
 * prefetch was asked for: such a view fetches at once.
 */
export function registerLaterView(load: () => Promise<unknown>): void {
  loads.push(load);
  if (prefetched) void load().catch(() => undefined);
}

/**
 * Fetches the later screens' code, so that a tab or a pushed screen opened later is drawn at once (without
 * the frame of a view whose code is on its way). Settles once every view registered so far is ready.
 */
export function loadLaterViews(): Promise<unknown> {
  return Promise.all([loadLaterScreens(), ...loads.map((load) => load())]);
}

/** `loadLaterViews` off the critical path: a failure here is met again where a screen is drawn. */
export function prefetchLaterScreens(): void {
  prefetched = true;
  void loadLaterViews().catch(() => undefined);
}
