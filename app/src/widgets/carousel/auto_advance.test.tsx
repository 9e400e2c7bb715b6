/*
 * Tests the carousel's timing hooks and its scaling curve without a real carousel. `Harness` feeds
 * the hold state of `useUserHold` into `useAutoAdvance`, and each automatic advance raises the
 * shared `advances` counter. A timing test calls `setUp` first, then alternates pointer events on
 * the region with steps of the fake clock. The scaling cases need neither and call the function
 * directly.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useAutoAdvance, useUserHold } from './auto_advance.ts';
import { enlargementScale } from './carousel_motion.ts';

/** A stand-in carousel: a region that counts its automatic advances. */
function Harness({ onAdvance }: { readonly onAdvance: () => void }) {
  const { held, handlers } = useUserHold();
  useAutoAdvance(onAdvance, held);
  return (
    <div role="region" aria-label="Carousel" {...handlers}>
      <button type="button">Page</button>
    </div>
  );
}

let advances: number;

function setUp() {
  advances = 0;
  render(<Harness onAdvance={() => (advances += 1)} />);
  return screen.getByRole('region');
}

/**
 * `act` applies the state updates and effects the timers cause before the next assertion reads the
 * counter.
 */
const wait = (ms: number) => act(() => vi.advanceTimersByTime(ms));

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  // Unmounting comes first, so the hook's cleanup clears its interval while the fake clock that
  // made it is still installed.
  cleanup();
  vi.useRealTimers();
});

describe('the carousel advance', () => {
  it('advances every 4 s', () => {
    setUp();
    wait(3999);
    expect(advances).toBe(0);
    wait(1);
    expect(advances).toBe(1);
    // The clock now stands at 12,000 ms, so the ticks at 8,000 and 12,000 join the first one.
    wait(8000);
    expect(advances).toBe(3);
  });

  it('holds still while a finger is down for 10 s, and advances 4 s after it is lifted', () => {
    const region = setUp();
    // These 3 s are lost: the press clears the interval, and the release starts a full 4 s again.
    wait(3000);
    fireEvent.pointerDown(region, { pointerType: 'touch' });
    wait(10_000);
    expect(advances).toBe(0);
    // Lifted outside the carousel after a drag: still the end of the hold.
    fireEvent.pointerUp(window, { pointerType: 'touch' });
    wait(3999);
    expect(advances).toBe(0);
    wait(1);
    expect(advances).toBe(1);
  });

  it('starts again when the touch is cancelled', () => {
    const region = setUp();
    fireEvent.pointerDown(region, { pointerType: 'touch' });
    wait(5000);
    fireEvent.pointerCancel(region, { pointerType: 'touch' });
    wait(4000);
    expect(advances).toBe(1);
  });

  it.each([
    ['a mouse pointing at it', 'mouse', 0],
    // A touch screen reports entering without leaving; that must not stop the carousel for good.
    ['a touch entering it', 'touch', 1],
  ] satisfies [string, string, number][])('with %s (%s): %i advances in 5 s', (_, pointerType, expected) => {
    const region = setUp();
    fireEvent.pointerEnter(region, { pointerType });
    wait(5000);
    expect(advances).toBe(expected);
  });

  it('goes on 4 s after the mouse leaves', () => {
    const region = setUp();
    fireEvent.pointerEnter(region, { pointerType: 'mouse' });
    wait(9000);
    fireEvent.pointerLeave(region, { pointerType: 'mouse' });
    // A total of 1 also shows that the 9 s of hovering, longer than two intervals, added nothing.
    wait(4000);
    expect(advances).toBe(1);
  });
});

describe('enlargementScale', () => {
  it.each([
    [0, 1],
    [1, 0.87],
    [-1, 0.87],
    [2, 0.57],
    [10 / 3, 0],
    [5, 0],
  ] satisfies [number, number][])('is %f pages from the centre: %f', (distance, scale) => {
    // At distance 1 the curve receives 1 − 0.3 = 0.7 and gives about 0.87; at 5 it would receive
    // −0.5, which is clamped to 0.
    expect(enlargementScale(distance)).toBeCloseTo(scale, 2);
  });
});
