import type { MouseEvent } from 'react';
import { detailPath } from './app_routes.ts';

/**
 * The click handler of a link that opens its screen in place: a plain click (the main button, no modifier
 * key) runs `open` instead of loading the address; a middle click, Ctrl/Cmd-click or Shift-click is left to
 * the browser, which opens the address in a new tab or window as on any site.
 */
export function openInPlace(open: () => void): (event: MouseEvent<HTMLElement>) => void {
  return (event) => {
    if (event.defaultPrevented) return;
    if (event.button !== 0 || event.metaKey || event.ctrlKey || event.shiftKey || event.altKey) return;
    event.preventDefault();
    open();
  };
}

/** The address a link to a game's detail screen carries; none for a record without an md5. */
export function gameHref(md5: string | null): string | undefined {
  return md5 === null || md5 === '' ? undefined : detailPath(md5);
}
