/*
 * Holds a size class that can be assigned directly, and calls the subscribers only when the
 * assigned value differs from the current one.
 */
import type { WindowSize, WindowSizeClass } from './window_size.ts';

/** A window whose class a test sets. */
export class FakeWindowSize implements WindowSize {
  private current: WindowSizeClass;
  private readonly listeners = new Set<() => void>();

  constructor(sizeClass: WindowSizeClass = 'compact') {
    this.current = sizeClass;
  }

  get sizeClass(): WindowSizeClass {
    return this.current;
  }

  set sizeClass(value: WindowSizeClass) {
    if (value === this.current) return;
    this.current = value;
    // Goes over a copy, so listeners may subscribe or unsubscribe while being called.
    for (const listener of [...this.listeners]) listener();
  }

  subscribe(onChange: () => void): () => void {
    this.listeners.add(onChange);
    return () => this.listeners.delete(onChange);
  }
}
