import type Database from 'better-sqlite3';
import type { CollectionName } from '../collections.ts';
import { sqliteDialect } from './sql_dialect.ts';
import { gateShut, SKIPPED, type Row, type Statement, type StatementResult } from './sql_builder.ts';
import type { StoreBackend } from './store_backend.ts';
import { sqliteWriterFor, type SqliteWriter, type WriteLane } from '../../db/sqlite_writer.ts';
import { SqliteReader } from '../../db/sqlite_reader.ts';

/** Selects bounded to this many rows are read whole. */
const SMALL_SCAN_ROWS = 32;

/**
 * Reads on the server's connection; writes on the database's one writer thread (shared with every other
 * part of the server), one transaction after another, so that SQLite's single writer never waits on
 * itself and the event loop never waits on the disk. `lane` says whether this part's writes go first.
 */
export class SqliteBackend implements StoreBackend {
  readonly dialect = sqliteDialect;
  // The writer thread runs one group at a time; a second one queued there saves it a round trip.
  readonly concurrentTransactions = 2;
  private readonly statements = new Map<string, Database.Statement>();
  private readonly listeners: ((collections: readonly CollectionName[]) => void)[] = [];
  private readonly writer: SqliteWriter;
  private readonly reader: SqliteReader;
  private released = false;

  constructor(
    private readonly db: Database.Database,
    file: string,
    private readonly lane: WriteLane = 'first',
  ) {
    this.writer = sqliteWriterFor(db, file);
    this.reader = new SqliteReader(file);
  }

  private prepare(text: string): Database.Statement {
    let statement = this.statements.get(text);
    if (statement === undefined) {
      statement = this.db.prepare(text);
      this.statements.set(text, statement);
    }
    return statement;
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
    // A few rows at most are read at once on the reader thread, which costs the event loop less than
    // stepping through them one by one here.
    if (statement.rowBound !== undefined && statement.rowBound <= SMALL_SCAN_ROWS) {
      for (const row of await this.reader.all(statement.text, statement.values)) if (!visit(row)) break;
      return;
    }
    const prepared = this.prepare(statement.text);
    // Leaving the loop early resets the statement, so the rows not visited are never read.
    for (const row of prepared.iterate(...statement.values)) {
      if (!visit(row as Row)) break;
    }
  }

  async transaction(
    statements: readonly Statement[],
    changed: readonly CollectionName[],
  ): Promise<StatementResult[]> {
    const results = await this.writer.run(statements, this.lane);
    if (changed.length > 0) for (const listener of this.listeners) listener(changed);
    return results;
  }

  onChange(listener: (collections: readonly CollectionName[]) => void): void {
    this.listeners.push(listener);
  }

  async close(): Promise<void> {
    this.statements.clear();
    this.listeners.length = 0;
    if (this.released) return;
    this.released = true;
    await this.reader.close();
    await this.writer.release();
  }
}
