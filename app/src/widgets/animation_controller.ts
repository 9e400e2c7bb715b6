/** A cubic Bézier easing through (0, 0), (x1, y1), (x2, y2), (1, 1), as CSS's `cubic-bezier`. */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): (t: number) => number {
  const at = (a: number, b: number, s: number): number =>
    3 * a * s * (1 - s) ** 2 + 3 * b * s ** 2 * (1 - s) + s ** 3;
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    // Bisection on x(s) = t: x is monotonic for control points inside [0, 1].
    let low = 0;
    let high = 1;
    for (let i = 0; i < 30; i += 1) {
      const mid = (low + high) / 2;
      if (at(x1, x2, mid) < t) low = mid;
      else high = mid;
    }
    return at(y1, y2, (low + high) / 2);
  };
}

export const easeIn = cubicBezier(0.42, 0, 1, 1);
export const easeOut = cubicBezier(0, 0, 0.58, 1);

export type AnimationStatus = 'forward' | 'reverse' | 'completed' | 'dismissed';

/**
 * Runs a value from 0 to 1 (forward) or from 1 to 0 (reverse) over a fixed duration, one step per
 * animation frame. Reports each new value and each end of a run.
 */
export class AnimationController {
  private runningStatus: AnimationStatus = 'dismissed';
  private current = 0;
  private frame: number | null = null;
  private disposed = false;

  constructor(
    private readonly durationMs: number,
    private readonly onValue: (value: number) => void,
    private readonly onStatus: (status: AnimationStatus) => void,
  ) {}

  get value(): number {
    return this.current;
  }

  get status(): AnimationStatus {
    return this.runningStatus;
  }

  get isAnimating(): boolean {
    return this.runningStatus === 'forward' || this.runningStatus === 'reverse';
  }

  forward(from?: number): void {
    this.run('forward', from ?? this.current);
  }

  reverse(from?: number): void {
    this.run('reverse', from ?? this.current);
  }

  dispose(): void {
    this.disposed = true;
    this.stop();
  }

  private stop(): void {
    if (this.frame !== null) cancelAnimationFrame(this.frame);
    this.frame = null;
  }

  private run(direction: 'forward' | 'reverse', from: number): void {
    if (this.disposed) return;
    this.stop();
    const target = direction === 'forward' ? 1 : 0;
    const start = performance.now();
    // A whole run takes the duration; one started part way takes its share of it.
    const span = Math.abs(target - from) * this.durationMs;
    this.runningStatus = direction;
    this.set(from);
    const tick = (): void => {
      this.frame = null;
      const elapsed = performance.now() - start;
      const done = span <= 0 || elapsed >= span;
      this.set(done ? target : from + (target - from) * (elapsed / span));
      if (done) {
        this.runningStatus = direction === 'forward' ? 'completed' : 'dismissed';
        this.onStatus(this.runningStatus);
      } else {
        this.frame = requestAnimationFrame(tick);
      }
    };
    this.frame = requestAnimationFrame(tick);
  }

  private set(value: number): void {
    this.current = value;
    this.onValue(value);
  }
}
