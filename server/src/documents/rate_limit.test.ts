import { describe, expect, it } from 'vitest';
import { RateLimiter } from './rate_limit.ts';

describe('write rate limit', () => {
  it('allows a burst of the limit, then refills at the limit a minute, per client', () => {
    let now = 0;
    const limiter = new RateLimiter(60, () => now);
    for (let i = 0; i < 60; i += 1) expect(limiter.take('a')).toBeUndefined();
    expect(limiter.take('a')).toBe(1);
    expect(limiter.take('b')).toBeUndefined();
    now += 1000;
    expect(limiter.take('a')).toBeUndefined();
    expect(limiter.take('a')).toBe(1);
    now += 60_000;
    for (let i = 0; i < 60; i += 1) expect(limiter.take('a')).toBeUndefined();
  });

  it('tells a slow limit how long to wait, and is off at 0', () => {
    let now = 0;
    const slow = new RateLimiter(2, () => now);
    slow.take('a');
    slow.take('a');
    expect(slow.take('a')).toBe(30);
    now += 30_000;
    expect(slow.take('a')).toBeUndefined();
    const off = new RateLimiter(0);
    for (let i = 0; i < 1000; i += 1) expect(off.take('a')).toBeUndefined();
  });
});
