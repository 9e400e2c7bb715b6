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

  it('two changes in quick succession: the old text fades out once, only the newest fades in', () => {
    render(<Harness initial="A" first="A" />);
    const seen = new Set<string>();
    act(() => setValue('B'));
    advance(50);
    act(() => setValue('C'));
    for (let ms = 0; ms < 1000; ms += 16) {
      advance(16);
      seen.add(shown().text);
    }
    expect([...seen]).toEqual(['A', 'C']);
    expect(shown()).toEqual({ text: 'C', opacity: 1 });
  });

  it('a change while the new text fades in fades it out from where it is, without a jump', () => {
    render(<Harness initial="A" first="A" />);
    act(() => setValue('B'));
    advance(300 + 150);
    const before = shown();
    expect(before.text).toBe('B');
    act(() => setValue('C'));
    advance(16);
    expect(shown().text).toBe('B');
    expect(Math.abs(shown().opacity - before.opacity)).toBeLessThan(0.35);
    advance(1000);
    expect(shown()).toEqual({ text: 'C', opacity: 1 });
  });
});
