/** Puts a newer deployed build of the app in place of the running one. */

export interface AppUpdater {
  /**
   * Loads the newer build ("UPDATE NOW"): makes the waiting service worker take over (asking the server for
   * one first when none waits), then reloads, or opens `destination` when it is another origin's address.
   * During a game (the play screen's address) nothing happens until the play screen has been left.
   */
  applyUpdate(destination?: string): void;
}

/** Where an update stands, for the page to show or a test to wait on. */
export type AppUpdateState = 'idle' | 'held' | 'applying' | 'reloading';

/** The play screen's addresses: an update waits while one is shown. */
export function isInGame(pathname: string): boolean {
  return pathname.startsWith('/play/');
}
