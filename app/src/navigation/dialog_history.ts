import { useEffect, useRef } from 'react';

/** The mark of the history entry laid over the screen's own while a dialog is open. */
const dialogMark = 'pixdeckDialog';

interface OpenDialog {
  readonly cancel: () => void;
}

/** The dialogs open now, the last opened last: a back closes that one. */
const open: OpenDialog[] = [];
let nextId = 1;
/** The id of the entry laid for the open dialogs, while it is in the history. */
let entryId: number | null = null;
let listening = false;
/** While the entry of dialogs that have all closed is being taken away again. */
let pending: { readonly done: Promise<void>; readonly resolve: () => void } | null = null;
let closing: ReturnType<typeof setTimeout> | null = null;

function markOf(history: History): unknown {
  const state: unknown = history.state;
  return typeof state === 'object' && state !== null
    ? (state as Record<string, unknown>)[dialogMark]
    : undefined;
}

function settle(): void {
  const done = pending;
  pending = null;
  done?.resolve();
}

function onPop(): void {
  if (pending !== null) {
    settle();
    return;
  }
  if (entryId === null || markOf(window.history) === entryId) return;
  // The back button took the entry away: the dialog in front answers as its cancel does.
  entryId = null;
  open.at(-1)?.cancel();
}

function register(dialog: OpenDialog): void {
  open.push(dialog);
  if (!listening) {
    listening = true;
    window.addEventListener('popstate', onPop);
  }
  // Closed and opened again at once (a redraw): the entry stays.
  if (closing !== null) {
    clearTimeout(closing);
    closing = null;
    settle();
  }
  if (entryId !== null && markOf(window.history) === entryId) return;
  entryId = nextId++;
  const state: unknown = window.history.state;
  const base = typeof state === 'object' && state !== null ? state : {};
  window.history.pushState({ ...base, [dialogMark]: entryId }, '', window.location.href);
}

function unregister(dialog: OpenDialog): void {
  const at = open.indexOf(dialog);
  if (at >= 0) open.splice(at, 1);
  if (open.length > 0 || entryId === null) return;
  let resolve = () => {};
  const done = new Promise<void>((settled) => (resolve = settled));
  pending = { done, resolve };
  // After this frame's work: a dialog drawn again in its place keeps the entry.
  closing = setTimeout(() => {
    closing = null;
    const ours = entryId !== null && markOf(window.history) === entryId;
    entryId = null;
    if (ours) window.history.back();
    else settle();
  }, 0);
}

/**
 * Runs `navigate` once no closed dialog's history entry is still being taken away: an entry pushed before
 * that back had landed would be the one the back takes away.
 */
export function afterDialogEntries(navigate: () => void): void {
  if (pending === null) navigate();
  else void pending.done.then(navigate);
}

/**
 * While `isOpen`, the browser's back button closes the dialog the way its "No" or "Cancel" does: open dialogs
 * lay one history entry (the same address and state, marked) over their screen's, and a back takes only that
 * one away. Once every dialog has closed some other way, the entry is taken away again.
 */
export function useBackClosesDialog(isOpen: boolean, onCancel: () => void): void {
  const cancel = useRef(onCancel);
  cancel.current = onCancel;

  useEffect(() => {
    if (!isOpen) return;
    const dialog: OpenDialog = { cancel: () => cancel.current() };
    register(dialog);
    return () => unregister(dialog);
  }, [isOpen]);
}
