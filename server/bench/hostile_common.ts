// Pieces shared by the processes of the hostile-load benchmark: the clock, the line protocol to the
// coordinator and the bookkeeping of refusals.
import readline from 'node:readline';

/** Wall-clock milliseconds with sub-millisecond precision; comparable between processes of one machine. */
export const wallClock = (): number => performance.timeOrigin + performance.now();

export const delay = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** One JSON object a line on stdout, read by the coordinator. */
export function emit(value: unknown): void {
  process.stdout.write(`${JSON.stringify(value)}\n`);
}

/** The settings a child process is started with, passed as one JSON argument. */
export function childSettings<T>(): T {
  const text = process.argv[2];
  if (text === undefined) throw new Error('usage: <script> <settings as JSON>');
  return JSON.parse(text) as T;
}

/** Resolves when the coordinator closes this process's stdin (or ends), the sign that the run is over. */
export function stdinClosed(): Promise<void> {
  return new Promise((resolve) => {
    readline.createInterface({ input: process.stdin }).once('close', () => resolve());
  });
}

/** Counts of outcomes by name: HTTP statuses, close codes, error codes. */
export class Tally {
  private readonly counts = new Map<string, number>();

  add(key: string | number, n = 1): void {
    const name = String(key);
    this.counts.set(name, (this.counts.get(name) ?? 0) + n);
  }

  get(key: string | number): number {
    return this.counts.get(String(key)) ?? 0;
  }

  toJSON(): Record<string, number> {
    return Object.fromEntries(this.counts);
  }
}

/**
 * When a refused or cut-off client comes back: after 1 s, doubling up to 16 s while it keeps being turned
 * away quickly; a connection the server held for a while starts again from 1 s.
 */
export class Backoff {
  static readonly MIN_MS = 1000;
  static readonly MAX_MS = 16_000;
  private waitMs = Backoff.MIN_MS;

  next(heldMs: number): number {
    if (heldMs >= 5000) this.waitMs = Backoff.MIN_MS;
    const wait = this.waitMs;
    this.waitMs = Math.min(Backoff.MAX_MS, this.waitMs * 2);
    return wait;
  }
}

/** The code of a network error (`ECONNRESET`, ...), or its name. */
export function errorCode(error: unknown): string {
  if (error instanceof Error) {
    const code = (error as NodeJS.ErrnoException).code;
    return code ?? error.name;
  }
  return 'unknown';
}
