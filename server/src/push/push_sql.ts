import type { DatabaseHandle } from '../db/database.ts';
import { SqliteBackend } from '../documents/backends/sqlite_backend.ts';
import {
  gateShut,
  SKIPPED,
  type Row,
  type Statement,
  type StatementResult,
} from '../documents/backends/sql_builder.ts';
import { numbered } from '../telemetry/telemetry_sql.ts';
import { totalsSchema } from './push_totals.ts';

export type PushDialect = 'sqlite' | 'postgres';

/** Statements with `?` placeholders; PostgreSQL's are numbered when they are run there. */
export interface PushDb {
  readonly dialect: PushDialect;
  query(statement: Statement): Promise<readonly Row[]>;
  /** Runs the statements in one transaction (a statement may be gated on an earlier one's rows). */
  transaction(statements: readonly Statement[]): Promise<StatementResult[]>;
  close(): Promise<void>;
}

function schema(dialect: PushDialect): string[] {
  const big = dialect === 'sqlite' ? 'INTEGER' : 'BIGINT';
  const strict = dialect === 'sqlite' ? ' STRICT' : '';
  return [
    `CREATE TABLE IF NOT EXISTS push_subscriptions (
  endpoint TEXT PRIMARY KEY,
  p256dh TEXT NOT NULL,
  auth TEXT NOT NULL,
  updated_at ${big} NOT NULL
)${strict}`,
    // due_at is when the entry is next taken: its fire time, a retry's time, or the end of a send's lease.
    `CREATE TABLE IF NOT EXISTS push_notifications (
  endpoint TEXT NOT NULL,
  id ${big} NOT NULL,
  fire_at ${big} NOT NULL,
  due_at ${big} NOT NULL,
  attempts ${big} NOT NULL DEFAULT 0,
  payload TEXT NOT NULL,
  PRIMARY KEY (endpoint, id)
)${strict}`,
    'CREATE INDEX IF NOT EXISTS push_notifications_due_at ON push_notifications (due_at)',
  ];
}

/** The column kept by later versions: the client address key a subscription was made from. */
const OWNER_COLUMN = 'ALTER TABLE push_subscriptions ADD COLUMN owner TEXT';
const OWNER_INDEX = 'CREATE INDEX IF NOT EXISTS push_subscriptions_owner ON push_subscriptions (owner)';

/** Writes on the database's writer thread after the plays waiting there, so commits never hold up the event loop. */
async function sqliteDb(handle: Extract<DatabaseHandle, { kind: 'sqlite' }>): Promise<PushDb> {
  const backend = new SqliteBackend(handle.db, handle.file, 'later');
  await backend.migrate(schema('sqlite'), []);
  const columns = handle.db.prepare('PRAGMA table_info(push_subscriptions)').all() as { name: string }[];
  const owner = columns.some((column) => column.name === 'owner') ? [] : [OWNER_COLUMN];
  await backend.migrate([...owner, OWNER_INDEX, ...totalsSchema('sqlite')], []);
  return {
    dialect: 'sqlite',
    query: (statement) => backend.query(statement),
    transaction: (statements) => backend.transaction(statements, []),
    close: () => backend.close(),
  };
}

async function postgresDb(handle: Extract<DatabaseHandle, { kind: 'postgres' }>): Promise<PushDb> {
  const transaction = async (statements: readonly Statement[]): Promise<StatementResult[]> => {
    const client = await handle.pool.connect();
    try {
      await client.query('BEGIN');
      const results: StatementResult[] = [];
      for (const statement of statements) {
        if (gateShut(statement, results)) {
          results.push(SKIPPED);
          continue;
        }
        const result = await client.query(numbered(statement.text), [...statement.values]);
        results.push({ rows: result.rows as Row[], rowCount: result.rowCount ?? 0 });
      }
      await client.query('COMMIT');
      return results;
    } catch (error) {
      await client.query('ROLLBACK').catch(() => {});
      throw error;
    } finally {
      client.release();
    }
  };
  // Several server processes may start together on one database; the lock keeps their CREATEs apart.
  await transaction([
    { text: "SELECT pg_advisory_xact_lock(hashtext('pixdeck_push_schema'))", values: [] },
    ...schema('postgres').map((text) => ({ text, values: [] })),
    ...[
      OWNER_COLUMN.replace('ADD COLUMN', 'ADD COLUMN IF NOT EXISTS'),
      OWNER_INDEX,
      ...totalsSchema('postgres'),
    ].map((text) => ({ text, values: [] })),
  ]);
  return {
    dialect: 'postgres',
    query: async (statement) =>
      (await handle.pool.query(numbered(statement.text), [...statement.values])).rows as Row[],
    transaction,
    close: async () => {},
  };
}

/** Creates the push tables when missing and returns the SQL access to them. */
export function openPushDb(handle: DatabaseHandle): Promise<PushDb> {
  return handle.kind === 'sqlite' ? sqliteDb(handle) : postgresDb(handle);
}
