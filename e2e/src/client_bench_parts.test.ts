import { describe, expect, it } from 'vitest';
import {
  clientLine,
  lighthouseBars,
  lighthouseBarsOf,
  lighthouseLine,
  median,
  missedClientBars,
  medianScores,
  missedLighthouseBars,
  parseBenchArgs,
} from '../bench/client_bench_parts.ts';

describe('client bench command line', () => {
  it.each([
    [[], { size: true, lighthouse: true, timing: true, runs: 5, paths: ['/', '/home'] }],
    [['--only', 'size'], { size: true, lighthouse: false, timing: false, runs: 5, paths: ['/', '/home'] }],
    [
      ['--only=lighthouse', '--runs', '3'],
      { size: false, lighthouse: true, timing: false, runs: 3, paths: ['/', '/home'] },
    ],
    [['--only', 'timing'], { size: false, lighthouse: false, timing: true, runs: 5, paths: ['/', '/home'] }],
    [['--path=/home', '--runs=1'], { size: true, lighthouse: true, timing: true, runs: 1, paths: ['/home'] }],
    [
      ['--smoke'],
      { size: true, lighthouse: false, timing: false, runs: 5, paths: ['/', '/home'], smoke: true },
    ],
    [
      ['--only', 'lighthouse', '--smoke'],
      { size: true, lighthouse: false, timing: false, runs: 5, paths: ['/', '/home'], smoke: true },
    ],
  ])('reads %j', (args, expected) => {
    expect(parseBenchArgs(args)).toEqual(expected);
  });

  it.each([
    [['--only', 'all'], /--only takes size, lighthouse or timing/],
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
    // Home at its own address is held higher.
    expect(
      missedLighthouseBars(
        { performance: 94, accessibility: 95, bestPractices: 0 },
        lighthouseBarsOf('/home'),
      ),
    ).toEqual(['performance 94 is under 95']);
    expect(lighthouseBarsOf('/')).toEqual(lighthouseBars);
  });
});

describe('client summary line', () => {
  const passing = {
    firstScreenKb: 149.6,
    homePerformance: 97,
    firstTileMs: 2999.4,
    staticTileMs: 1200,
    playReadyWarmMs: 2600,
  };

  it('prints the figures in whole numbers, n/a where a part did not run', () => {
    expect(clientLine(passing)).toBe(
      'client: first-screen = 150 KB; home lighthouse = 97; first tile = 2999 ms (static 1200 ms); ' +
        'play ready warm = 2600 ms',
    );
    expect(clientLine({ ...passing, homePerformance: Number.NaN, playReadyWarmMs: Number.NaN })).toBe(
      'client: first-screen = 150 KB; home lighthouse = n/a; first tile = 2999 ms (static 1200 ms); ' +
        'play ready warm = n/a ms',
    );
  });

  it.each([
    [{}, []],
    [{ firstScreenKb: 165.4 }, []],
    [{ firstScreenKb: 166 }, ['the first screen takes 166 KB (bar 165 KB)']],
    [{ firstTileMs: 3001 }, ['the first tile takes 2.50x the static page (bar 2.5x)']],
    [{ playReadyWarmMs: 2601 }, ['a warm play is ready after 2601 ms (bar 2600 ms)']],
    [{ firstTileMs: Number.NaN, staticTileMs: Number.NaN, playReadyWarmMs: Number.NaN }, []],
  ])('holds %j to the bars', (change, missed) => {
    expect(missedClientBars({ ...passing, ...change })).toEqual(missed);
  });
});
