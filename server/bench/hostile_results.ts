// Figures of the hostile-load benchmark from the players' and the Feed subscriber's reports, and the lines
// that print them.
import type { PushLine } from './hostile_feed.ts';
import type { TelemetryStorage } from './hostile_measure.ts';
import type { TelemetryRetention } from './hostile_settings.ts';
import type { PlayLine } from './hostile_player.ts';

/** A play that failed, or a push that never came, counts as taking this long. */
export const FAILED_MS = 10_000;

/** Server and client clocks are the same clock; this allows for the rounding of the server's times. */
const CLOCK_SLACK_MS = 5;

export interface Latencies {
  readonly count: number;
  /** Plays that failed, or plays whose push did not come. */
  readonly failed: number;
  readonly p50: number;
  readonly p99: number;
}

export function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? Number.NaN;
}

function latencies(values: number[], failed: number): Latencies {
  values.sort((a, b) => a - b);
  return { count: values.length, failed, p50: percentile(values, 50), p99: percentile(values, 99) };
}

const within = (play: PlayLine, from: number, to: number) => play.start >= from && play.start < to;

/**
 * Time of each play started in [from, to): from its first request to the answer of its last write, or with
 * `lastWrite` that write alone (the game's most-played add or increment).
 */
export function playLatencies(
  plays: readonly PlayLine[],
  from: number,
  to: number,
  lastWrite = false,
): Latencies {
  const chosen = plays.filter((play) => within(play, from, to));
  const failed = chosen.filter((play) => !play.ok).length;
  return latencies(
    chosen.map((play) => (play.ok ? play.end - (lastWrite ? play.sent : play.start) : FAILED_MS)),
    failed,
  );
}

/** Why the plays started in [from, to) failed, with how often: "PATCH 429", "ECONNREFUSED", ... */
export function failureReasons(plays: readonly PlayLine[], from: number, to: number): Record<string, number> {
  const reasons: Record<string, number> = {};
  for (const play of plays) {
    if (play.ok || !within(play, from, to)) continue;
    const reason = play.error ?? 'unknown';
    reasons[reason] = (reasons[reason] ?? 0) + 1;
  }
  return reasons;
}

/** First index of `pushes` (in arrival order) that arrived at or after `time`. */
function firstAfter(pushes: readonly PushLine[], time: number): number {
  let low = 0;
  let high = pushes.length;
  while (low < high) {
    const mid = (low + high) >> 1;
    if ((pushes[mid]?.at ?? Infinity) < time) low = mid + 1;
    else high = mid;
  }
  return low;
}

/**
 * For each play that went through in [from, to): the time from the answer of its most-played write to the
 * first Feed result that shows the game played at or after that write was sent (0 when the result came
 * before the answer).
 */
export function pushLatencies(
  plays: readonly PlayLine[],
  pushes: readonly PushLine[],
  from: number,
  to: number,
): Latencies {
  const values: number[] = [];
  let failed = 0;
  for (const play of plays) {
    if (!play.ok || play.sent === 0 || !within(play, from, to)) continue;
    let shownAt: number | undefined;
    for (let i = firstAfter(pushes, play.sent); i < pushes.length && shownAt === undefined; i += 1) {
      const push = pushes[i];
      const shown = push?.top.some(([md5, time]) => md5 === play.md5 && time >= play.sent - CLOCK_SLACK_MS);
      if (shown === true) shownAt = push?.at;
    }
    if (shownAt === undefined) failed += 1;
    values.push(shownAt === undefined ? FAILED_MS : Math.max(0, shownAt - play.end));
  }
  return latencies(values, failed);
}

const ms = (value: number) => (Number.isNaN(value) ? 'none' : `${Math.round(value)} ms`);

/** One phase's plays, their failures, the two play times and the Feed's, as a line of the report. */
export function phaseFigures(
  plays: readonly PlayLine[],
  pushes: readonly PushLine[],
  from: number,
  to: number,
): string {
  const whole = playLatencies(plays, from, to);
  const write = playLatencies(plays, from, to, true);
  const push = pushLatencies(plays, pushes, from, to);
  const reasons = Object.entries(failureReasons(plays, from, to));
  const why = reasons.length === 0 ? '' : `: ${reasons.map(([reason, n]) => `${n} ${reason}`).join(', ')}`;
  const pair = (figures: Latencies) => `p50 = ${ms(figures.p50)}, p99 = ${ms(figures.p99)}`;
  return (
    `${whole.count} plays (${whole.failed} failed${why}), play ${pair(whole)}, its last write ${pair(write)}; ` +
    `feed push ${pair(push)} (${push.failed} of ${push.count} not shown)`
  );
}

export interface Outcome {
  readonly alive: boolean;
  readonly peakRssMB: number;
  readonly quiet: Latencies;
  readonly attacked: Latencies;
  readonly push: Latencies;
  readonly telemetryGrowthMB: number;
  /** Most the whole data folder (the database, its log and all) grew by while attacked. */
  readonly dataGrowthMB: number;
  /** What the telemetry tables hold at the end, and the server's retention limits of each. */
  readonly telemetry: TelemetryStorage;
  readonly retention: TelemetryRetention;
}

/**
 * Whether every telemetry table stays within the retention: its rows within the row cap and the bytes the
 * server counts within the byte cap, which is checked each time a sixteenth of it has been added.
 */
function telemetryCheck(storage: TelemetryStorage, retention: TelemetryRetention): [string, boolean] {
  const { maxRows, maxBytes } = retention;
  if (maxRows === undefined && maxBytes === undefined) {
    return [`telemetry ${JSON.stringify(storage.rows)} rows kept, no retention cap`, false];
  }
  const rows = Math.max(0, ...Object.values(storage.rows));
  const counted = Math.max(0, ...Object.values(storage.counted));
  const byteBound = maxBytes === undefined ? Infinity : (maxBytes * 17) / 16;
  const limits = [
    maxRows === undefined ? undefined : `${maxRows} rows`,
    maxBytes === undefined ? undefined : `${Math.round(byteBound / 1e6)} MB counted`,
  ].filter((text) => text !== undefined);
  return [
    `telemetry table at most ${rows} rows, ${(counted / 1e6).toFixed(1)} MB counted <= retention ${limits.join(', ')}`,
    rows <= (maxRows ?? Infinity) && counted <= byteBound,
  ];
}

export const bars = { peakRssMB: 512, playP99Ms: 250, pushP99Ms: 500, dataGrowthMB: 256 } as const;

/** The bars, each with its figure and whether it was met. */
export function verdictLine(o: Outcome): string {
  const checks: [string, boolean][] = [
    [`alive ${o.alive ? 'yes' : 'no'}`, o.alive],
    [`peak rss ${Math.round(o.peakRssMB)} MB <= ${bars.peakRssMB} MB`, o.peakRssMB <= bars.peakRssMB],
    [
      `play p99 ${ms(o.attacked.p99)} <= ${bars.playP99Ms} ms (${o.attacked.failed} of ${o.attacked.count} plays failed)`,
      o.attacked.count > 0 && o.attacked.failed === 0 && o.attacked.p99 <= bars.playP99Ms,
    ],
    [
      `feed push p99 ${ms(o.push.p99)} <= ${bars.pushP99Ms} ms (${o.push.failed} of ${o.push.count} not shown)`,
      o.push.count > 0 && o.push.failed === 0 && o.push.p99 <= bars.pushP99Ms,
    ],
    telemetryCheck(o.telemetry, o.retention),
    [
      `data growth ${Math.round(o.dataGrowthMB)} MB <= ${bars.dataGrowthMB} MB`,
      o.dataGrowthMB <= bars.dataGrowthMB,
    ],
  ];
  const missed = checks.filter(([, ok]) => !ok).length;
  const parts = checks.map(([text, ok]) => `${text} ${ok ? 'ok' : 'MISSED'}`);
  return `hostile: bars: ${parts.join('; ')}: ${missed === 0 ? 'all met' : `${missed} missed`}`;
}

/** The last line, in the one fixed form. */
export function resultLine(o: Outcome): string {
  const round = (value: number) => (Number.isNaN(value) ? FAILED_MS : Math.round(value));
  return (
    `hostile: alive = ${o.alive ? 'yes' : 'no'}, peak rss = ${Math.round(o.peakRssMB)} MB, ` +
    `play p99 = ${round(o.attacked.p99)} ms (quiet ${round(o.quiet.p99)} ms), ` +
    `feed push p99 = ${round(o.push.p99)} ms, telemetry growth = ${Math.round(o.telemetryGrowthMB)} MB, ` +
    `data growth = ${Math.round(o.dataGrowthMB)} MB`
  );
}
