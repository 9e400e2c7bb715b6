/*
 * Pins the conversions between a timestamp and milliseconds, microseconds and dates, along with
 * ordering and the ranges the constructor accepts. Nanoseconds count forward from the whole
 * second, also for negative times, so those round their seconds down.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from './timestamp.ts';

describe('Timestamp', () => {
  it.each<[millis: number, seconds: number, nanoseconds: number]>([
    [0, 0, 0],
    [1_700_000_000_123, 1_700_000_000, 123_000_000],
    [-1500, -2, 500_000_000],
  ])('fromMillis(%d) is %d s %d ns and back', (millis, seconds, nanoseconds) => {
    // For example, -1500 ms is -1.5 s, held as -2 s plus 500,000,000 ns, because nanoseconds may
    // not be negative.
    const t = Timestamp.fromMillis(millis);
    expect([t.seconds, t.nanoseconds]).toEqual([seconds, nanoseconds]);
    expect(t.toMillis()).toBe(millis);
    expect(Timestamp.fromDate(t.toDate()).isEqual(t)).toBe(true);
  });

  it('converts to whole microseconds and back, dropping sub-microsecond nanoseconds', () => {
    const t = new Timestamp(1_700_000_000, 999_999_999);
    expect(t.toMicros()).toBe(1_700_000_000_999_999);
    const back = Timestamp.fromMicros(t.toMicros());
    expect([back.seconds, back.nanoseconds]).toEqual([1_700_000_000, 999_999_000]);
    expect(Timestamp.fromMicros(-1)).toEqual(new Timestamp(-1, 999_999_000));
  });

  it('reads the injected clock and orders by time', () => {
    const t = Timestamp.now(() => 42_000);
    expect(t.isEqual(new Timestamp(42, 0))).toBe(true);
    expect(t.compareTo(new Timestamp(42, 1))).toBeLessThan(0);
    expect(new Timestamp(43, 0).compareTo(t)).toBeGreaterThan(0);
  });

  // Each row breaks one rule: whole seconds, no negative nanoseconds, and fewer than 1,000,000,000
  // of them.
  it.each<[seconds: number, nanoseconds: number]>([
    [1.5, 0],
    [0, -1],
    [0, 1_000_000_000],
  ])('rejects %d s %d ns', (seconds, nanoseconds) => {
    expect(() => new Timestamp(seconds, nanoseconds)).toThrow(RangeError);
  });
});
