import type { Row } from '../documents/backends/sql_builder.ts';
import { BUCKET_SQL, fillSeries, type Span } from './aggregate_windows.ts';
import { countOf, type ConsoleSql } from './console_sql.ts';

/** Most series of one chart, and most rows of a ranking or grouping. */
export const AGGREGATE_CAPS = { series: 10, rows: 100 } as const;

/** The longest stack sample served with a crash group. */
const SAMPLE_CHARS = 4000;

export interface PlayFilter {
  readonly game?: string;
  readonly category?: string;
}

const bucketRows = (rows: readonly Row[]) =>
  rows.map((row) => ({ bucket: Number(row.bucket), count: countOf(row) }));

/** The console's figures, each one SQL aggregate over the stored plays, events and crash reports. */
export class Aggregates {
  constructor(private readonly sql: ConsoleSql) {}

  /** Plays per bucket: of games overall, of one game, or counted for one category. */
  async plays(span: Span, filter: PlayFilter) {
    const [kind, key] = filter.category !== undefined ? ['category', filter.category] : ['game', filter.game];
    const rows = await this.sql.read({
      text: `SELECT ${BUCKET_SQL} AS bucket, COUNT(*) AS n FROM play_events
WHERE kind = ?${key === undefined ? '' : ' AND key = ?'} AND received_at >= ? AND received_at < ?
GROUP BY 1`,
      values: [span.start, span.bucketMs, kind, ...(key === undefined ? [] : [key]), span.start, span.end],
    });
    return fillSeries(span, bucketRows(rows));
  }

  /** The most played games or categories of a span. */
  async top(span: Span, kind: 'game' | 'category', limit: number) {
    const rows = await this.sql.read({
      text: `SELECT key, MAX(title) AS title, COUNT(*) AS n FROM play_events
WHERE kind = ? AND received_at >= ? AND received_at < ?
GROUP BY key ORDER BY n DESC, key ASC LIMIT ?`,
      values: [kind, span.start, span.end, limit],
    });
    return rows.map((row) => ({
      key: String(row.key),
      title: row.title === null || row.title === undefined ? null : String(row.title),
      plays: countOf(row),
    }));
  }

  /** Game plays since `since`. */
  async playsSince(since: number): Promise<number> {
    const [row] = await this.sql.read({
      text: "SELECT COUNT(*) AS n FROM play_events WHERE kind = 'game' AND received_at >= ?",
      values: [since],
    });
    return countOf(row);
  }

  /** Analytics events per bucket for the `series` most frequent names of the span. */
  async events(span: Span, series: number) {
    const names = await this.sql.read({
      text: `SELECT name, COUNT(*) AS n FROM telemetry_events WHERE received_at >= ? AND received_at < ?
GROUP BY name ORDER BY n DESC, name ASC LIMIT ?`,
      values: [span.start, span.end, series],
    });
    const list = names.map((row) => String(row.name));
    if (list.length === 0) return [];
    const rows = await this.sql.read({
      text: `SELECT name, ${BUCKET_SQL} AS bucket, COUNT(*) AS n FROM telemetry_events
WHERE received_at >= ? AND received_at < ? AND name IN (${list.map(() => '?').join(', ')})
GROUP BY name, 2`,
      values: [span.start, span.bucketMs, span.start, span.end, ...list],
    });
    return list.map((name, i) => ({
      name,
      total: countOf(names[i]),
      points: fillSeries(span, bucketRows(rows.filter((row) => row.name === name))),
    }));
  }

  /** Crash reports of a span grouped by message and first stack line, the most frequent first. */
  async crashes(span: Span, limit: number) {
    const frame = firstFrameSql(this.sql.dialect);
    const groups = await this.sql.read({
      text: `WITH c AS (SELECT id, error, fatal, received_at, ${frame} AS frame FROM telemetry_crashes
  WHERE received_at >= ? AND received_at < ?)
SELECT error, frame, COUNT(*) AS n, MIN(received_at) AS first_seen, MAX(received_at) AS last_seen,
  MAX(id) AS sample_id, SUM(CASE WHEN fatal THEN 1 ELSE 0 END) AS fatal
FROM c GROUP BY error, frame ORDER BY n DESC, last_seen DESC, sample_id DESC LIMIT ?`,
      values: [span.start, span.end, limit],
    });
    const ids = groups.map((row) => Number(row.sample_id));
    const samples =
      ids.length === 0
        ? []
        : await this.sql.read({
            text: `SELECT id, stack, reason FROM telemetry_crashes WHERE id IN (${ids.map(() => '?').join(', ')})`,
            values: ids,
          });
    const sampleOf = new Map(samples.map((row) => [Number(row.id), row]));
    return groups.map((row) => {
      const sample = sampleOf.get(Number(row.sample_id));
      const stack = typeof sample?.stack === 'string' ? sample.stack.slice(0, SAMPLE_CHARS) : null;
      return {
        error: String(row.error),
        frame: String(row.frame),
        count: countOf(row),
        fatal: countOf(row, 'fatal'),
        firstSeen: Number(row.first_seen),
        lastSeen: Number(row.last_seen),
        sample: { stack, reason: typeof sample?.reason === 'string' ? sample.reason : null },
      };
    });
  }
}

/**
 * The first line of a report's stack that names a place in the code. A V8 stack starts with the message
 * itself ("TypeError: x is undefined"), so when the first line holds the message the next one is taken.
 */
function firstFrameSql(dialect: ConsoleSql['dialect']): string {
  const nl = dialect === 'sqlite' ? 'char(10)' : 'chr(10)';
  const find = (text: string, part: string) =>
    dialect === 'sqlite' ? `instr(${text}, ${part})` : `strpos(${text}, ${part})`;
  const firstLine = (text: string) =>
    `(CASE WHEN ${find(text, nl)} > 0 THEN substr(${text}, 1, ${find(text, nl)} - 1) ELSE ${text} END)`;
  const rest = (text: string) =>
    `(CASE WHEN ${find(text, nl)} > 0 THEN substr(${text}, ${find(text, nl)} + 1) ELSE '' END)`;
  const head = firstLine('stack');
  return `(CASE WHEN stack IS NULL THEN ''
  WHEN error <> '' AND ${find(head, 'error')} > 0 AND ${rest('stack')} <> '' THEN trim(${firstLine(rest('stack'))})
  ELSE trim(${head}) END)`;
}
