import { splashPath } from './navigation/app_routes.ts';
import { isGameRoute, pushedRouteOf } from './navigation/page_stack.ts';
import { lazyView } from './utils/lazy_view.ts';

// The main screen comes with the UI toolkit; the splash is drawn without it.
export const mainShell = lazyView(() => import('./shell/themed_main_shell.tsx'));

/** A start at a game's address (a shared link, a bookmark, a reload) runs the splash first, as "/" does. */
export function startsWithSplash(pathname: string): boolean {
  return isGameRoute(pushedRouteOf(pathname));
}

/** Whether a start at `pathname` shows the splash first: "/" and a game's address do. */
export function showsSplashFirst(pathname: string): boolean {
  return pathname === splashPath || startsWithSplash(pathname);
}
