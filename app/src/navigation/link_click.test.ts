/*
 * Checks which clicks the in-place handler takes over and which it leaves to the browser, using
 * plain objects as events, and checks the address built for a game link.
 */
import { describe, expect, it, vi } from 'vitest';
import type { MouseEvent } from 'react';
import { gameHref, openInPlace } from './link_click.ts';

function click(init: Partial<Pick<MouseEvent, 'button' | 'ctrlKey' | 'metaKey' | 'shiftKey' | 'altKey'>>) {
  // `init` overrides the plain-click defaults, but `preventDefault` comes after it and is a fresh
  // spy for every event.
  const event = {
    button: 0,
    ctrlKey: false,
    metaKey: false,
    shiftKey: false,
    altKey: false,
    defaultPrevented: false,
    ...init,
    preventDefault: vi.fn(),
  };
  return event;
}

describe('a link that opens its screen in place', () => {
  it.each([
    { name: 'a plain click', init: {}, inPlace: true },
    { name: 'a middle click', init: { button: 1 }, inPlace: false },
    { name: 'Ctrl-click', init: { ctrlKey: true }, inPlace: false },
    { name: 'Cmd-click', init: { metaKey: true }, inPlace: false },
    { name: 'Shift-click', init: { shiftKey: true }, inPlace: false },
    { name: 'Alt-click', init: { altKey: true }, inPlace: false },
  ])('$name: in place $inPlace', ({ init, inPlace }) => {
    const open = vi.fn();
    const event = click(init);
    openInPlace(open)(event as unknown as MouseEvent<HTMLElement>);
    expect(open).toHaveBeenCalledTimes(inPlace ? 1 : 0);
    // Cancelling a modified click would also stop the browser from opening its new tab or window,
    // so the spy must stay untouched there.
    expect(event.preventDefault).toHaveBeenCalledTimes(inPlace ? 1 : 0);
  });

  it('links a game by its md5, and a record without one nowhere', () => {
    expect(gameHref('abc')).toBe('/game/abc');
    expect(gameHref(null)).toBeUndefined();
    expect(gameHref('')).toBeUndefined();
  });
});
