/*
 * Drives `WebSystemUi` with hand-made navigator, document and orientation objects, so each browser
 * refusal or grant can be chosen per test. The fakes record requests, releases and locks, and the
 * tests compare those records with the booleans the calls answer. Events the browser would send by
 * itself, such as `visibilitychange` and `fullscreenchange`, are dispatched by the tests.
 */
import { describe, expect, it, vi } from 'vitest';
import { WebSystemUi } from './system_ui.web.ts';

function fakeDocument(options: { fullscreen?: boolean } = {}) {
  // A real `EventTarget`, so listeners can be added and events dispatched. Entering or leaving
  // full screen changes `fullscreenElement` but sends no event.
  const doc = Object.assign(new EventTarget(), {
    visibilityState: 'visible' as DocumentVisibilityState,
    fullscreenElement: null as Element | null,
    exitFullscreen: async () => {
      doc.fullscreenElement = null;
    },
    documentElement: {
      requestFullscreen: async () => {
        // Full screen is refused unless the test asks for it with `fullscreen: true`.
        if (!options.fullscreen) throw new TypeError('Permissions check failed');
        doc.fullscreenElement = {} as Element;
      },
    } as unknown as HTMLElement,
  });
  return doc;
}

describe('WebSystemUi', () => {
  it('fails soft where the browser refuses each call', async () => {
    const ui = new WebSystemUi({
      navigator: {},
      document: fakeDocument() as unknown as Document,
      orientation: {
        lock: () => Promise.reject(new DOMException('not supported', 'NotSupportedError')),
        unlock: () => {},
      },
    });
    expect(await ui.setWakeLock(true)).toBe(false);
    expect(await ui.setOrientation('portraitUp')).toBe(false);
    // The lock is rejected here too, yet `all` answers true, because an unlock also frees the
    // orientation.
    expect(await ui.setOrientation('all')).toBe(true);
    expect(await ui.setSystemBars('bottomOnly')).toBe(false);
    // The page never entered full screen, so showing all bars succeeds without anything to leave.
    expect(await ui.setSystemBars('all')).toBe(true);
    expect(await ui.setWakeLock(false)).toBe(true);
  });

  it('holds the wake lock, takes it again on return, and releases it', async () => {
    let requests = 0;
    let releases = 0;
    const sentinel = () => ({
      released: false,
      async release() {
        releases += 1;
        this.released = true;
      },
    });
    let current = sentinel();
    const doc = fakeDocument({ fullscreen: true });
    const ui = new WebSystemUi({
      navigator: {
        wakeLock: {
          request: async () => {
            requests += 1;
            current = sentinel();
            return current as unknown as WakeLockSentinel;
          },
        } as WakeLock,
      },
      document: doc as unknown as Document,
      orientation: {},
    });
    expect(await ui.setWakeLock(true)).toBe(true);
    // Imitates the browser dropping the lock while the page is hidden: the flag changes without a
    // call to `release`, so `releases` stays 0.
    current.released = true;
    // The fake document's state is `visible` throughout, so this event reads as the page coming
    // back.
    doc.dispatchEvent(new Event('visibilitychange'));
    // The second request follows the event asynchronously, so the count is polled.
    await vi.waitFor(() => expect(requests).toBe(2));
    expect(await ui.setWakeLock(false)).toBe(true);
    // Only the lock taken on return is released by a call; the first one was already marked as
    // released.
    expect(releases).toBe(1);
    expect(await ui.setSystemBars('bottomOnly')).toBe(true);
    expect(await ui.setOrientation('portraitUp')).toBe(false);
  });

  it('never holds two wake locks when it is switched on, off and on again while a request runs', async () => {
    const held = new Set<object>();
    // Holds the pending requests, so the test decides when the browser grants them.
    const waiting: (() => void)[] = [];
    const ui = new WebSystemUi({
      navigator: {
        wakeLock: {
          request: () =>
            new Promise((resolve) => {
              waiting.push(() => {
                const sentinel = {
                  released: false,
                  async release() {
                    this.released = true;
                    held.delete(sentinel);
                  },
                };
                held.add(sentinel);
                resolve(sentinel as unknown as WakeLockSentinel);
              });
            }),
        } as WakeLock,
      },
      document: fakeDocument() as unknown as Document,
      orientation: {},
    });
    const first = ui.setWakeLock(true);
    // This must answer while the first request is still pending, since nothing is granted until
    // further down; waiting for the grant would hang the test.
    await ui.setWakeLock(false);
    const second = ui.setWakeLock(true);
    // Grants however many requests were queued, so the test does not depend on whether the second
    // switch-on made its own.
    for (const grant of waiting.splice(0)) grant();
    expect(await Promise.all([first, second])).toEqual([true, true]);
    // `held` counts locks granted and not yet released, so a surplus lock would show as 2.
    expect(held.size).toBe(1);
    await ui.setWakeLock(false);
    expect(held.size).toBe(0);
  });

  it('reports full screen refused where the browser has no Fullscreen API', async () => {
    // Neither `requestFullscreen` nor `exitFullscreen` exists here, and `fullscreenElement` is
    // undefined rather than null.
    const doc = Object.assign(new EventTarget(), {
      visibilityState: 'visible',
      fullscreenElement: undefined,
      documentElement: {},
    });
    const ui = new WebSystemUi({ navigator: {}, document: doc as unknown as Document, orientation: {} });
    expect(await ui.setSystemBars('bottomOnly')).toBe(false);
    expect(await ui.setSystemBars('all')).toBe(true);
  });

  it('asks for Escape while in full screen, and gives it back after', async () => {
    const locks: string[] = [];
    const ui = new WebSystemUi({
      navigator: {
        keyboard: {
          lock: async (keys) => void locks.push(`lock ${keys?.join(',') ?? ''}`),
          unlock: () => void locks.push('unlock'),
        },
      },
      document: fakeDocument({ fullscreen: true }) as unknown as Document,
      orientation: {},
    });
    expect(await ui.setSystemBars('bottomOnly')).toBe(true);
    expect(await ui.setSystemBars('all')).toBe(true);
    expect(locks).toEqual(['lock Escape', 'unlock']);
    // A refused keyboard lock must not turn a granted full screen into a false answer.
    const refusing = new WebSystemUi({
      navigator: { keyboard: { lock: () => Promise.reject(new DOMException('no', 'InvalidStateError')) } },
      document: fakeDocument({ fullscreen: true }) as unknown as Document,
      orientation: {},
    });
    expect(await refusing.setSystemBars('bottomOnly')).toBe(true);
  });

  it('frees the orientation with a lock to any where it can, an unlock where it cannot', async () => {
    const calls: string[] = [];
    const granting = new WebSystemUi({
      navigator: {},
      document: fakeDocument() as unknown as Document,
      orientation: {
        lock: async (o) => void calls.push(`lock ${o}`),
        unlock: () => void calls.push('unlock'),
      },
    });
    expect(await granting.setOrientation('all')).toBe(true);
    expect(await granting.setOrientation('portraitUp')).toBe(true);
    // No `unlock` entry: where the lock to `any` is granted, the fallback is not used.
    expect(calls).toEqual(['lock any', 'lock portrait-primary']);
  });

  it("locks to the game's orientation where the browser allows, and answers false where it refuses", async () => {
    const calls: string[] = [];
    // Switched by the test and separate from the fake document; the lock function reads it to
    // refuse outside full screen.
    let fullScreen = false;
    const ui = new WebSystemUi({
      navigator: {},
      document: fakeDocument({ fullscreen: true }) as unknown as Document,
      orientation: {
        lock: async (o) => {
          if (!fullScreen) throw new DOMException('not in full screen', 'NotSupportedError');
          calls.push(`lock ${o}`);
        },
      },
    });
    expect(await ui.setOrientation('landscape')).toBe(false);
    fullScreen = true;
    expect(await ui.setOrientation('landscape')).toBe(true);
    expect(await ui.setOrientation('portrait')).toBe(true);
    // The refused first try threw before recording, so three calls leave two entries.
    expect(calls).toEqual(['lock landscape', 'lock portrait']);
  });

  it('tells when the page enters and leaves full screen', async () => {
    const doc = fakeDocument({ fullscreen: true });
    const ui = new WebSystemUi({ navigator: {}, document: doc as unknown as Document, orientation: {} });
    const seen: boolean[] = [];
    // The listener gets no argument, so it reads the state itself at the moment of the event.
    const stop = ui.onFullScreenChange(() => seen.push(ui.isFullScreen()));
    await ui.setSystemBars('bottomOnly');
    doc.dispatchEvent(new Event('fullscreenchange'));
    await ui.setSystemBars('all');
    doc.dispatchEvent(new Event('fullscreenchange'));
    stop();
    // Comes after `stop()`, so it must add no third entry to `seen`.
    doc.dispatchEvent(new Event('fullscreenchange'));
    expect(seen).toEqual([true, false]);
  });
});
