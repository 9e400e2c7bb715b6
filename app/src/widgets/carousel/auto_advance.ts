import { useEffect, useRef, useState, type FocusEvent, type PointerEvent } from 'react';

/** Time between two automatic advances of the featured carousel, in milliseconds. */
export const autoAdvanceIntervalMs = 4000;

/**
 * Calls `advance` every `intervalMs` while `paused` is off. Pausing stops the timer; resuming starts it
 * afresh, so the next advance comes a full interval after the pause ends.
 */
export function useAutoAdvance(
  advance: () => void,
  paused: boolean,
  intervalMs: number = autoAdvanceIntervalMs,
): void {
  const latest = useRef(advance);
  useEffect(() => {
    latest.current = advance;
  }, [advance]);

  useEffect(() => {
    if (paused) return;
    const timer = setInterval(() => latest.current(), intervalMs);
    return () => clearInterval(timer);
  }, [paused, intervalMs]);
}

/** The handlers that tell when a user holds, points at or focuses the element they are spread on. */
export interface PauseHandlers {
  readonly onPointerDown: (event: PointerEvent) => void;
  readonly onPointerUp: (event: PointerEvent) => void;
  readonly onPointerCancel: (event: PointerEvent) => void;
  readonly onPointerEnter: (event: PointerEvent) => void;
  readonly onPointerLeave: (event: PointerEvent) => void;
  readonly onFocus: (event: FocusEvent) => void;
  readonly onBlur: (event: FocusEvent) => void;
}

/**
 * Whether the user is busy with an element: a finger or button held on it (until lifted or cancelled, also
 * outside it), a mouse over it, or the keyboard focus inside it. Touch "hover" is not counted, since a touch
 * screen reports entering without ever leaving; nor is the focus a tap or click leaves behind, which would
 * otherwise hold the carousel still after the finger is lifted.
 */
export function useUserHold(): { readonly held: boolean; readonly handlers: PauseHandlers } {
  const [pressed, setPressed] = useState(false);
  const [hovered, setHovered] = useState(false);
  const [focused, setFocused] = useState(false);

  useEffect(() => {
    if (!pressed) return;
    // A drag that ends outside the element still ends the hold.
    const release = () => setPressed(false);
    window.addEventListener('pointerup', release);
    window.addEventListener('pointercancel', release);
    return () => {
      window.removeEventListener('pointerup', release);
      window.removeEventListener('pointercancel', release);
    };
  }, [pressed]);

  const handlers: PauseHandlers = {
    onPointerDown: () => setPressed(true),
    onPointerUp: () => setPressed(false),
    onPointerCancel: () => setPressed(false),
    onPointerEnter: (event) => {
      if (event.pointerType === 'mouse') setHovered(true);
    },
    onPointerLeave: (event) => {
      if (event.pointerType === 'mouse') setHovered(false);
    },
    onFocus: (event) => {
      if (isKeyboardFocus(event.target)) setFocused(true);
    },
    onBlur: (event) => {
      // Focus moving between two pages of the carousel stays inside.
      const next = event.relatedTarget;
      if (!(next instanceof Node) || !event.currentTarget.contains(next)) setFocused(false);
    },
  };
  return { held: pressed || hovered || focused, handlers };
}

/** Focus the browser would draw a ring for: reached by the keyboard, not left by a pointer. */
function isKeyboardFocus(target: EventTarget): boolean {
  if (!(target instanceof Element)) return false;
  try {
    return target.matches(':focus-visible');
  } catch {
    // A browser without the selector: count every focus.
    return true;
  }
}
