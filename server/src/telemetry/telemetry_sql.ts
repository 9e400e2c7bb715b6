import type { CrashReport, TelemetryEvent } from './telemetry_schema.ts';

/** One telemetry table: its columns after `id`, and how a stored item fills them. */
export interface TelemetryTable<T> {
  readonly name: 'telemetry_events' | 'telemetry_crashes';
  readonly columns: readonly string[];
  values(item: T, receivedAt: number): { values: unknown[]; bytes: number };
}

/** A statement with `?` placeholders; PostgreSQL's are numbered when it is run there. */
export interface TelemetryStatement {
  readonly text: string;
  readonly values: readonly unknown[];
}

export type Dialect = 'sqlite' | 'postgres';

const textBytes = (...texts: (string | null)[]): number =>
  texts.reduce((sum, text) => sum + (text === null ? 0 : Buffer.byteLength(text)), 0);

export const eventsTable: TelemetryTable<TelemetryEvent> = {
  name: 'telemetry_events',
  columns: ['name', 'params', 'client_time', 'received_at', 'bytes'],
  values(event, receivedAt) {
    const params = JSON.stringify(event.params);
    const bytes = textBytes(event.name, params);
    return { values: [event.name, params, event.time, receivedAt, bytes], bytes };
  },
};

export function crashesTable(dialect: Dialect): TelemetryTable<CrashReport> {
  return {
    name: 'telemetry_crashes',
    columns: ['error', 'stack', 'fatal', 'reason', 'information', 'client_time', 'received_at', 'bytes'],
    values(r, receivedAt) {
      const information = JSON.stringify(r.information);
      const bytes = textBytes(r.error, r.stack, r.reason, information);
      const fatal = dialect === 'sqlite' ? (r.fatal ? 1 : 0) : r.fatal;
      return {
        values: [r.error, r.stack, fatal, r.reason, information, r.time, receivedAt, bytes],
        bytes,
      };
    },
  };
}

/** Tables as first made, before rows had a size; `bytes` is added to them by `addedColumns`. */
export function schema(dialect: Dialect): string[] {
  const id = dialect === 'sqlite' ? 'INTEGER PRIMARY KEY AUTOINCREMENT' : 'BIGSERIAL PRIMARY KEY';
  const big = dialect === 'sqlite' ? 'INTEGER' : 'BIGINT';
  const json = dialect === 'sqlite' ? 'TEXT' : 'JSONB';
  const flag = dialect === 'sqlite' ? 'INTEGER' : 'BOOLEAN';
  return [
    `CREATE TABLE IF NOT EXISTS telemetry_events (
  id ${id},
  name TEXT NOT NULL,
  params ${json} NOT NULL,
  client_time ${big} NOT NULL,
  received_at ${big} NOT NULL
)`,
    `CREATE TABLE IF NOT EXISTS telemetry_crashes (
  id ${id},
  error TEXT NOT NULL,
  stack TEXT,
  fatal ${flag} NOT NULL,
  reason TEXT,
  information ${json} NOT NULL,
  client_time ${big} NOT NULL,
  received_at ${big} NOT NULL
)`,
  ];
}

/** The size column (rows stored before it count as 0 bytes) and the index the age limit deletes by. */
export function addedColumns(dialect: Dialect, table: string, hasBytes: boolean): string[] {
  const statements = [`CREATE INDEX IF NOT EXISTS ${table}_received_at ON ${table} (received_at)`];
  if (dialect === 'postgres') {
    statements.unshift(`ALTER TABLE ${table} ADD COLUMN IF NOT EXISTS bytes BIGINT NOT NULL DEFAULT 0`);
  } else if (!hasBytes) {
    statements.unshift(`ALTER TABLE ${table} ADD COLUMN bytes INTEGER NOT NULL DEFAULT 0`);
  }
  return statements;
}

/** Multi-row inserts of at most 500 rows each. */
export function inserts<T>(
  table: TelemetryTable<T>,
  items: readonly T[],
  receivedAt: number,
): { statements: TelemetryStatement[]; bytes: number } {
  const statements: TelemetryStatement[] = [];
  let bytes = 0;
  const row = `(${table.columns.map(() => '?').join(', ')})`;
  for (let start = 0; start < items.length; start += 500) {
    const chunk = items.slice(start, start + 500);
    const values: unknown[] = [];
    for (const item of chunk) {
      const stored = table.values(item, receivedAt);
      values.push(...stored.values);
      bytes += stored.bytes;
    }
    statements.push({
      text: `INSERT INTO ${table.name} (${table.columns.join(', ')}) VALUES ${chunk.map(() => row).join(', ')}`,
      values,
    });
  }
  return { statements, bytes };
}

export interface Retention {
  /** Rows received before this time (milliseconds since the epoch) are deleted. */
  readonly receivedBefore: number;
  readonly maxRows: number;
  /** Set to delete the oldest rows past this many bytes; the check reads the whole table's sizes. */
  readonly maxBytes?: number;
}

/**
 * Deletes rows past the age and row limits, and with `maxBytes` the oldest rows past the byte limit. Ids
 * only grow, so the rows above the newest id less `maxRows` are at most `maxRows`.
 */
export function prune(table: string, retention: Retention): TelemetryStatement[] {
  const statements: TelemetryStatement[] = [
    { text: `DELETE FROM ${table} WHERE received_at < ?`, values: [retention.receivedBefore] },
    {
      text: `DELETE FROM ${table} WHERE id <= (SELECT MAX(id) FROM ${table}) - ?`,
      values: [retention.maxRows],
    },
  ];
  if (retention.maxBytes !== undefined) {
    statements.push({
      text: `DELETE FROM ${table} WHERE id <= (SELECT id FROM (SELECT id, SUM(bytes) OVER (ORDER BY id DESC) AS newer FROM ${table}) AS ranked WHERE newer > ? ORDER BY id DESC LIMIT 1)`,
      values: [retention.maxBytes],
    });
  }
  return statements;
}

/** `?` placeholders as PostgreSQL's `$1, $2, ...`; the statements here hold no `?` of their own. */
export function numbered(text: string): string {
  let n = 0;
  return text.replace(/\?/g, () => `$${(n += 1)}`);
}
