/*
 * Tests the controls drawn around a running game: the toolbar that hides itself, the full-screen
 * and favorite buttons, and the hint to turn the phone. The tests mount the whole play screen
 * through the shared setup, send the game's ready message where the game has to be in play, and
 * step fake time past the toolbar's delay. Timers, settings, the history entry and the window size
 * are global, so they are put in place before the screen is drawn.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GamesModel } from '../../models/games_model.ts';
import { FakeSystemUi } from '../../platform/device/system/system_ui.fake.ts';
import { replaceSettings } from '../../settings/settings.ts';
import { gameOrigin, post, ready, setup } from './play_game_screen.setup.tsx';
import { toolbarHideMs } from './play_toolbar.tsx';

let undoSettings: () => void;
beforeEach(() => {
  vi.useFakeTimers();
  undoSettings = replaceSettings({ gamePageBaseUrl: gameOrigin, slowConnectionMs: 30_000 });
  // Replaces the state of the current entry without adding one. That also wipes a guard mark left
  // by an earlier test, so the back guard sees a plain entry with the key 'play' and lays its own
  // entry again.
  window.history.replaceState({ usr: null, key: 'play', idx: 2 }, '', '/play/abc');
  resizeWindow(1280, 800);
});
afterEach(() => {
  // Unmounts while the fake clock is still in place, so timers the screen clears on its way out
  // belong to the same clock that started them.
  cleanup();
  undoSettings();
  vi.useRealTimers();
});

function resizeWindow(width: number, height: number): void {
  // Has to be configurable: the helper runs several times in one test, and redefining a fixed
  // property with another value would throw.
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
  Object.defineProperty(window, 'innerHeight', { configurable: true, value: height });
  act(() => {
    window.dispatchEvent(new Event('resize'));
  });
}

/**
 * Null for both sides gives a game without a size, which the hint table below expects to act like
 * 800 × 600.
 */
function sized(width: number | null, height: number | null): GamesModel {
  return GamesModel.fromMap({ Title: 'Runner', Md5: 'abc', Width: width, Height: height, Asset: [] });
}

/** The game reports ready and, 2 s later, is played. */
async function play(frame: () => HTMLIFrameElement | null): Promise<void> {
  // The source must be the frame's own window, as a message from anywhere else is not heard.
  post(ready, gameOrigin, frame()?.contentWindow ?? null);
  await act(async () => vi.advanceTimersByTimeAsync(2000));
  // Fails here when the overlay is still up, so a later failure is about the toolbar and not about
  // loading.
  expect(screen.queryByText('Please Wait...')).toBeNull();
}

const toolbar = () => screen.getByRole('toolbar', { name: 'Game controls' });
/**
 * Read from an attribute because the hidden bar stays in the document and reachable by role;
 * looking for its absence would not work.
 */
const toolbarShown = () => toolbar().getAttribute('data-shown') === 'true';

describe('the play toolbar', () => {
  it('stays while the game loads, hides a while into play, and comes back on the pointer, a tap and focus', async () => {
    const { frame } = await setup();
    // Twice the delay passes without hiding the bar, as the countdown must not run while the game
    // loads.
    await act(async () => vi.advanceTimersByTimeAsync(toolbarHideMs * 2));
    expect(toolbarShown()).toBe(true);
    await play(frame);
    // Checks both sides of the delay: 100 ms short of it the bar is up, and 200 ms later, 100 ms
    // past it, the bar is gone.
    await act(async () => vi.advanceTimersByTimeAsync(toolbarHideMs - 100));
    expect(toolbarShown()).toBe(true);
    await act(async () => vi.advanceTimersByTimeAsync(200));
    expect(toolbarShown()).toBe(false);

    fireEvent.pointerMove(screen.getByTestId('play-screen'));
    expect(toolbarShown()).toBe(true);
    await act(async () => vi.advanceTimersByTimeAsync(toolbarHideMs + 100));
    expect(toolbarShown()).toBe(false);

    fireEvent.pointerDown(screen.getByTestId('play-top-edge'));
    expect(toolbarShown()).toBe(true);
    await act(async () => vi.advanceTimersByTimeAsync(toolbarHideMs + 100));
    expect(toolbarShown()).toBe(false);

    // The keyboard reaches the hidden bar, and the bar stays while the focus is on it.
    act(() => screen.getByRole('button', { name: 'Exit game' }).focus());
    expect(toolbarShown()).toBe(true);
    await act(async () => vi.advanceTimersByTimeAsync(toolbarHideMs * 3));
    expect(toolbarShown()).toBe(true);
    // Moving the focus into the game takes it off the bar, which lets the delay run out again.
    act(() => frame()?.focus());
    await act(async () => vi.advanceTimersByTimeAsync(toolbarHideMs + 100));
    expect(toolbarShown()).toBe(false);
  });

  it('exits through "Exit Game", switches full screen with the orientation, and likes the game', async () => {
    const systemUi = new FakeSystemUi();
    // 540 × 960 is taller than wide, so the game counts as portrait and full screen locks to that.
    const { frame, lists } = await setup({ systemUi, played: sized(540, 960) });
    await play(frame);
    expect(systemUi.orientation).toBe('portrait');

    fireEvent.click(screen.getByRole('button', { name: 'Leave full screen' }));
    // Advancing by nothing still lets pending promise callbacks run, and act applies the state
    // updates they cause.
    await act(async () => vi.advanceTimersByTimeAsync(0));
    expect(systemUi).toMatchObject({ bars: 'all', orientation: 'all' });
    fireEvent.click(screen.getByRole('button', { name: 'Full screen' }));
    await act(async () => vi.advanceTimersByTimeAsync(0));
    expect(systemUi).toMatchObject({ bars: 'bottomOnly', orientation: 'portrait' });

    const heart = screen.getByRole('button', { name: 'Favorite' });
    expect(heart.getAttribute('aria-pressed')).toBe('false');
    fireEvent.click(heart);
    await act(async () => vi.advanceTimersByTimeAsync(0));
    expect(heart.getAttribute('aria-pressed')).toBe('true');
    expect(lists.liked.map((liked) => liked.md5)).toEqual(['abc']);

    fireEvent.click(screen.getByRole('button', { name: 'Exit game' }));
    const dialog = screen.getByRole('dialog', { name: 'Exit Game' });
    expect(dialog.textContent).toContain('Do you want to exit Runner ?');
  });

  it('keeps the game in play when a refused full screen leaves the bars as they were', async () => {
    const systemUi = new FakeSystemUi();
    systemUi.grantsFullScreen = false;
    const { frame } = await setup({ systemUi });
    await play(frame);
    fireEvent.click(screen.getByRole('button', { name: 'Full screen' }));
    await act(async () => vi.advanceTimersByTimeAsync(0));
    // The button keeps its name because the state is read back from the system UI, not assumed
    // from the click.
    expect(screen.getByRole('button', { name: 'Full screen' })).toBeTruthy();
    expect(systemUi.orientation).toBe('all');
  });
});

describe('the game frame across resizes', () => {
  it('keeps the very same frame through rotations and the hint coming and going', async () => {
    resizeWindow(390, 844);
    const { frame } = await setup({ played: sized(800, 600) });
    const first = frame();
    expect(first).not.toBeNull();
    await play(frame);
    expect(screen.getByRole('status', { name: 'Turn your phone' })).toBeTruthy();
    resizeWindow(844, 390);
    expect(screen.queryByRole('status', { name: 'Turn your phone' })).toBeNull();
    resizeWindow(390, 844);
    await act(async () => vi.advanceTimersByTimeAsync(toolbarHideMs + 100));
    // Compares the element itself: a new iframe with the same address would load the page again
    // and lose the game in progress.
    expect(frame()).toBe(first);
  });
});

describe('"Turn your phone"', () => {
  it.each([
    { name: 'a landscape game on an upright phone', window: [390, 844], game: [800, 600], hint: true },
    { name: 'a game without a size (800 × 600)', window: [390, 844], game: [null, null], hint: true },
    { name: 'a portrait game on an upright phone', window: [390, 844], game: [540, 960], hint: false },
    { name: 'a landscape game on a sideways phone', window: [844, 390], game: [800, 600], hint: false },
    { name: 'a landscape game on an upright tablet', window: [768, 1024], game: [800, 600], hint: false },
  ] as const)('$name: hint $hint', async ({ window: [width, height], game: [w, h], hint }) => {
    resizeWindow(width, height);
    await setup({ played: sized(w, h) });
    expect(screen.queryByRole('status', { name: 'Turn your phone' }) !== null).toBe(hint);
  });

  it('goes for good when dismissed', async () => {
    resizeWindow(390, 844);
    await setup({ played: sized(800, 600) });
    fireEvent.click(screen.getByRole('button', { name: 'Dismiss' }));
    expect(screen.queryByRole('status', { name: 'Turn your phone' })).toBeNull();
    // Turns the phone sideways and back, so the condition for the hint ends and then holds afresh;
    // the dismissal has to outlast that.
    resizeWindow(844, 390);
    resizeWindow(390, 844);
    expect(screen.queryByRole('status', { name: 'Turn your phone' })).toBeNull();
  });
});
