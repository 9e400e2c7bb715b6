import { act, cleanup, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AnimatedFadeOutIn } from './animated_text.tsx';

let setValue: (value: string) => void = () => {};

function Harness({ initial, first }: { initial: string; first: string }) {
  const [value, set] = useState(first);
  setValue = set;
  return (
    <AnimatedFadeOutIn
      initialValue={initial}
      value={value}
      durationMs={300}
      builder={(text) => <span data-testid="text">{text}</span>}
    />
  );
}

/** The text on screen and its opacity. */
function shown(): { text: string; opacity: number } {
  const text = screen.getByTestId('text');
  return { text: text.textContent ?? '', opacity: Number(text.parentElement?.style.opacity) };
}

const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));

beforeEach(() => {
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance'],
  });
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('AnimatedFadeOutIn', () => {
  it('fades the initial value out, then the current one in, each step over the duration', () => {
    render(<Harness initial="Please Wait.." first="Ready" />);
    expect(shown()).toEqual({ text: 'Please Wait..', opacity: 1 });
    advance(150);
    // Half way through the fade-out, on the ease-in curve: still more than half visible.
    expect(shown().text).toBe('Please Wait..');
    expect(shown().opacity).toBeGreaterThan(0.5);
    expect(shown().opacity).toBeLessThan(1);
    advance(170);
    expect(shown().text).toBe('Ready');
    expect(shown().opacity).toBeLessThan(0.2);
    advance(150);
    // Half way through the fade-in: the ease-out curve run backwards starts slowly, so less than half.
    expect(shown().opacity).toBeGreaterThan(0.2);
    expect(shown().opacity).toBeLessThan(0.5);
    advance(200);
    expect(shown()).toEqual({ text: 'Ready', opacity: 1 });
  });

  it('stays still when the value equals the initial one, and swaps on each later change', () => {
    render(<Harness initial="" first="" />);
    advance(1000);
    expect(shown()).toEqual({ text: '', opacity: 1 });
    act(() => setValue('Connecting To Server'));
    advance(100);
    expect(shown().text).toBe('');
    advance(1000);
    expect(shown()).toEqual({ text: 'Connecting To Server', opacity: 1 });
  });

  it('two changes in quick succession: the first one fades out once, only the newest fades in', () => {
    render(<Harness initial="A" first="A" />);
    act(() => setValue('B'));
    advance(50);
    act(() => setValue('C'));
    const frames: { text: string; opacity: number }[] = [shown()];
    for (let ms = 0; ms < 1000; ms += 16) {
      advance(16);
      frames.push(shown());
    }
    const texts = frames.map((frame) => frame.text).filter((text, i, all) => text !== all[i - 1]);
    expect(texts).toEqual(['B', 'C']);
    const opacities = (text: string) => frames.filter((f) => f.text === text).map((f) => f.opacity);
    const b = opacities('B');
    const c = opacities('C');
    expect(b[0]).toBe(1);
    expect(b.every((value, i) => i === 0 || value <= (b[i - 1] ?? 1))).toBe(true);
    expect(c.every((value, i) => i === 0 || value >= (c[i - 1] ?? 0))).toBe(true);
    expect(shown()).toEqual({ text: 'C', opacity: 1 });
  });

  it('stops on unmount without touching the screen again', () => {
    const { unmount } = render(<Harness initial="A" first="B" />);
    advance(100);
    unmount();
    expect(() => advance(1000)).not.toThrow();
    expect(vi.getTimerCount()).toBe(0);
  });
});
