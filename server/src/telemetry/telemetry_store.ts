import type { DatabaseHandle } from '../db/database.ts';
import { SqliteBackend } from '../documents/backends/sqlite_backend.ts';
import type { CrashReport, TelemetryEvent } from './telemetry_schema.ts';
import {
  addedColumns,
  crashesTable,
  eventsTable,
  inserts,
  numbered,
  prune,
  schema,
  type Dialect,
  type TelemetryStatement,
  type TelemetryTable,
} from './telemetry_sql.ts';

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
  close(): Promise<void>;
}

export interface TelemetryRetention {
  readonly maxAgeMs: number;
  /** Most rows kept in each table. */
  readonly maxRows: number;
  /** Most bytes of text kept in each table, checked each time a sixteenth of it has been added. */
  readonly maxBytes: number;
  /** Items waiting for their commit; past it a batch is refused with `TelemetryBusyError`. */
  readonly maxPending: number;
  /** Bytes of text waiting for their commit; past it, as past `maxPending`. Unset: no bound of its own. */
  readonly maxPendingBytes?: number;
  readonly now?: () => number;
}

/** The store has more waiting than it may hold; the client should try again later. */
export class TelemetryBusyError extends Error {
  constructor() {
    super('The telemetry store is busy; try again later');
    this.name = 'TelemetryBusyError';
  }
}

/** The SQL a telemetry store needs: reads, and one-transaction writes that keep the event loop free. */
interface TelemetryDb {
  readonly dialect: Dialect;
  query(statement: TelemetryStatement): Promise<readonly Record<string, unknown>[]>;
  transaction(statements: readonly TelemetryStatement[]): Promise<void>;
  close(): Promise<void>;
}

/** Writes on the database's writer thread after the plays waiting there, so commits never wait on the event loop. */
async function sqliteDb(handle: Extract<DatabaseHandle, { kind: 'sqlite' }>): Promise<TelemetryDb> {
  const backend = new SqliteBackend(handle.db, handle.file, 'later');
  await backend.migrate(schema('sqlite'), []);
  const added = ['telemetry_events', 'telemetry_crashes'].flatMap((table) => {
    const columns = handle.db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[];
    return addedColumns(
      'sqlite',
      table,
      columns.some((column) => column.name === 'bytes'),
    );
  });
  await backend.migrate(added, []);
  return {
    dialect: 'sqlite',
    query: (statement) => backend.query({ text: statement.text, values: [...statement.values] }),
    transaction: async (list) => {
      await backend.transaction(
        list.map((s) => ({ text: s.text, values: [...s.values] })),
        [],
      );
    },
    close: () => backend.close(),
  };
}

async function postgresDb(handle: Extract<DatabaseHandle, { kind: 'postgres' }>): Promise<TelemetryDb> {
  const inTransaction = async (statements: readonly TelemetryStatement[]) => {
    const client = await handle.pool.connect();
    try {
      await client.query('BEGIN');
      for (const s of statements) await client.query(numbered(s.text), [...s.values]);
      await client.query('COMMIT');
    } catch (error) {
      await client.query('ROLLBACK').catch(() => {});
      throw error;
    } finally {
      client.release();
    }
  };
  // Several server processes may start together on one database; the lock keeps their CREATEs apart.
  await inTransaction([
    { text: "SELECT pg_advisory_xact_lock(hashtext('pixdeck_telemetry_schema'))", values: [] },
    ...schema('postgres').map((text) => ({ text, values: [] })),
    ...['telemetry_events', 'telemetry_crashes'].flatMap((table) =>
      addedColumns('postgres', table, false).map((text) => ({ text, values: [] })),
    ),
  ]);
  return {
    dialect: 'postgres',
    query: async (s) => (await handle.pool.query(numbered(s.text), [...s.values])).rows,
    transaction: inTransaction,
    close: async () => {},
  };
}

interface Pending {
  readonly table: string;
  readonly statements: readonly TelemetryStatement[];
  readonly bytes: number;
  readonly count: number;
  readonly resolve: () => void;
  readonly reject: (error: unknown) => void;
}

/** Most items committed in one transaction. */
const MAX_GROUP = 2000;

// SQLite hands JSON back as text, PostgreSQL's JSONB as values.
function fromJson<T>(value: unknown): T {
  return (typeof value === 'string' ? JSON.parse(value) : value) as T;
}

/**
 * Telemetry in the server's database. Batches are queued and committed in groups, one group at a time,
 * with the retention limits applied in the same transaction, so the tables never outgrow them.
 */
class GroupedTelemetryStore implements TelemetryStore {
  private queue: Pending[] = [];
  private pendingItems = 0;
  private pendingBytes = 0;
  private committing = false;
  private closed = false;
  private readonly now: () => number;
  /** Bytes added to each table since its byte limit was last checked; the first write checks it. */
  private readonly unchecked = new Map<string, number>();
  private readonly events: TelemetryTable<TelemetryEvent> = eventsTable;
  private readonly crashes: TelemetryTable<CrashReport>;

  constructor(
    private readonly db: TelemetryDb,
    private readonly retention: TelemetryRetention,
  ) {
    this.now = retention.now ?? Date.now;
    this.crashes = crashesTable(db.dialect);
  }

  addEvents(events: readonly TelemetryEvent[], receivedAt: number): Promise<void> {
    return this.enqueue(this.events, events, receivedAt);
  }

  addCrashes(reports: readonly CrashReport[], receivedAt: number): Promise<void> {
    return this.enqueue(this.crashes, reports, receivedAt);
  }

  private enqueue<T>(table: TelemetryTable<T>, items: readonly T[], receivedAt: number): Promise<void> {
    if (this.closed) return Promise.reject(new Error('The telemetry store is closed'));
    if (this.pendingItems + items.length > this.retention.maxPending) {
      return Promise.reject(new TelemetryBusyError());
    }
    const { statements, bytes } = inserts(table, items, receivedAt);
    if (this.pendingBytes + bytes > (this.retention.maxPendingBytes ?? Infinity) && this.pendingBytes > 0) {
      return Promise.reject(new TelemetryBusyError());
    }
    this.pendingItems += items.length;
    this.pendingBytes += bytes;
    return new Promise((resolve, reject) => {
      this.queue.push({ table: table.name, statements, bytes, count: items.length, resolve, reject });
      if (!this.committing) {
        this.committing = true;
        // Batches that arrive in the same turn of the event loop share the first commit.
        setImmediate(() => void this.commitAll());
      }
    });
  }

  private async commitAll(): Promise<void> {
    while (this.queue.length > 0) {
      let count = 0;
      let bytes = 0;
      let take = 0;
      for (const pending of this.queue) {
        if (take > 0 && count + pending.count > MAX_GROUP) break;
        count += pending.count;
        bytes += pending.bytes;
        take += 1;
      }
      const group = this.queue.splice(0, take);
      try {
        await this.db.transaction(this.statements(group));
        for (const pending of group) pending.resolve();
      } catch (error) {
        for (const pending of group) pending.reject(error);
      } finally {
        this.pendingItems -= count;
        this.pendingBytes -= bytes;
      }
    }
    this.committing = false;
  }

  private statements(group: readonly Pending[]): TelemetryStatement[] {
    const statements: TelemetryStatement[] = [];
    const added = new Map<string, number>();
    for (const pending of group) {
      statements.push(...pending.statements);
      added.set(pending.table, (added.get(pending.table) ?? 0) + pending.bytes);
    }
    for (const [table, bytes] of added) {
      const since = this.unchecked.get(table);
      const checkBytes = since === undefined || since + bytes >= this.retention.maxBytes / 16;
      this.unchecked.set(table, checkBytes ? 0 : (since ?? 0) + bytes);
      statements.push(
        ...prune(table, {
          receivedBefore: this.now() - this.retention.maxAgeMs,
          maxRows: this.retention.maxRows,
          ...(checkBytes ? { maxBytes: this.retention.maxBytes } : {}),
        }),
      );
    }
    return statements;
  }

  async recentEvents(limit: number): Promise<StoredEvent[]> {
    const rows = await this.db.query({
      text: 'SELECT name, params, client_time, received_at FROM telemetry_events ORDER BY id DESC LIMIT ?',
      values: [limit],
    });
    return rows.map((row) => ({
      name: String(row.name),
      params: fromJson(row.params),
      time: Number(row.client_time),
      receivedAt: Number(row.received_at),
    }));
  }

  async recentCrashes(limit: number): Promise<StoredCrash[]> {
    const rows = await this.db.query({
      text: 'SELECT error, stack, fatal, reason, information, client_time, received_at FROM telemetry_crashes ORDER BY id DESC LIMIT ?',
      values: [limit],
    });
    return rows.map((row) => ({
      error: String(row.error),
      stack: row.stack === null ? null : String(row.stack),
      fatal: Boolean(row.fatal),
      reason: row.reason === null ? null : String(row.reason),
      information: fromJson(row.information),
      time: Number(row.client_time),
      receivedAt: Number(row.received_at),
    }));
  }

  /** Finishes the queued batches, then stops. */
  async close(): Promise<void> {
    this.closed = true;
    while (this.committing) await new Promise((resolve) => setImmediate(resolve));
    await this.db.close();
  }
}

/** Creates the telemetry tables when missing (and adds what older ones lack) and returns the store over them. */
export async function openTelemetryStore(
  handle: DatabaseHandle,
  retention: TelemetryRetention,
): Promise<TelemetryStore> {
  const db = handle.kind === 'sqlite' ? await sqliteDb(handle) : await postgresDb(handle);
  return new GroupedTelemetryStore(db, retention);
}
