/*
 * Checks that useFocusReturn hands the focus back to the control that opened a screen, using a
 * small Shell with one link and a stack of focusable layers. Tests set that stack through change,
 * which Shell points at its own state setter while drawing, so Shell must be rendered first.
 */
import { act, cleanup, render } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import type { StackEntry } from '../navigation/page_stack.ts';
import { useFocusReturn } from './use_focus_return.ts';

let change: (stack: readonly StackEntry[]) => void = () => undefined;

/** A tile that opens screens, and the screens on the stack, each taking the focus as a pushed screen does. */
function Shell({ inert = false }: { readonly inert?: boolean }) {
  const [stack, setStack] = useState<readonly StackEntry[]>([]);
  change = setStack;
  useFocusReturn(stack);
  return (
    <>
      <div inert={inert || stack.length > 0}>
        <a href="/game/a">Tile</a>
      </div>
      {stack.map((entry) => (
        <div key={entry.id} tabIndex={-1} ref={(element) => element?.focus()}>
          {entry.pathname}
        </div>
      ))}
    </>
  );
}

afterEach(cleanup);

const tile = () => document.querySelector('a') as HTMLAnchorElement;

describe('the focus after a pushed screen', () => {
  it('returns to the tile that opened it, also through a screen that took its place', () => {
    render(<Shell />);
    tile().focus();
    act(() => change([{ pathname: '/game/a', id: 1 }]));
    expect(document.activeElement?.textContent).toBe('/game/a');
    // The new entry has another id at the same index, so it inherits the opener noted for id 1,
    // the tile, and not the layer focused at that moment.
    act(() => change([{ pathname: '/game/b', id: 2 }]));
    expect(document.activeElement?.textContent).toBe('/game/b');
    act(() => change([]));
    expect(document.activeElement).toBe(tile());
  });

  it('waits while something covering the app keeps the tile inert, then returns to it', async () => {
    const { rerender } = render(<Shell />);
    tile().focus();
    act(() => change([{ pathname: '/game/a', id: 1 }]));
    // A full-screen ad comes up as the screen closes.
    rerender(<Shell inert />);
    act(() => change([]));
    expect(document.activeElement).not.toBe(tile());
    // The waiting hook takes the focus only if nothing else holds it, so it is let go to the body
    // first.
    (document.activeElement as HTMLElement | null)?.blur();
    rerender(<Shell />);
    // Mutation observers report in a microtask; the empty async act lets that run before the
    // check.
    await act(async () => {});
    expect(document.activeElement).toBe(tile());
  });
});
