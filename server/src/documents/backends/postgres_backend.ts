import pg from 'pg';
import { postgresClientConfig } from '../../db/database.ts';
import { COLLECTION_NAMES, type CollectionName } from '../collections.ts';
import { mergeUpdates } from './postgres_merge.ts';
import { postgresDialect } from './sql_dialect.ts';
import { gateShut, SKIPPED, type Row, type Statement, type StatementResult } from './sql_builder.ts';
import type { StoreBackend } from './store_backend.ts';

/** Every server process on the database LISTENs here; a write NOTIFYs the collections it changed. */
export const CHANGE_CHANNEL = 'pixdeck_documents';

/** Key of the advisory lock that keeps concurrent first starts from creating the schema twice. */
const MIGRATION_LOCK = 7_201_503;

const RECONNECT_DELAY_MS = 1000;

/** Rows fetched at a time by a scan: enough to save round trips, few enough to hold little at once. */
const SCAN_BATCH_ROWS = 32;

/**
 * Every write to a collection table, whoever makes it (a server process, the admin command), tells the
 * listeners once the transaction commits; notices of one transaction with the same text arrive once, so
 * a group of writes costs one notice a table and no statement of its own.
 */
const NOTICE_FUNCTION = `CREATE OR REPLACE FUNCTION pixdeck_document_notice() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  PERFORM pg_notify('${CHANGE_CHANNEL}', TG_TABLE_NAME);
  RETURN NULL;
END $$`;

export class PostgresBackend implements StoreBackend {
  readonly dialect = postgresDialect;
  // Commits wait on the disk; a second group in flight keeps the server busy meanwhile. Row locks keep
  // the increments exact, and a deadlock between two groups only sends their writes through one by one.
  readonly concurrentTransactions = 2;
  // Other processes update the same hot rows: the shorter a transaction, the less they queue on it.
  // The updates of a group are then one statement, its adds a transaction beside it.
  readonly commitsApart = true;
  private readonly names = new Map<string, string>();
  private readonly listeners: ((collections: readonly CollectionName[]) => void)[] = [];
  private listener: pg.Client | undefined;
  private reconnectTimer: NodeJS.Timeout | undefined;
  private closed = false;
  /** COMMITs sent whose answers have not come back yet. */
  private readonly commits = new Set<Promise<unknown>>();

  constructor(
    private readonly pool: pg.Pool,
    private readonly connectionString: string,
  ) {}

  /** Named statements are parsed once per connection. */
  private config(statement: Statement): pg.QueryConfig {
    let name = this.names.get(statement.text);
    if (name === undefined) {
      name = `pixdeck_${this.names.size}`;
      this.names.set(statement.text, name);
    }
    return { name, text: statement.text, values: [...statement.values] };
  }

  async start(): Promise<void> {
    await this.connectListener();
  }

  private async connectListener(): Promise<void> {
    const client = new pg.Client(postgresClientConfig(this.connectionString));
    const lost = () => {
      if (this.listener !== client) return;
      this.listener = undefined;
      void client.end().catch(() => {});
      this.scheduleReconnect();
    };
    client.on('error', lost);
    client.on('end', lost);
    client.on('notification', (message) => {
      if (message.channel !== CHANGE_CHANNEL) return;
      const names = (message.payload ?? '').split(',');
      const collections = COLLECTION_NAMES.filter((name) => names.includes(name));
      if (collections.length > 0) this.noticed(collections);
    });
    await client.connect();
    await client.query(`LISTEN ${CHANGE_CHANNEL}`);
    this.listener = client;
  }

  private scheduleReconnect(): void {
    if (this.closed || this.reconnectTimer !== undefined) return;
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = undefined;
      this.connectListener().then(
        // Notices sent while we were away are lost: have every live query look again.
        () => this.emit(COLLECTION_NAMES),
        () => this.scheduleReconnect(),
      );
    }, RECONNECT_DELAY_MS);
  }

  /**
   * A notice comes on the listener's connection, and may come before the answer to the COMMIT that sent it
   * reaches the writing connection. It is handed on once the commits then in flight are answered, so that
   * this process's writes are answered before the live queries they changed run again (as on SQLite).
   */
  private noticed(collections: readonly CollectionName[]): void {
    if (this.commits.size === 0) {
      this.emit(collections);
      return;
    }
    void Promise.allSettled([...this.commits]).then(() => this.emit(collections));
  }

  /** Waits for the answer to a statement that commits, counted among the commits in flight meanwhile. */
  private async committing<T>(answer: Promise<T>): Promise<T> {
    this.commits.add(answer);
    try {
      return await answer;
    } finally {
      this.commits.delete(answer);
    }
  }

  private emit(collections: readonly CollectionName[]): void {
    for (const listener of this.listeners) listener(collections);
  }

  private async inTransaction<T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    try {
      await client.query('BEGIN');
      const result = await work(client);
      await this.committing(client.query('COMMIT'));
      client.release();
      return result;
    } catch (error) {
      // A connection that failed mid-transaction is dropped rather than handed back.
      await client.query('ROLLBACK').then(
        () => client.release(),
        (rollbackError: Error) => client.release(rollbackError),
      );
      throw error;
    }
  }

  private async runAll(client: pg.PoolClient, statements: readonly Statement[]): Promise<StatementResult[]> {
    const results: StatementResult[] = [];
    for (const statement of statements) {
      if (gateShut(statement, results)) {
        results.push(SKIPPED);
        continue;
      }
      const result = await client.query(this.config(statement));
      results.push({ rows: result.rows as Row[], rowCount: result.rowCount ?? 0 });
    }
    return results;
  }

  async migrate(schema: readonly string[], seed: readonly Statement[]): Promise<void> {
    await this.inTransaction(async (client) => {
      await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
      for (const text of schema) await client.query(text);
      await client.query(NOTICE_FUNCTION);
      for (const collection of COLLECTION_NAMES) {
        await client.query(
          `CREATE OR REPLACE TRIGGER "${collection}_notice" AFTER INSERT OR UPDATE OR DELETE ON "${collection}" ` +
            'FOR EACH STATEMENT EXECUTE FUNCTION pixdeck_document_notice()',
        );
      }
      await this.runAll(client, seed);
    });
  }

  async query(statement: Statement): Promise<readonly Row[]> {
    const result = await this.pool.query(this.config(statement));
    return result.rows as Row[];
  }

  async scan(statement: Statement, visit: (row: Row) => boolean): Promise<void> {
    // A select of a few rows at most (a look-up by a unique field, the Feed) is one prepared statement:
    // no transaction, no cursor, one round trip.
    if (statement.rowBound !== undefined && statement.rowBound <= SCAN_BATCH_ROWS) {
      const result = await this.pool.query(this.config(statement));
      for (const row of result.rows as Row[]) if (!visit(row)) break;
      return;
    }
    // A cursor hands the rows over a batch at a time, so the rows never read stay in the database.
    await this.inTransaction(async (client) => {
      await client.query(`DECLARE pixdeck_scan NO SCROLL CURSOR FOR ${statement.text}`, [
        ...statement.values,
      ]);
      for (;;) {
        const batch = await client.query(`FETCH ${SCAN_BATCH_ROWS} FROM pixdeck_scan`);
        const rows = batch.rows as Row[];
        if (!rows.every(visit) || rows.length < SCAN_BATCH_ROWS) break;
      }
    });
  }

  async transaction(
    statements: readonly Statement[],
    _changed: readonly CollectionName[],
  ): Promise<StatementResult[]> {
    // The tables' triggers tell every listener, this process's own included, once the transaction commits.
    const only = statements[0];
    if (statements.length === 1 && only !== undefined && only.onlyIfRowsFrom === undefined) {
      // One statement is a transaction of its own, committed (to disk) before its answer comes back.
      const result = await this.committing(this.pool.query(this.config(only)));
      return [{ rows: result.rows as Row[], rowCount: result.rowCount ?? 0 }];
    }
    const merged = mergeUpdates(statements);
    if (merged !== undefined) {
      const result = await this.committing(this.pool.query(this.config(merged.statement)));
      return merged.results(result.rows as Row[]);
    }
    return this.inTransaction((client) => this.runAll(client, statements));
  }

  onChange(listener: (collections: readonly CollectionName[]) => void): void {
    this.listeners.push(listener);
  }

  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.reconnectTimer);
    const client = this.listener;
    this.listener = undefined;
    this.listeners.length = 0;
    await client?.end().catch(() => {});
  }
}
