import { describe, expect, it } from 'vitest';
import {
  lighthouseLine,
  median,
  medianScores,
  missedLighthouseBars,
  parseBenchArgs,
} from '../bench/client_bench_parts.ts';

describe('client bench command line', () => {
  it.each([
    [[], { size: true, lighthouse: true, runs: 5, path: '/' }],
    [['--only', 'size'], { size: true, lighthouse: false, runs: 5, path: '/' }],
    [['--only=lighthouse', '--runs', '3'], { size: false, lighthouse: true, runs: 3, path: '/' }],
    [['--path=/home', '--runs=1'], { size: true, lighthouse: true, runs: 1, path: '/home' }],
    [['--smoke'], { size: true, lighthouse: false, runs: 5, path: '/', smoke: true }],
    [['--only', 'lighthouse', '--smoke'], { size: true, lighthouse: false, runs: 5, path: '/', smoke: true }],
  ])('reads %j', (args, expected) => {
    expect(parseBenchArgs(args)).toEqual(expected);
  });

  it.each([
    [['--only', 'all'], /--only takes size or lighthouse/],
    [['--runs', '0'], /--runs takes 1 to 20/],
    [['--runs', '2.5'], /--runs takes 1 to 20/],
    [['--runs'], /--runs needs a value/],
    [['--path', '//elsewhere.example'], /--path takes an address/],
    [['--fast'], /unknown option "--fast"/],
  ])('refuses %j', (args, message) => {
    expect(() => parseBenchArgs(args)).toThrow(message);
  });
});

describe('Lighthouse median', () => {
  it('takes the middle of an odd count and the mean of the middle two of an even one', () => {
    expect(median([93, 71, 90, 88, 95])).toBe(90);
    expect(median([90, 80])).toBe(85);
    expect(median([])).toBeNaN();
  });

  it('takes each category on its own, prints the final line and holds the bars', () => {
    const scores = medianScores([
      { performance: 95, accessibility: 94, bestPractices: 100 },
      { performance: 60, accessibility: 94, bestPractices: 96 },
      { performance: 89, accessibility: 100, bestPractices: 100 },
    ]);
    expect(lighthouseLine(scores)).toBe(
      'lighthouse mobile: performance = 89, accessibility = 94, best-practices = 100',
    );
    expect(missedLighthouseBars(scores)).toEqual([
      'performance 89 is under 90',
      'accessibility 94 is under 95',
    ]);
    expect(missedLighthouseBars({ performance: 90, accessibility: 95, bestPractices: 0 })).toEqual([]);
  });
});
