import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  LottieView,
  lottieUrl,
  setLottieLoader,
  type LottieAnimation,
  type LottieLoadOptions,
} from './lottie_view.tsx';

/** A player double: records the calls and fires its events when the test says. */
class FakeAnimation implements LottieAnimation {
  readonly calls: string[] = [];
  readonly totalFrames = 60;
  private readonly handlers = new Map<string, () => void>();
  play() {
    this.calls.push('play');
  }
  pause() {
    this.calls.push('pause');
  }
  goToAndStop(value: number) {
    this.calls.push(`stop@${value}`);
  }
  addEventListener(name: string, callback: () => void) {
    this.handlers.set(name, callback);
    return () => this.handlers.delete(name);
  }
  destroy() {
    this.calls.push('destroy');
  }
  fire(name: string) {
    this.handlers.get(name)?.();
  }
}

function fakePlayer() {
  const animation = new FakeAnimation();
  const loads: LottieLoadOptions[] = [];
  setLottieLoader(async (options) => {
    loads.push(options);
    return animation;
  });
  return { animation, loads };
}

function reducedMotion(reduce: boolean) {
  vi.stubGlobal('matchMedia', (query: string) => ({ matches: reduce && query.includes('reduce') }));
}

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  // jsdom's own state: no player.
  setLottieLoader(null);
});

describe('LottieView', () => {
  it('without a player (jsdom) reports itself loaded at once and stays out of the way', () => {
    const onLoad = vi.fn();
    render(<LottieView src="assets/lottie/empty.json" onLoad={onLoad} />);
    expect(onLoad).toHaveBeenCalledTimes(1);
    expect(document.querySelector('[data-lottie]')?.getAttribute('aria-hidden')).toBe('true');
  });

  it('loads our file, reports loaded on its first frame, pauses and resumes with playing', async () => {
    reducedMotion(false);
    const { animation, loads } = fakePlayer();
    const onLoad = vi.fn();
    const { rerender } = render(
      <LottieView src="assets/lottie/loading2.json" label="Pixdeck" onLoad={onLoad} playing />,
    );
    await act(async () => {});
    expect(loads[0]).toMatchObject({ path: '/assets/lottie/loading2.json', loop: true, autoplay: true });
    expect(onLoad).not.toHaveBeenCalled();
    act(() => animation.fire('DOMLoaded'));
    expect(onLoad).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('img', { name: 'Pixdeck' })).toBeTruthy();
    rerender(
      <LottieView src="assets/lottie/loading2.json" label="Pixdeck" onLoad={onLoad} playing={false} />,
    );
    expect(animation.calls.at(-1)).toBe('pause');
    cleanup();
    expect(animation.calls.at(-1)).toBe('destroy');
  });

  it('with reduced motion shows one still frame and never plays', async () => {
    reducedMotion(true);
    const { animation, loads } = fakePlayer();
    render(<LottieView src="assets/lottie/loading.json" playing />);
    await act(async () => {});
    act(() => animation.fire('DOMLoaded'));
    expect(loads[0]?.autoplay).toBe(false);
    expect(animation.calls).toEqual(['stop@30']);
  });

  it('a file that fails to load still reports, so nothing waiting on it hangs', async () => {
    reducedMotion(false);
    const { animation } = fakePlayer();
    const onLoad = vi.fn();
    render(<LottieView src="assets/lottie/error.json" onLoad={onLoad} />);
    await act(async () => {});
    act(() => animation.fire('data_failed'));
    expect(onLoad).toHaveBeenCalledTimes(1);
  });

  it.each(['https://elsewhere.example/a.json', 'assets/lottie/../../secret.json', 'assets/images/a.png'])(
    'refuses %s as an animation address',
    (src) => expect(() => lottieUrl(src)).toThrow(/Not an animation file/),
  );
});
