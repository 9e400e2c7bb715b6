import { describe, expect, it } from 'vitest';
import { sumSummaries } from './hostile_attack_spread.ts';
import { parseOptions } from './hostile_options.ts';
import { resultLine, verdictLine, type Outcome } from './hostile_results.ts';

describe('hostile benchmark settings', () => {
  it('runs every attack small with --smoke, and a flag given beside it wins in either form', () => {
    const smoke = parseOptions(['--smoke']);
    expect(smoke).toMatchObject({
      attackSeconds: 5,
      swarmAddresses: 20,
      pushAddresses: 20,
      readFloodConnections: 8,
    });
    expect(parseOptions(['--smoke', '--attack-seconds=7'])).toMatchObject({
      attackSeconds: 7,
      swarmAddresses: 20,
    });
    expect(parseOptions(['--swarm-addresses', '30', '--smoke'])).toMatchObject({
      swarmAddresses: 30,
      quietSeconds: 2,
    });
    expect(parseOptions([])).toMatchObject({ attackSeconds: 40, swarmAddresses: 510, pushAddresses: 510 });
  });

  it('adds up the summaries of the addresses of a spread attack', () => {
    expect(
      sumSummaries([
        { opened: 2, refused: { 'http 429': 1 }, query: 'a' },
        { opened: 3, refused: { 'http 429': 2, 'close 1013': 1 }, query: 'a' },
      ]),
    ).toEqual({ opened: 5, refused: { 'http 429': 3, 'close 1013': 1 }, query: 'a' });
  });

  it('prints data growth last and bars it at 256 MB', () => {
    const latencies = { count: 10, failed: 0, p50: 5, p99: 9 };
    const outcome: Outcome = {
      alive: true,
      peakRssMB: 300,
      quiet: latencies,
      attacked: latencies,
      push: latencies,
      telemetryGrowthMB: 1,
      dataGrowthMB: 300,
      telemetry: { bytes: 0, rows: {}, counted: {} },
      retention: { maxRows: 100, maxBytes: 1e9 },
    };
    expect(resultLine(outcome)).toBe(
      'hostile: alive = yes, peak rss = 300 MB, play p99 = 9 ms (quiet 9 ms), feed push p99 = 9 ms, ' +
        'telemetry growth = 1 MB, data growth = 300 MB',
    );
    expect(verdictLine(outcome)).toContain('data growth 300 MB <= 256 MB MISSED');
  });
});
