import { useCallback, useEffect, useRef } from 'react';

/** The mark of the history entry the guard lays over the play screen's own. */
const guardMark = 'pixdeckBackGuard';

type HistoryState = Record<string, unknown> | null;

function stateOf(history: History): HistoryState {
  const state: unknown = history.state;
  return typeof state === 'object' && state !== null ? (state as Record<string, unknown>) : null;
}

/** The part of the Navigation API the guard uses, where the browser has it. */
interface NavigationLike extends EventTarget {
  readonly currentEntry: { readonly index: number } | null;
}

interface TraverseEventLike extends Event {
  readonly navigationType: string;
  readonly destination: { readonly index: number; readonly sameDocument: boolean };
}

function navigationOf(target: Window): NavigationLike | undefined {
  return (target as unknown as { navigation?: NavigationLike }).navigation;
}

function isGuard(state: HistoryState): boolean {
  return state !== null && state[guardMark] === true;
}

/**
 * The back action of a screen that asks before it lets the player go. The screen is a history entry of its
 * own; the guard lays one more entry with the same address and state over it, so the browser's back button
 * only takes that one away and `onBack` runs instead of the screen closing. The guard is laid again at once,
 * so every further back asks again. `leave` closes the screen past its guard.
 *
 * A browser may skip, on its back button, an entry the page added with no tap or key press on it since, as
 * the screen's own entry under the guard can be: where the Navigation API can hold such a back (one that
 * lands on the entry just below the screen's), it is held and taken as the same back action. A back that
 * jumps further down the history (a long press on the back button) closes the screen as usual.
 */
export function useBackGuard(onBack: () => void, back: () => void): { readonly leave: () => void } {
  const onBackRef = useRef(onBack);
  onBackRef.current = onBack;
  const backRef = useRef(back);
  backRef.current = back;
  const leaving = useRef(false);

  useEffect(() => {
    const { history, location } = window;
    const start = stateOf(history);
    // The router's key of the screen's own entry; the guard carries it too.
    const entryKey = start?.['key'];
    const path = location.pathname;
    const lay = (state: HistoryState) =>
      history.pushState({ ...state, [guardMark]: true }, '', location.href);
    const navigation = navigationOf(window);
    const current = navigation?.currentEntry?.index;
    // Drawn a second time over the same entry (a remount), the guard is already there.
    const entryIndex = current === undefined ? undefined : isGuard(start) ? current - 1 : current;
    if (!isGuard(start)) lay(start);

    const onNavigate = (event: Event) => {
      const traverse = event as TraverseEventLike;
      if (leaving.current || traverse.navigationType !== 'traverse' || !traverse.cancelable) return;
      if (entryIndex === undefined || !traverse.destination.sameDocument) return;
      if (traverse.destination.index !== entryIndex - 1) return;
      event.preventDefault();
      onBackRef.current();
    };
    navigation?.addEventListener('navigate', onNavigate);

    const onPop = () => {
      const state = stateOf(history);
      if (leaving.current || isGuard(state)) return;
      if (location.pathname !== path || state?.['key'] !== entryKey) return;
      lay(state);
      onBackRef.current();
    };
    window.addEventListener('popstate', onPop);
    return () => {
      window.removeEventListener('popstate', onPop);
      navigation?.removeEventListener('navigate', onNavigate);
    };
  }, []);

  const leave = useCallback(() => {
    if (leaving.current) return;
    leaving.current = true;
    if (isGuard(stateOf(window.history))) window.history.go(-2);
    else backRef.current();
  }, []);

  return { leave };
}
