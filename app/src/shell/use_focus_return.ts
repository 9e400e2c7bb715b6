import { useLayoutEffect, useRef } from 'react';
import { navigationRailAttribute } from '../components/app_navigation_rail.tsx';
import type { StackEntry } from '../navigation/page_stack.ts';

/**
 * Gives the focus back to the control that opened a pushed screen once the screen closes: the tile, the row
 * title, the Play button. A screen that takes another's place (a related game) inherits its opener. The
 * opener is noted while the push is drawn, before the new screen takes the focus. A screen closed by a tab
 * chosen in the rail leaves the focus on the rail.
 */
export function useFocusReturn(stack: readonly StackEntry[]): void {
  const openers = useRef(new Map<number, Element | null>());
  const seen = useRef<readonly StackEntry[]>([]);

  // Noted during the render of the push: by the time effects run, the new screen has the focus.
  const known = openers.current;
  stack.forEach((entry, index) => {
    if (known.has(entry.id)) return;
    const replaced = seen.current[index];
    const active = typeof document === 'undefined' ? null : document.activeElement;
    known.set(
      entry.id,
      replaced !== undefined && replaced.id !== entry.id && index === stack.length - 1
        ? (known.get(replaced.id) ?? null)
        : active === document.body
          ? null
          : active,
    );
  });

  useLayoutEffect(() => {
    const before = seen.current;
    seen.current = stack;
    const closed = stack.length < before.length ? before[stack.length] : undefined;
    const opener = closed === undefined ? null : (openers.current.get(closed.id) ?? null);
    const kept = new Set(stack.map((entry) => entry.id));
    for (const id of [...openers.current.keys()]) if (!kept.has(id)) openers.current.delete(id);
    // A tab chosen in the rail closed the screen: the focus stays on the rail's item.
    const fromRail = document.activeElement?.closest(`[${navigationRailAttribute}]`) != null;
    if (opener instanceof HTMLElement && opener.isConnected && !fromRail) focusWhenReachable(opener);
  }, [stack]);
}

/** How long an opener under a full-screen ad (made inert meanwhile) waits for the focus. */
const waitForAdMs = 120_000;

/**
 * Focuses `opener` now, or, while something covering the app keeps it inert (an interstitial shown as the
 * play screen closes), as soon as it is reachable again, unless the focus has gone elsewhere meanwhile.
 */
function focusWhenReachable(opener: HTMLElement): void {
  if (opener.closest('[inert]') === null) {
    opener.focus({ preventScroll: true });
    return;
  }
  const observer = new MutationObserver(() => {
    if (!opener.isConnected) {
      stop();
      return;
    }
    if (opener.closest('[inert]') !== null) return;
    stop();
    const active = document.activeElement;
    if (active === null || active === document.body) opener.focus({ preventScroll: true });
  });
  const timer = setTimeout(() => stop(), waitForAdMs);
  function stop(): void {
    observer.disconnect();
    clearTimeout(timer);
  }
  observer.observe(document.body, {
    subtree: true,
    attributes: true,
    attributeFilter: ['inert'],
    childList: true,
  });
}
