import { useEffect, useRef, type KeyboardEvent, type MouseEvent, type PointerEvent } from 'react';

/** How long a press is held before it counts as a long press. */
export const longPressMs = 500;

/** A finger or the mouse moving further than this while held is a drag, not a press. */
const slopPx = 10;

export interface PressHandlers {
  readonly onPointerDown: (event: PointerEvent) => void;
  readonly onPointerMove: (event: PointerEvent) => void;
  readonly onPointerUp: () => void;
  readonly onPointerCancel: () => void;
  readonly onPointerLeave: () => void;
  readonly onClick: (event: MouseEvent) => void;
  readonly onKeyDown: (event: KeyboardEvent) => void;
  readonly onKeyUp: (event: KeyboardEvent) => void;
  readonly onBlur: () => void;
  readonly onContextMenu: (event: MouseEvent) => void;
}

const isPressKey = (key: string) => key === 'Enter' || key === ' ';

/**
 * Tap and long press on a native button, alike for touch, the mouse and the keyboard:
 * - touch or the main mouse button held for `longPressMs` is a long press; shorter is a tap (the click);
 * - Enter or Space held for `longPressMs` is a long press; released sooner is a tap;
 * - the context menu (a right click, the context-menu key or Shift+F10, a long touch) is a long press too.
 * One press gives one of the two, never both.
 */
export function usePress(onTap: () => void, onLongPress: () => void, delayMs = longPressMs): PressHandlers {
  const latest = useRef({ onTap, onLongPress });
  latest.current = { onTap, onLongPress };
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const pressing = useRef<'pointer' | 'key' | null>(null);
  const fired = useRef(false);
  const swallowClick = useRef(false);
  const origin = useRef({ x: 0, y: 0 });

  const stopTimer = () => {
    clearTimeout(timer.current);
    timer.current = undefined;
  };
  useEffect(() => stopTimer, []);

  const longPress = () => {
    stopTimer();
    if (fired.current) return;
    fired.current = true;
    latest.current.onLongPress();
  };
  const begin = (kind: 'pointer' | 'key') => {
    stopTimer();
    pressing.current = kind;
    fired.current = false;
    timer.current = setTimeout(longPress, delayMs);
  };
  const endPointer = () => {
    if (pressing.current !== 'pointer') return;
    stopTimer();
    pressing.current = null;
    // The click that follows the release of a long press is part of it.
    swallowClick.current = fired.current;
  };

  return {
    onPointerDown: (event) => {
      swallowClick.current = false;
      if (event.button !== 0 || pressing.current === 'key') return;
      origin.current = { x: event.clientX, y: event.clientY };
      begin('pointer');
    },
    onPointerMove: (event) => {
      if (pressing.current !== 'pointer' || timer.current === undefined) return;
      const dx = event.clientX - origin.current.x;
      const dy = event.clientY - origin.current.y;
      if (dx * dx + dy * dy > slopPx * slopPx) stopTimer();
    },
    onPointerUp: endPointer,
    onPointerCancel: endPointer,
    // Released elsewhere, the press is over; the release would not reach this element.
    onPointerLeave: endPointer,
    onClick: () => {
      if (swallowClick.current) {
        swallowClick.current = false;
        return;
      }
      latest.current.onTap();
    },
    onKeyDown: (event) => {
      if (!isPressKey(event.key)) return;
      // The button's own click on these keys is replaced by the tap on release.
      event.preventDefault();
      if (event.repeat || pressing.current !== null) return;
      begin('key');
    },
    onKeyUp: (event) => {
      if (!isPressKey(event.key) || pressing.current !== 'key') return;
      event.preventDefault();
      stopTimer();
      pressing.current = null;
      if (!fired.current) latest.current.onTap();
    },
    onBlur: () => {
      if (pressing.current !== 'key') return;
      stopTimer();
      pressing.current = null;
    },
    onContextMenu: (event) => {
      event.preventDefault();
      if (pressing.current === 'key') return;
      if (pressing.current === 'pointer') {
        // A long touch opens the context menu around the time our own timer fires: the first one counts.
        longPress();
        return;
      }
      latest.current.onLongPress();
    },
  };
}
