export type Direction = 'up' | 'down' | 'left' | 'right';

const keyDirections: Record<string, Direction> = {
  ArrowUp: 'up',
  ArrowDown: 'down',
  ArrowLeft: 'left',
  ArrowRight: 'right',
  w: 'up',
  s: 'down',
  a: 'left',
  d: 'right',
  W: 'up',
  S: 'down',
  A: 'left',
  D: 'right',
};

export function directionOfKey(key: string): Direction | undefined {
  return keyDirections[key];
}

const handledKeys = new Set(['ArrowUp', 'ArrowDown', 'ArrowLeft', 'ArrowRight', ' ', 'Enter']);

/** Key presses, with the arrows and Space kept from scrolling the page around the frame. */
export function onKey(handler: (key: string) => void, onRelease?: (key: string) => void): void {
  window.addEventListener('keydown', (event) => {
    if (handledKeys.has(event.key)) event.preventDefault();
    if (!event.repeat) handler(event.key);
  });
  if (onRelease !== undefined) window.addEventListener('keyup', (event) => onRelease(event.key));
}

export interface PointerHandlers {
  down?(x: number, y: number): void;
  move?(x: number, y: number): void;
  up?(x: number, y: number): void;
  /** A short press that did not travel far. */
  tap?(x: number, y: number): void;
  swipe?(direction: Direction): void;
}

/** Mouse, pen and touch alike, in CSS pixels of the canvas. */
export function onPointer(canvas: HTMLCanvasElement, handlers: PointerHandlers): void {
  let start: { x: number; y: number; id: number } | undefined;
  const local = (event: PointerEvent) => {
    const box = canvas.getBoundingClientRect();
    return { x: event.clientX - box.left, y: event.clientY - box.top };
  };
  canvas.style.touchAction = 'none';
  canvas.addEventListener('pointerdown', (event) => {
    // Keys go to whichever frame has the focus; a touch on the game gives it.
    window.focus();
    const { x, y } = local(event);
    start = { x, y, id: event.pointerId };
    canvas.setPointerCapture(event.pointerId);
    handlers.down?.(x, y);
  });
  canvas.addEventListener('pointermove', (event) => {
    const { x, y } = local(event);
    handlers.move?.(x, y);
  });
  const finish = (event: PointerEvent) => {
    if (start === undefined || start.id !== event.pointerId) return;
    const { x, y } = local(event);
    const dx = x - start.x;
    const dy = y - start.y;
    start = undefined;
    handlers.up?.(x, y);
    if (Math.hypot(dx, dy) < 24) {
      handlers.tap?.(x, y);
    } else if (Math.abs(dx) > Math.abs(dy)) {
      handlers.swipe?.(dx > 0 ? 'right' : 'left');
    } else {
      handlers.swipe?.(dy > 0 ? 'down' : 'up');
    }
  };
  canvas.addEventListener('pointerup', finish);
  canvas.addEventListener('pointercancel', (event) => {
    if (start?.id === event.pointerId) start = undefined;
  });
}
