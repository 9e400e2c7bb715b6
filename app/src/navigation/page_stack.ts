import {
  parseGameListPath,
  searchPathname,
  splashPath,
  tabPaths,
  type Collection,
  type TabPath,
} from './app_routes.ts';

/** How the current address was reached, as the router reports it. */
export type NavigationAction = 'POP' | 'PUSH' | 'REPLACE';

/** The tab of a tab address; null for every other address. */
export function tabIndexOf(pathname: string): number | null {
  const index = tabPaths.indexOf(pathname as TabPath);
  return index < 0 ? null : index;
}

const gamePattern = /^\/(game|play)\/([^/]+)$/;

/** A screen pushed over the tabs, as its address names it. */
export type PushedRoute =
  | { readonly kind: 'list'; readonly category: string; readonly collection: Collection }
  | { readonly kind: 'search' }
  | { readonly kind: 'detail' | 'play'; readonly md5: string };

/** A route of a game's own screen: its detail or its play screen. */
export type GameRoute = Extract<PushedRoute, { readonly md5: string }>;

export function isGameRoute(route: PushedRoute | null): route is GameRoute {
  return route !== null && (route.kind === 'detail' || route.kind === 'play');
}

/** The pushed screen an address names; null for the splash, the tabs and unknown addresses. */
export function pushedRouteOf(pathname: string): PushedRoute | null {
  const list = parseGameListPath(pathname);
  if (list !== null) return { kind: 'list', ...list };
  if (pathname === searchPathname) return { kind: 'search' };
  const game = gamePattern.exec(pathname);
  if (game === null) return null;
  try {
    return { kind: game[1] === 'game' ? 'detail' : 'play', md5: decodeURIComponent(game[2] ?? '') };
  } catch {
    return null;
  }
}

/** An address the app draws: the splash, a tab or a pushed screen. */
export function isAppPath(pathname: string): boolean {
  return pathname === splashPath || tabIndexOf(pathname) !== null || pushedRouteOf(pathname) !== null;
}

/** One pushed screen on the page stack: its address, and the number that keeps its view across changes. */
export interface StackEntry {
  readonly pathname: string;
  readonly id: number;
}

/**
 * The page stack after the router reached `pathname` by `action`. A tab address empties it. A push adds a
 * screen; a replace swaps the top one. Going back or forward in the history finds the screen already on the
 * stack (the screens above it close) or, for one the stack does not hold, starts the stack from it.
 */
export function nextStack(
  stack: readonly StackEntry[],
  pathname: string,
  action: NavigationAction,
  newId: () => number,
): readonly StackEntry[] {
  if (pushedRouteOf(pathname) === null) return stack.length === 0 ? stack : [];
  const top = stack.at(-1);
  if (action === 'PUSH') return [...stack, { pathname, id: newId() }];
  if (action === 'REPLACE') {
    if (top?.pathname === pathname) return stack;
    return [...stack.slice(0, -1), { pathname, id: newId() }];
  }
  const at = stack.map((entry) => entry.pathname).lastIndexOf(pathname);
  if (at === stack.length - 1) return stack;
  return at >= 0 ? stack.slice(0, at + 1) : [{ pathname, id: newId() }];
}
