import { describe, expect, it } from 'vitest';
import type { PushLine } from './hostile_feed.ts';
import type { PlayLine } from './hostile_player.ts';
import { FAILED_MS, percentile, playLatencies, pushLatencies } from './hostile_results.ts';

const play = (md5: string, start: number, sent: number, end: number, ok = true): PlayLine => ({
  t: 'play',
  player: 0,
  md5,
  start,
  sent,
  end,
  ok,
});

const push = (at: number, ...top: [string, number][]): PushLine => ({ t: 'push', at, top });

describe('hostile benchmark figures', () => {
  interface PushCase {
    readonly name: string;
    readonly pushes: PushLine[];
    readonly latency: number;
    readonly failed: number;
  }
  // The play of game "a" starts at 1000, sends its last write at 1010 and has it answered at 1020.
  it.each<PushCase>([
    { name: 'a push after the answer', pushes: [push(1050, ['a', 1012])], latency: 30, failed: 0 },
    {
      name: 'a push before the answer counts as 0',
      pushes: [push(1015, ['a', 1012])],
      latency: 0,
      failed: 0,
    },
    {
      name: 'a push of an earlier play of the game is not the one',
      pushes: [push(1030, ['a', 900]), push(1090, ['b', 1040], ['a', 1011])],
      latency: 70,
      failed: 0,
    },
    {
      name: 'a push that came before the write was sent is not the one',
      pushes: [push(1005, ['a', 1012]), push(1100, ['a', 1013])],
      latency: 80,
      failed: 0,
    },
    { name: 'no push that shows it', pushes: [push(1050, ['b', 1040])], latency: FAILED_MS, failed: 1 },
  ])('feed push: $name', ({ pushes, latency, failed }) => {
    const figures = pushLatencies([play('a', 1000, 1010, 1020)], pushes, 0, 2000);
    expect(figures).toMatchObject({ count: 1, failed, p99: latency });
  });

  it('counts failed plays as the time-out and leaves plays outside the window out', () => {
    const plays = [
      play('a', 100, 110, 130),
      play('b', 200, 0, 210, false),
      play('c', 300, 310, 320),
      play('d', 5000, 5010, 5020),
    ];
    expect(playLatencies(plays, 0, 1000)).toMatchObject({ count: 3, failed: 1, p50: 30, p99: FAILED_MS });
    // A failed play showed nothing and is not waited for on the Feed.
    expect(pushLatencies(plays, [push(140, ['a', 111]), push(330, ['c', 311])], 0, 1000)).toMatchObject({
      count: 2,
      failed: 0,
      p99: 10,
    });
  });

  it('takes the p-th percentile as the value at or below which p% of the values lie', () => {
    const values = Array.from({ length: 200 }, (_, i) => i + 1);
    expect(percentile(values, 99)).toBe(198);
    expect(percentile(values, 50)).toBe(100);
    expect(percentile([7], 99)).toBe(7);
    expect(percentile([], 99)).toBeNaN();
  });
});
