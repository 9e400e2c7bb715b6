import type { DatabaseHandle } from '../db/database.ts';
import type { CrashReport, TelemetryEvent } from './telemetry_schema.ts';

export interface StoredEvent extends TelemetryEvent {
  readonly receivedAt: number;
}

export interface StoredCrash extends CrashReport {
  readonly receivedAt: number;
}

/** Where telemetry goes: one batch is stored whole or not at all. */
export interface TelemetryStore {
  addEvents(events: readonly TelemetryEvent[], receivedAt: number): Promise<void>;
  addCrashes(reports: readonly CrashReport[], receivedAt: number): Promise<void>;
  recentEvents(limit: number): Promise<StoredEvent[]>;
  recentCrashes(limit: number): Promise<StoredCrash[]>;
}

const sqliteSchema = `
CREATE TABLE IF NOT EXISTS telemetry_events (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  params TEXT NOT NULL,
  client_time INTEGER NOT NULL,
  received_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS telemetry_crashes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  error TEXT NOT NULL,
  stack TEXT,
  fatal INTEGER NOT NULL,
  reason TEXT,
  information TEXT NOT NULL,
  client_time INTEGER NOT NULL,
  received_at INTEGER NOT NULL
);`;

const postgresSchema = `
CREATE TABLE IF NOT EXISTS telemetry_events (
  id BIGSERIAL PRIMARY KEY,
  name TEXT NOT NULL,
  params JSONB NOT NULL,
  client_time BIGINT NOT NULL,
  received_at BIGINT NOT NULL
);
CREATE TABLE IF NOT EXISTS telemetry_crashes (
  id BIGSERIAL PRIMARY KEY,
  error TEXT NOT NULL,
  stack TEXT,
  fatal BOOLEAN NOT NULL,
  reason TEXT,
  information JSONB NOT NULL,
  client_time BIGINT NOT NULL,
  received_at BIGINT NOT NULL
);`;

interface EventRow {
  name: string;
  params: string | Record<string, string | number | boolean | null>;
  client_time: number;
  received_at: number;
}

interface CrashRow {
  error: string;
  stack: string | null;
  fatal: number | boolean;
  reason: string | null;
  information: string | string[];
  client_time: number;
  received_at: number;
}

// SQLite hands JSON back as text, PostgreSQL's JSONB as values.
function fromJson<T>(value: string | T): T {
  return typeof value === 'string' ? (JSON.parse(value) as T) : value;
}

function eventOf(row: EventRow): StoredEvent {
  return { name: row.name, params: fromJson(row.params), time: row.client_time, receivedAt: row.received_at };
}

function crashOf(row: CrashRow): StoredCrash {
  return {
    error: row.error,
    stack: row.stack,
    fatal: Boolean(row.fatal),
    reason: row.reason,
    information: fromJson(row.information),
    time: row.client_time,
    receivedAt: row.received_at,
  };
}

const eventColumns = 'name, params, client_time, received_at';
const crashColumns = 'error, stack, fatal, reason, information, client_time, received_at';

class SqliteTelemetryStore implements TelemetryStore {
  constructor(private readonly handle: Extract<DatabaseHandle, { kind: 'sqlite' }>) {
    handle.db.exec(sqliteSchema);
  }

  async addEvents(events: readonly TelemetryEvent[], receivedAt: number): Promise<void> {
    const insert = this.handle.db.prepare(
      `INSERT INTO telemetry_events (${eventColumns}) VALUES (?, ?, ?, ?)`,
    );
    this.handle.db.transaction(() => {
      for (const event of events)
        insert.run(event.name, JSON.stringify(event.params), event.time, receivedAt);
    })();
  }

  async addCrashes(reports: readonly CrashReport[], receivedAt: number): Promise<void> {
    const insert = this.handle.db.prepare(
      `INSERT INTO telemetry_crashes (${crashColumns}) VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    this.handle.db.transaction(() => {
      for (const r of reports) {
        insert.run(
          r.error,
          r.stack,
          r.fatal ? 1 : 0,
          r.reason,
          JSON.stringify(r.information),
          r.time,
          receivedAt,
        );
      }
    })();
  }

  async recentEvents(limit: number): Promise<StoredEvent[]> {
    const rows = this.handle.db
      .prepare(`SELECT ${eventColumns} FROM telemetry_events ORDER BY id DESC LIMIT ?`)
      .all(limit) as EventRow[];
    return rows.map(eventOf);
  }

  async recentCrashes(limit: number): Promise<StoredCrash[]> {
    const rows = this.handle.db
      .prepare(`SELECT ${crashColumns} FROM telemetry_crashes ORDER BY id DESC LIMIT ?`)
      .all(limit) as CrashRow[];
    return rows.map(crashOf);
  }
}

/** `$1, $2, ...` groups for a multi-row insert; one statement is atomic on its own. */
function placeholders(rows: number, columns: number): string {
  return Array.from(
    { length: rows },
    (_, r) => `(${Array.from({ length: columns }, (_, c) => `$${r * columns + c + 1}`).join(', ')})`,
  ).join(', ');
}

class PostgresTelemetryStore implements TelemetryStore {
  private constructor(private readonly handle: Extract<DatabaseHandle, { kind: 'postgres' }>) {}

  static async open(handle: Extract<DatabaseHandle, { kind: 'postgres' }>): Promise<PostgresTelemetryStore> {
    // Several server processes may start together on one database; the lock keeps their CREATEs apart.
    const client = await handle.pool.connect();
    try {
      await client.query('BEGIN');
      await client.query("SELECT pg_advisory_xact_lock(hashtext('pixdeck_telemetry_schema'))");
      await client.query(postgresSchema);
      await client.query('COMMIT');
    } catch (error) {
      await client.query('ROLLBACK').catch(() => {});
      throw error;
    } finally {
      client.release();
    }
    return new PostgresTelemetryStore(handle);
  }

  async addEvents(events: readonly TelemetryEvent[], receivedAt: number): Promise<void> {
    const values = events.flatMap((e) => [e.name, JSON.stringify(e.params), e.time, receivedAt]);
    await this.handle.pool.query(
      `INSERT INTO telemetry_events (${eventColumns}) VALUES ${placeholders(events.length, 4)}`,
      values,
    );
  }

  async addCrashes(reports: readonly CrashReport[], receivedAt: number): Promise<void> {
    const values = reports.flatMap((r) => [
      r.error,
      r.stack,
      r.fatal,
      r.reason,
      JSON.stringify(r.information),
      r.time,
      receivedAt,
    ]);
    await this.handle.pool.query(
      `INSERT INTO telemetry_crashes (${crashColumns}) VALUES ${placeholders(reports.length, 7)}`,
      values,
    );
  }

  async recentEvents(limit: number): Promise<StoredEvent[]> {
    const result = await this.handle.pool.query<EventRow>(
      `SELECT ${eventColumns} FROM telemetry_events ORDER BY id DESC LIMIT $1`,
      [limit],
    );
    return result.rows.map(eventOf);
  }

  async recentCrashes(limit: number): Promise<StoredCrash[]> {
    const result = await this.handle.pool.query<CrashRow>(
      `SELECT ${crashColumns} FROM telemetry_crashes ORDER BY id DESC LIMIT $1`,
      [limit],
    );
    return result.rows.map(crashOf);
  }
}

/** Creates the telemetry tables when missing and returns the store over them. */
export async function openTelemetryStore(handle: DatabaseHandle): Promise<TelemetryStore> {
  return handle.kind === 'sqlite' ? new SqliteTelemetryStore(handle) : PostgresTelemetryStore.open(handle);
}
