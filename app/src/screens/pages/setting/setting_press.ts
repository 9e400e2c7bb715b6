import { useEffect, useRef, useState, type KeyboardEvent, type MouseEvent, type PointerEvent } from 'react';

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
  const latest = useRef<PressCallbacks>({ onTap, onLongPress });
  latest.current = { onTap, onLongPress };
  const [press] = useState(() => new Press(latest));
  useEffect(() => () => press.stopTimer(), [press]);
  return { ...pointerHandlers(press, latest, delayMs), ...keyHandlers(press, latest, delayMs) };
}

interface PressCallbacks {
  readonly onTap: () => void;
  readonly onLongPress: () => void;
}

type Latest = { readonly current: PressCallbacks };

/** One press at a time: what holds it, its long-press timer, and whether the long press has fired. */
class Press {
  holder: 'pointer' | 'key' | null = null;
  fired = false;
  /** The click that follows the release of a long press is part of it. */
  swallowClick = false;
  origin = { x: 0, y: 0 };
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly latest: Latest) {}

  get timing(): boolean {
    return this.timer !== undefined;
  }

  begin(holder: 'pointer' | 'key', delayMs: number): void {
    this.stopTimer();
    this.holder = holder;
    this.fired = false;
    this.timer = setTimeout(() => this.longPress(), delayMs);
  }

  longPress(): void {
    this.stopTimer();
    if (this.fired) return;
    this.fired = true;
    this.latest.current.onLongPress();
  }

  /** Ends a press that `holder` holds; false when it holds none. */
  end(holder: 'pointer' | 'key'): boolean {
    if (this.holder !== holder) return false;
    this.stopTimer();
    this.holder = null;
    return true;
  }

  stopTimer(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }
}

type PointerHandlers = Pick<
  PressHandlers,
  | 'onPointerDown'
  | 'onPointerMove'
  | 'onPointerUp'
  | 'onPointerCancel'
  | 'onPointerLeave'
  | 'onClick'
  | 'onContextMenu'
>;

/** Touch and the mouse: held is a long press, a click is a tap unless a long press came before it. */
function pointerHandlers(press: Press, latest: Latest, delayMs: number): PointerHandlers {
  const endPointer = () => {
    if (press.end('pointer')) press.swallowClick = press.fired;
  };
  return {
    onPointerDown: (event) => {
      press.swallowClick = false;
      if (event.button !== 0 || press.holder === 'key') return;
      press.origin = { x: event.clientX, y: event.clientY };
      press.begin('pointer', delayMs);
    },
    onPointerMove: (event) => {
      if (press.holder !== 'pointer' || !press.timing) return;
      const dx = event.clientX - press.origin.x;
      const dy = event.clientY - press.origin.y;
      if (dx * dx + dy * dy > slopPx * slopPx) press.stopTimer();
    },
    onPointerUp: endPointer,
    onPointerCancel: endPointer,
    // Released elsewhere, the press is over; the release would not reach this element.
    onPointerLeave: endPointer,
    onClick: () => {
      if (press.swallowClick) {
        press.swallowClick = false;
        return;
      }
      latest.current.onTap();
    },
    onContextMenu: (event) => {
      event.preventDefault();
      if (press.holder === 'key') return;
      if (press.holder === 'pointer') {
        // A long touch opens the context menu around the time our own timer fires: the first one counts.
        press.longPress();
        return;
      }
      latest.current.onLongPress();
    },
  };
}

/** Enter and Space: held is a long press, released sooner is a tap. */
function keyHandlers(
  press: Press,
  latest: Latest,
  delayMs: number,
): Pick<PressHandlers, 'onKeyDown' | 'onKeyUp' | 'onBlur'> {
  return {
    onKeyDown: (event) => {
      if (!isPressKey(event.key)) return;
      // The button's own click on these keys is replaced by the tap on release.
      event.preventDefault();
      if (event.repeat || press.holder !== null) return;
      press.begin('key', delayMs);
    },
    onKeyUp: (event) => {
      if (!isPressKey(event.key) || press.holder !== 'key') return;
      event.preventDefault();
      press.end('key');
      if (!press.fired) latest.current.onTap();
    },
    onBlur: () => {
      press.end('key');
    },
  };
}
