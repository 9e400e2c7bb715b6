import { Worker } from 'node:worker_threads';
import type Database from 'better-sqlite3';
import type { CollectionName } from '../collections.ts';
import { sqliteDialect } from './sql_dialect.ts';
import { gateShut, SKIPPED, type Row, type Statement, type StatementResult } from './sql_builder.ts';
import type { StoreBackend } from './store_backend.ts';

interface WorkerReply {
  readonly id?: number;
  readonly results?: StatementResult[];
  readonly error?: { readonly message: string; readonly code?: string };
  readonly closed?: boolean;
}

interface Pending {
  readonly resolve: (results: StatementResult[]) => void;
  readonly reject: (error: Error) => void;
}

/** Selects bounded to this many rows are read whole. */
const SMALL_SCAN_ROWS = 32;

const WRITER = new URL('./sqlite_writer_worker.js', import.meta.url);

/**
 * Reads on the server's connection; writes on a writer thread with a connection of its own, one
 * transaction after another, so that SQLite's single writer never waits on itself and the event loop
 * never waits on the disk.
 */
export class SqliteBackend implements StoreBackend {
  readonly dialect = sqliteDialect;
  // The writer thread runs one group at a time; a second one queued there saves it a round trip.
  readonly concurrentTransactions = 2;
  private readonly statements = new Map<string, Database.Statement>();
  private readonly listeners: ((collections: readonly CollectionName[]) => void)[] = [];
  private readonly pending = new Map<number, Pending>();
  private writer: Worker | undefined;
  private nextId = 0;

  constructor(
    private readonly db: Database.Database,
    private readonly file: string,
  ) {}

  private prepare(text: string): Database.Statement {
    let statement = this.statements.get(text);
    if (statement === undefined) {
      statement = this.db.prepare(text);
      this.statements.set(text, statement);
    }
    return statement;
  }

  private startWriter(): Worker {
    const writer = new Worker(WRITER, { workerData: { file: this.file }, execArgv: [] });
    writer.on('message', (reply: WorkerReply) => {
      if (reply.id === undefined) return;
      const waiting = this.pending.get(reply.id);
      this.pending.delete(reply.id);
      if (reply.results !== undefined) waiting?.resolve(reply.results);
      else
        waiting?.reject(
          Object.assign(new Error(reply.error?.message ?? 'Write failed'), { code: reply.error?.code }),
        );
    });
    const lost = (error: Error) => {
      if (this.writer !== writer) return;
      this.writer = undefined;
      // A write sent to a writer that died may or may not have been committed; it is reported as failed.
      for (const waiting of this.pending.values()) waiting.reject(error);
      this.pending.clear();
    };
    writer.on('error', lost);
    writer.on('exit', (code) => lost(new Error(`The SQLite writer stopped (exit code ${code})`)));
    this.writer = writer;
    return writer;
  }

  async migrate(schema: readonly string[], seed: readonly Statement[]): Promise<void> {
    this.db
      .transaction(() => {
        for (const text of schema) this.db.exec(text);
        const results: StatementResult[] = [];
        for (const statement of seed) {
          if (gateShut(statement, results)) {
            results.push(SKIPPED);
            continue;
          }
          const rows = this.prepare(statement.text).all(...statement.values) as Row[];
          results.push({ rows, rowCount: rows.length });
        }
      })
      .immediate();
  }

  async query(statement: Statement): Promise<readonly Row[]> {
    return this.prepare(statement.text).all(...statement.values) as Row[];
  }

  async scan(statement: Statement, visit: (row: Row) => boolean): Promise<void> {
    const prepared = this.prepare(statement.text);
    // A few rows at most are read at once, which costs less than stepping through them one by one.
    if (statement.rowBound !== undefined && statement.rowBound <= SMALL_SCAN_ROWS) {
      for (const row of prepared.all(...statement.values) as Row[]) if (!visit(row)) break;
      return;
    }
    // Leaving the loop early resets the statement, so the rows not visited are never read.
    for (const row of prepared.iterate(...statement.values)) {
      if (!visit(row as Row)) break;
    }
  }

  async transaction(
    statements: readonly Statement[],
    changed: readonly CollectionName[],
  ): Promise<StatementResult[]> {
    const writer = this.writer ?? this.startWriter();
    const id = this.nextId++;
    const results = await new Promise<StatementResult[]>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      writer.postMessage({ id, statements });
    });
    if (changed.length > 0) for (const listener of this.listeners) listener(changed);
    return results;
  }

  onChange(listener: (collections: readonly CollectionName[]) => void): void {
    this.listeners.push(listener);
  }

  async close(): Promise<void> {
    this.statements.clear();
    this.listeners.length = 0;
    const writer = this.writer;
    this.writer = undefined;
    if (writer === undefined) return;
    await new Promise<void>((resolve) => {
      writer.once('exit', () => resolve());
      writer.on('message', (reply: WorkerReply) => {
        if (reply.closed === true) void writer.terminate();
      });
      writer.postMessage({ close: true });
    });
  }
}
