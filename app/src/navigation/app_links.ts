import { isAppPath } from './page_stack.ts';

type OpenInPlace = (path: string) => void;

let inPlace: OpenInPlace | null = null;

/** The running app's way to open one of its own addresses without a reload; answers the call that ends it. */
export function registerAppLinkOpener(open: OpenInPlace): () => void {
  inPlace = open;
  return () => {
    if (inPlace === open) inPlace = null;
  };
}

/**
 * Opens an address handed to the app from outside its screens (a house ad's tap). One of the app's own
 * addresses opens in this tab, in place while the app runs, so a game's address shows its detail screen;
 * any other address opens in a new tab.
 */
export function openAddress(
  url: string,
  page: Pick<Location, 'origin' | 'assign'> = window.location,
  openTab: (url: string) => void = (address) => void window.open(address, '_blank', 'noopener,noreferrer'),
): void {
  let target: URL;
  try {
    target = new URL(url, page.origin);
  } catch {
    return;
  }
  if (target.origin !== page.origin) {
    openTab(target.href);
    return;
  }
  const path = target.pathname + target.search + target.hash;
  if (inPlace !== null && isAppPath(target.pathname)) inPlace(path);
  else page.assign(target.href);
}
