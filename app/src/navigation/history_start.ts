import { splashPath, tabPaths } from './app_routes.ts';
import { isAppPath } from './page_stack.ts';

let prepared = false;

/**
 * A start at a tab other than Home, or at a pushed screen (a reload, a bookmark, a shared address), gets the
 * Home tab as the history entry below it, so the back key walks to Home before it leaves the app, as it does
 * after a start through the splash. Runs once, before the router reads the address.
 */
export function putHomeBelow(
  history: Pick<History, 'replaceState' | 'pushState' | 'state'> = window.history,
  location: Pick<Location, 'pathname' | 'search' | 'hash'> = window.location,
): void {
  if (prepared) return;
  prepared = true;
  const { pathname, search, hash } = location;
  const home = tabPaths[0];
  if (pathname === splashPath || pathname === home || !isAppPath(pathname)) return;
  // A reload of an entry the app made itself already has Home below it.
  if (entryIndex(history.state) > 0) return;
  // The router's own state form, so it counts the two entries as ours.
  history.replaceState({ usr: null, key: 'home', idx: 0 }, '', home);
  history.pushState({ usr: null, key: 'start', idx: 1 }, '', pathname + search + hash);
}

/** Forgets that the history was prepared (tests start again from a fresh address). */
export function resetHistoryStart(): void {
  prepared = false;
}

/** The router's index of a history entry; 0 for an entry the router never wrote. */
function entryIndex(state: unknown): number {
  if (typeof state !== 'object' || state === null || !('idx' in state)) return 0;
  return typeof state.idx === 'number' ? state.idx : 0;
}
