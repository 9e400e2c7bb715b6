import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Paper from '@mui/material/Paper';
import {
  useCallback,
  useEffect,
  useRef,
  useState,
  type DragEvent,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
  type Ref,
  type UIEvent,
} from 'react';

export interface PullToRefreshProps {
  /** Runs when a pull past the threshold is let go; the indicator spins until a returned promise settles. */
  readonly onRefresh: () => void | Promise<void>;
  readonly children: ReactNode;
  /** The scroll container, for whoever watches what scrolls into view inside it. */
  readonly ref?: Ref<HTMLDivElement>;
  /** How far the indicator has to travel before letting go refreshes, in pixels. Default 64. */
  readonly threshold?: number;
}

/** Indicator travel per pixel of finger or mouse travel: a pull feels heavier than a scroll. */
export const pullResistance = 0.5;
// Movement below this is a tap or a click, not a pull.
const slop = 8;
const indicatorSize = 40;

interface Gesture {
  readonly pointerId: number;
  readonly startX: number;
  readonly startY: number;
  pulling: boolean;
  distance: number;
}

/**
 * A vertical scroll container that refreshes when pulled down from its top, with a finger or with the mouse
 * (pointer events both). Only the indicator moves; the content stays where it is.
 */
export function PullToRefresh({ onRefresh, children, ref, threshold = 64 }: PullToRefreshProps) {
  const { distance, refreshing, attach, handlers } = usePullGesture(onRefresh, threshold, ref);
  return (
    <Box
      sx={{
        position: 'relative',
        flex: 1,
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        overflow: 'hidden',
      }}
    >
      <Box
        ref={attach}
        data-testid="pull-to-refresh"
        {...handlers}
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          overscrollBehaviorY: 'contain',
          userSelect: distance > 0 ? 'none' : undefined,
        }}
      >
        {children}
      </Box>
      {(distance > 0 || refreshing) && (
        <RefreshIndicator distance={distance} refreshing={refreshing} threshold={threshold} />
      )}
    </Box>
  );
}

type PullEvent = ReactPointerEvent<HTMLDivElement>;

/**
 * The pull itself: where the indicator is (`distance`), whether a refresh is running, the ref callback for the
 * scroll container (also handed on to `ref`) and the container's event handlers.
 */
function usePullGesture(
  onRefresh: () => void | Promise<void>,
  threshold: number,
  ref: Ref<HTMLDivElement> | undefined,
) {
  const gesture = useRef<Gesture | null>(null);
  const [distance, setDistance] = useState(0);
  const { refreshing, run } = useRefreshRun(onRefresh);
  const attach = useScrollerRef(ref);

  const end = (event: PullEvent, cancelled: boolean) => {
    const current = gesture.current;
    if (current === null || current.pointerId !== event.pointerId) return;
    gesture.current = null;
    if (!current.pulling) return;
    setDistance(0);
    if (!cancelled) swallowNextClick(event.currentTarget);
    if (!cancelled && current.distance >= threshold) run();
  };

  const onPointerDown = (event: PullEvent) => {
    if (!event.isPrimary || (event.pointerType === 'mouse' && event.button !== 0)) return;
    if (refreshing || event.currentTarget.scrollTop > 0) return;
    gesture.current = {
      pointerId: event.pointerId,
      startX: event.clientX,
      startY: event.clientY,
      pulling: false,
      distance: 0,
    };
  };

  const onPointerMove = (event: PullEvent) => {
    const current = gesture.current;
    if (current === null || current.pointerId !== event.pointerId) return;
    const dy = event.clientY - current.startY;
    if (!current.pulling) {
      const dx = event.clientX - current.startX;
      if (dy < -slop || Math.abs(dx) > Math.max(slop, dy)) {
        gesture.current = null; // a scroll up or a sideways drag, not a pull
        return;
      }
      if (dy <= slop || event.currentTarget.scrollTop > 0) return;
      current.pulling = true;
      // The pull goes on outside the container too, and its end reaches us wherever it happens.
      event.currentTarget.setPointerCapture?.(event.pointerId);
    }
    // No text selection or image drag while the mouse pulls.
    event.preventDefault();
    current.distance = Math.min(threshold * 1.5, Math.max(0, dy - slop) * pullResistance);
    setDistance(current.distance);
  };

  const handlers = {
    onPointerDown,
    onPointerMove,
    onPointerUp: (event: PullEvent) => end(event, false),
    onPointerCancel: (event: PullEvent) => end(event, true),
    onScroll: (event: UIEvent<HTMLDivElement>) => allowPullAtTop(event.currentTarget),
    onDragStart: (event: DragEvent<HTMLDivElement>) => {
      if (gesture.current !== null) event.preventDefault();
    },
  };
  return { distance, refreshing, attach, handlers };
}

/** Runs `onRefresh`; `refreshing` stays on until a promise it returns settles, while the view is shown. */
function useRefreshRun(onRefresh: () => void | Promise<void>) {
  const [refreshing, setRefreshing] = useState(false);
  const shown = useRef(true);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const run = () => {
    const result = onRefresh();
    if (!(result instanceof Promise)) return;
    setRefreshing(true);
    void result
      .catch(() => {})
      .finally(() => {
        if (shown.current) setRefreshing(false);
      });
  };
  return { refreshing, run };
}

/** The scroll container's ref callback: keeps its touch action current and hands the element on to `ref`. */
function useScrollerRef(ref: Ref<HTMLDivElement> | undefined) {
  return useCallback(
    (element: HTMLDivElement | null) => {
      if (element !== null) allowPullAtTop(element);
      if (typeof ref === 'function') return ref(element);
      if (ref) ref.current = element;
      return undefined;
    },
    [ref],
  );
}

/** The round indicator: follows the pull, turning and filling, then spins while the refresh runs. */
function RefreshIndicator({
  distance,
  refreshing,
  threshold,
}: {
  readonly distance: number;
  readonly refreshing: boolean;
  readonly threshold: number;
}) {
  const progress = Math.min(1, distance / threshold);
  const offset = refreshing ? threshold * 0.75 : distance;
  return (
    <Paper
      elevation={3}
      aria-hidden="true"
      data-testid="refresh-indicator"
      data-armed={distance >= threshold ? 'true' : 'false'}
      sx={{
        position: 'absolute',
        top: -indicatorSize,
        left: '50%',
        width: indicatorSize,
        height: indicatorSize,
        borderRadius: '50%',
        display: 'grid',
        placeItems: 'center',
        pointerEvents: 'none',
        transform: `translate(-50%, ${offset + 8}px) rotate(${progress * 270}deg)`,
        transition: distance > 0 ? 'none' : 'transform 150ms ease-out',
        opacity: refreshing ? 1 : 0.4 + 0.6 * progress,
      }}
    >
      <CircularProgress
        size={24}
        // The ring's stroke is 2.5 pixels; MUI counts the thickness in units of its 44-unit view box.
        thickness={(2.5 * 44) / 24}
        {...(refreshing ? {} : { variant: 'determinate' as const, value: progress * 100 })}
      />
    </Paper>
  );
}

/**
 * At the top a downward finger drag is ours (a pull), not the browser's; further down the browser scrolls both
 * ways. The browser reads this when a touch starts, so it is kept current on every scroll.
 */
function allowPullAtTop(element: HTMLElement): void {
  element.style.touchAction = element.scrollTop <= 0 ? 'pan-x pan-down' : 'pan-x pan-y';
}

/** A mouse pull ends with a click on whatever lies under it; that click must not open a tile. */
function swallowNextClick(element: HTMLElement): void {
  const swallow = (event: MouseEvent) => {
    event.stopPropagation();
    event.preventDefault();
  };
  element.addEventListener('click', swallow, { capture: true, once: true });
  // A touch pull fires no click; drop the listener before a later, real click.
  setTimeout(() => element.removeEventListener('click', swallow, { capture: true }), 0);
}
