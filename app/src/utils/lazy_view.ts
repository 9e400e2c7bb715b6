import { lazy, useState, type ComponentType, type LazyExoticComponent } from 'react';

export interface LazyView<P extends object> {
  /** Fetches the view's code; once it has arrived, the view draws at once wherever it is placed. */
  readonly load: () => Promise<unknown>;
  /** The view to draw here: the arrived one, or else one that suspends until its code arrives. */
  readonly useView: () => ComponentType<P> | LazyExoticComponent<ComponentType<P>>;
  /** After a failed fetch: views placed from now on fetch the code again. */
  readonly retry: () => void;
}

/**
 * A view whose code is fetched on demand. Unlike a bare `lazy` view, one whose code arrived before (a
 * prefetch) draws in the same frame, with no fallback shown in between.
 */
export function lazyView<P extends object>(
  load: () => Promise<{ readonly default: ComponentType<P> }>,
): LazyView<P> {
  let arrived: ComponentType<P> | null = null;
  const fetch = () =>
    load().then((module) => {
      arrived = module.default;
      return module;
    });
  // A lazy view keeps a failed fetch's error for good, so a retry needs a new one.
  let suspending = lazy(fetch);
  return {
    load: fetch,
    // Chosen once where it is drawn, so the view there never changes its type (and loses its state).
    useView: () => useState(() => arrived ?? suspending)[0],
    retry: () => {
      if (arrived === null) suspending = lazy(fetch);
    },
  };
}
