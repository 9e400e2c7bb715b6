/*
 * Drives RateLimiter through `take` on a hand-set clock: the limiter reads `now` through a
 * closure, so assigning that variable moves time without waiting. Exact waits are checked on short
 * scenarios, and long simulated streams are checked with `busiestMinute`, which counts
 * independently of the limiter's slots. The last test fills the client table to its maximum to
 * reach the shared allowance.
 */
import { describe, expect, it } from 'vitest';
import { RateLimiter } from './rate_limit.ts';

/** The most uses inside any 60 s window [t, t + 60 000) of the given times (sorted). */
function busiestMinute(times: readonly number[]): number {
  let most = 0;
  let start = 0;
  for (let end = 0; end < times.length; end += 1) {
    // The window is half-open: uses at 0 and 60 000 never share one, while uses at 0 and 59 999
    // do.
    while ((times[end] ?? 0) - (times[start] ?? 0) >= 60_000) start += 1;
    most = Math.max(most, end - start + 1);
  }
  return most;
}

describe('write rate limit', () => {
  it('allows a burst of the limit, then nothing more until the burst leaves the window, per client', () => {
    let now = 0;
    const limiter = new RateLimiter(60, () => now);
    for (let i = 0; i < 60; i += 1) expect(limiter.take('a')).toBeUndefined();
    // All 60 uses sit in slot 0, which leaves the 61-slot window only when slot 61 begins, hence
    // 61 s and not 60.
    expect(limiter.take('a')).toBe(61);
    expect(limiter.take('b')).toBeUndefined();
    now += 1000;
    expect(limiter.take('a')).toBe(60);
    now = 61_000;
    for (let i = 0; i < 60; i += 1) expect(limiter.take('a')).toBeUndefined();
    expect(limiter.take('a')).toBeDefined();
  });

  it('tells a slow limit how long to wait, and is off at 0', () => {
    let now = 0;
    const slow = new RateLimiter(2, () => now);
    slow.take('a');
    now = 30_000;
    slow.take('a');
    const wait = slow.take('a');
    // The uses lie in slots 0 and 30. Dropping slot 0 is enough for one more, and it leaves at 61
    // 000, which is 31 s after 30 000.
    expect(wait).toBe(31);
    now += (wait ?? 0) * 1000;
    expect(slow.take('a')).toBeUndefined();
    expect(slow.take('a')).toBeDefined();
    const off = new RateLimiter(0);
    for (let i = 0; i < 1000; i += 1) expect(off.take('a')).toBeUndefined();
  });

  // minAllowed: what a client that keeps asking gets over ten minutes, close to the limit of each minute.
  it.each<{ name: string; limit: number; stepMs: number; burst: number; minAllowed: number }>([
    { name: 'a steady stream', limit: 600, stepMs: 50, burst: 1, minAllowed: 5800 },
    { name: 'bursts at the edge of each second', limit: 600, stepMs: 999, burst: 400, minAllowed: 5800 },
    { name: 'bursts that straddle the minute', limit: 600, stepMs: 59_999, burst: 1200, minAllowed: 3000 },
    { name: 'a slow limit against odd steps', limit: 7, stepMs: 733, burst: 3, minAllowed: 65 },
  ])('never lets more than the limit through in any 60 s window: $name', (row) => {
    const { limit, stepMs, burst } = row;
    let now = 0;
    const limiter = new RateLimiter(limit, () => now);
    const allowed: number[] = [];
    // The loop advances the same `now` the limiter reads, so each step is also a clock tick.
    for (now = 0; now < 10 * 60_000; now += stepMs) {
      for (let i = 0; i < burst; i += 1) if (limiter.take('a') === undefined) allowed.push(now);
    }
    expect(busiestMinute(allowed)).toBeLessThanOrEqual(limit);
    expect(allowed.length).toBeGreaterThanOrEqual(row.minAllowed);
  });

  it('takes a batch whole or not at all, and refuses a batch over the whole limit', () => {
    let now = 0;
    const limiter = new RateLimiter(100, () => now);
    expect(limiter.take('a', 80)).toBeUndefined();
    expect(limiter.take('a', 30)).toBeDefined();
    // The refused 30 took nothing, so 80 + 20 exactly reaches 100.
    expect(limiter.take('a', 20)).toBeUndefined();
    expect(limiter.take('b', 101)).toBe(60);
    now = 61_000;
    expect(limiter.take('a', 100)).toBeUndefined();
  });
});

describe('write rate limit memory', () => {
  it('counts clients past the most it remembers under one shared allowance', () => {
    let now = 0;
    const limiter = new RateLimiter(3, () => now);
    for (let i = 0; i < 100_000; i += 1) limiter.take(`client-${i}`);
    // Every client above is still inside its window, so none can be forgotten.
    expect(limiter.take('late-1', 3)).toBeUndefined();
    // The table is full, so both late clients count under the shared entry, which late-1 has used
    // up. Client-5 still has its own entry, with 1 of 3 used.
    expect(limiter.take('late-2')).toBeDefined();
    expect(limiter.take('client-5', 2)).toBeUndefined();
    now = 61_000;
    // Slot 61 triggers a sweep that drops the entries last used in slot 0, so late-3 and late-4
    // get an allowance each.
    expect(limiter.take('late-3', 3)).toBeUndefined();
    expect(limiter.take('late-4', 3)).toBeUndefined();
  });
});
