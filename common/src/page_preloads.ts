/**
 * The build's list of the scripts the main screen needs beyond those the page itself loads, as a JSON array
 * of their paths ("/assets/themed_main_shell-Ab12Cd34.js"). The server names them as module preloads in the
 * page it serves at an address that opens on the main screen, so they download beside the entry script
 * instead of after it has run.
 */
// The app's build writes it under the same name (`app/tools/main_screen_preloads.ts`).
export const MAIN_SCREEN_PRELOADS_FILE = 'main-screen-preloads.json';

/** A path the list may hold: a built script of the assets folder, nothing that could leave an attribute. */
export const PRELOAD_PATH_PATTERN = /^\/assets\/[\w.-]+\.js$/;
