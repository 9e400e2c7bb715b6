import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { pullResistance, PullToRefresh } from './pull_to_refresh.tsx';

const threshold = 64;
// Travel past the 8-pixel slop that makes the indicator reach the threshold.
const armingDrag = 8 + threshold / pullResistance;

interface Pull {
  readonly name: string;
  readonly pointerType: 'mouse' | 'touch';
  readonly dy: number;
  readonly scrollTop?: number;
  readonly button?: number;
  readonly cancelled?: boolean;
  readonly refreshes: number;
}

function setUp(onRefresh = vi.fn()) {
  const onTileClick = vi.fn();
  render(
    <PullToRefresh onRefresh={onRefresh} threshold={threshold}>
      <button type="button" onClick={onTileClick}>
        tile
      </button>
    </PullToRefresh>,
  );
  return { onRefresh, onTileClick, scroller: screen.getByTestId('pull-to-refresh') };
}

/** Presses on the tile, moves down by `dy` in four steps and lets go (or has the browser cancel). */
function drag(target: HTMLElement, pull: Omit<Pull, 'name' | 'refreshes'>) {
  const base = { pointerId: 7, isPrimary: true, pointerType: pull.pointerType, clientX: 100 };
  const tile = screen.getByText('tile');
  fireEvent.pointerDown(tile, { ...base, button: pull.button ?? 0, clientY: 200 });
  for (let step = 1; step <= 4; step += 1) {
    fireEvent.pointerMove(tile, { ...base, clientY: 200 + (pull.dy * step) / 4 });
  }
  if (pull.cancelled) fireEvent.pointerCancel(target, { ...base, clientY: 200 + pull.dy });
  else fireEvent.pointerUp(target, { ...base, clientY: 200 + pull.dy });
}

describe('PullToRefresh', () => {
  afterEach(cleanup);

  it.each([
    { name: 'a mouse drag past the threshold', pointerType: 'mouse', dy: armingDrag, refreshes: 1 },
    { name: 'a touch drag past the threshold', pointerType: 'touch', dy: armingDrag + 40, refreshes: 1 },
    { name: 'a drag just short of it', pointerType: 'mouse', dy: armingDrag - 2, refreshes: 0 },
    { name: 'a drag upwards', pointerType: 'touch', dy: -armingDrag, refreshes: 0 },
    { name: 'a drag of a scrolled list', pointerType: 'touch', dy: armingDrag, scrollTop: 40, refreshes: 0 },
    { name: 'a right-button drag', pointerType: 'mouse', dy: armingDrag, button: 2, refreshes: 0 },
    {
      name: 'a pull the browser cancels',
      pointerType: 'touch',
      dy: armingDrag,
      cancelled: true,
      refreshes: 0,
    },
  ] satisfies Pull[])('$name refreshes $refreshes time(s)', ({ refreshes, ...pull }) => {
    const { onRefresh, scroller } = setUp();
    scroller.scrollTop = pull.scrollTop ?? 0;
    drag(scroller, pull);
    expect(onRefresh).toHaveBeenCalledTimes(refreshes);
    expect(screen.queryByTestId('refresh-indicator')).toBeNull();
  });

  it('arms the indicator only past the threshold', () => {
    const { scroller } = setUp();
    const base = { pointerId: 1, isPrimary: true, pointerType: 'mouse', clientX: 0 };
    fireEvent.pointerDown(scroller, { ...base, clientY: 0 });
    fireEvent.pointerMove(scroller, { ...base, clientY: armingDrag - 10 });
    expect(screen.getByTestId('refresh-indicator').dataset.armed).toBe('false');
    fireEvent.pointerMove(scroller, { ...base, clientY: armingDrag });
    expect(screen.getByTestId('refresh-indicator').dataset.armed).toBe('true');
  });

  it('swallows the click that ends a mouse pull, not a plain click', () => {
    const { onTileClick, scroller } = setUp();
    drag(scroller, { pointerType: 'mouse', dy: armingDrag });
    fireEvent.click(screen.getByText('tile'));
    expect(onTileClick).not.toHaveBeenCalled();

    fireEvent.pointerDown(screen.getByText('tile'), { pointerId: 2, isPrimary: true, pointerType: 'mouse' });
    fireEvent.pointerUp(screen.getByText('tile'), { pointerId: 2, isPrimary: true, pointerType: 'mouse' });
    fireEvent.click(screen.getByText('tile'));
    expect(onTileClick).toHaveBeenCalledTimes(1);
  });

  it('lets the browser scroll upwards only where the list is scrolled', () => {
    const { scroller } = setUp();
    expect(scroller.style.touchAction).toBe('pan-x pan-down');
    scroller.scrollTop = 120;
    fireEvent.scroll(scroller);
    expect(scroller.style.touchAction).toBe('pan-x pan-y');
  });

  it('keeps the indicator spinning until a returned promise settles', async () => {
    let finish = () => {};
    const onRefresh = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const { scroller } = setUp(onRefresh);
    drag(scroller, { pointerType: 'touch', dy: armingDrag });
    expect(screen.getByTestId('refresh-indicator')).toBeTruthy();
    finish();
    await vi.waitFor(() => expect(screen.queryByTestId('refresh-indicator')).toBeNull());
  });
});
