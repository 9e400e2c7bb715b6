import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import type { ServerConfig } from '../config.ts';
import { configureSqliteWriter, DEFAULT_WAL_SETTINGS } from './sqlite_writer.ts';

/** The one database connection a server process shares between its parts. */
export type DatabaseHandle =
  | { readonly kind: 'sqlite'; readonly db: Database.Database; readonly file: string }
  | { readonly kind: 'postgres'; readonly pool: pg.Pool; readonly connectionString: string };

/** File name of the SQLite database inside `dataDir`. */
export const SQLITE_FILE_NAME = 'pixdeck.sqlite';

const INT8_OID = 20;

/** Counters are stored as bigint; they stay far inside the safe integer range, so read them as numbers. */
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8_OID && format !== 'binary') return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format);
  },
} as pg.CustomTypesConfig;

/** Options for a pg client that reads bigint as numbers, as the pool does. */
export function postgresClientConfig(connectionString: string): pg.ClientConfig {
  return { connectionString, types: pgTypes };
}

/** A pool of at most `max` connections, which survives the database going away and coming back. */
export function createPostgresPool(connectionString: string, max: number): pg.Pool {
  // A database that does not answer fails a request within seconds instead of holding it.
  const pool = new pg.Pool({
    ...postgresClientConfig(connectionString),
    max,
    connectionTimeoutMillis: 5000,
  });
  // An idle client that loses its connection must not crash the process; the next query reports it.
  pool.on('error', () => {});
  // Nor one that is checked out between two queries (a transaction's) when the database stops: the pool
  // listens only to idle ones. Its next query fails, and the client is then dropped.
  pool.on('connect', (client) => client.on('error', () => {}));
  return pool;
}

/**
 * Opens PostgreSQL when `databaseUrl` is set, otherwise the SQLite file under `dataDir`
 * (created with its folder when missing, in WAL mode).
 */
export async function openDatabase(
  config: Pick<ServerConfig, 'dataDir' | 'databaseUrl'> &
    Partial<Pick<ServerConfig, 'sqliteWalLimitBytes' | 'sqliteCheckpointSeconds'>>,
): Promise<DatabaseHandle> {
  if (config.databaseUrl !== undefined) {
    const pool = createPostgresPool(config.databaseUrl, 10);
    try {
      const client = await pool.connect();
      client.release();
    } catch (error) {
      await pool.end();
      throw new Error(`Cannot connect to PostgreSQL: ${(error as Error).message}`, { cause: error });
    }
    return { kind: 'postgres', pool, connectionString: config.databaseUrl };
  }
  fs.mkdirSync(config.dataDir, { recursive: true });
  const file = path.join(config.dataDir, SQLITE_FILE_NAME);
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // FULL: a commit reaches the disk before the write is answered, which also holds across a power loss.
  db.pragma('synchronous = FULL');
  db.pragma('busy_timeout = 5000');
  // No memory map: each commit of the writer thread empties this connection's page cache, and a read
  // right after one costs about twice as long through a map (which is set up anew) as through reads.
  configureSqliteWriter(db, file, {
    walLimitBytes: config.sqliteWalLimitBytes ?? DEFAULT_WAL_SETTINGS.walLimitBytes,
    checkpointMs: (config.sqliteCheckpointSeconds ?? DEFAULT_WAL_SETTINGS.checkpointMs / 1000) * 1000,
  });
  return { kind: 'sqlite', db, file };
}

export async function closeDatabase(handle: DatabaseHandle): Promise<void> {
  if (handle.kind === 'sqlite') {
    if (handle.db.open) handle.db.close();
  } else {
    await handle.pool.end();
  }
}
