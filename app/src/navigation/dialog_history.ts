import { useEffect, useRef } from 'react';

/** The mark of a history entry an open dialog lays over its screen's. */
const dialogMark = 'pixdeckDialog';

let nextId = 1;
/** Set while a closed dialog's entry is being taken away again. */
let pendingBack: Promise<void> | null = null;

function markOf(history: History): unknown {
  const state: unknown = history.state;
  return typeof state === 'object' && state !== null ? (state as Record<string, unknown>)[dialogMark] : undefined;
}

/**
 * Runs `navigate` once no closed dialog's history entry is still being taken away: a new entry pushed before
 * that back had landed would be the one the back takes away.
 */
export function afterDialogEntries(navigate: () => void): void {
  if (pendingBack === null) navigate();
  else void pendingBack.then(navigate);
}

/**
 * While `open`, the browser's back button closes the dialog the way its "No" or "Cancel" does: the dialog
 * lays one history entry (the same address and state, marked) over its screen's, and a back takes only that
 * one away. A dialog closed any other way takes its entry away itself.
 */
export function useBackClosesDialog(open: boolean, onCancel: () => void): void {
  const cancel = useRef(onCancel);
  cancel.current = onCancel;

  useEffect(() => {
    if (!open) return;
    const { history, location } = window;
    const id = nextId++;
    const state: unknown = history.state;
    history.pushState(
      { ...(typeof state === 'object' && state !== null ? state : {}), [dialogMark]: id },
      '',
      location.href,
    );
    let gone = false;
    const onPop = () => {
      if (markOf(history) === id) return;
      gone = true;
      window.removeEventListener('popstate', onPop);
      cancel.current();
    };
    window.addEventListener('popstate', onPop);
    return () => {
      window.removeEventListener('popstate', onPop);
      if (gone || markOf(history) !== id) return;
      pendingBack = new Promise<void>((resolve) => {
        const landed = () => {
          window.removeEventListener('popstate', landed);
          pendingBack = null;
          resolve();
        };
        window.addEventListener('popstate', landed);
      });
      history.back();
    };
  }, [open]);
}
