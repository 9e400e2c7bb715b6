import type Database from 'better-sqlite3';
import type { CollectionName } from './collections.ts';
import { sqliteDialect } from './sql_dialect.ts';
import type { Row, Statement, StatementResult } from './sql_builder.ts';
import type { StoreBackend } from './store_backend.ts';

/** One connection, one writer: a transaction is a synchronous step, so nothing interleaves with it. */
export class SqliteBackend implements StoreBackend {
  readonly dialect = sqliteDialect;
  readonly concurrentTransactions = 1;
  private readonly statements = new Map<string, Database.Statement>();
  private readonly listeners: ((collections: readonly CollectionName[]) => void)[] = [];

  constructor(private readonly db: Database.Database) {}

  private prepare(text: string): Database.Statement {
    let statement = this.statements.get(text);
    if (statement === undefined) {
      statement = this.db.prepare(text);
      this.statements.set(text, statement);
    }
    return statement;
  }

  private runAll(statements: readonly Statement[]): StatementResult[] {
    const results: StatementResult[] = [];
    for (const statement of statements) {
      const gate = statement.onlyIfRowsFrom;
      if (gate !== undefined && (results[gate]?.rows.length ?? 0) === 0) {
        results.push({ rows: [], rowCount: 0 });
        continue;
      }
      const prepared = this.prepare(statement.text);
      if (prepared.reader) {
        const rows = prepared.all(...statement.values) as Row[];
        results.push({ rows, rowCount: rows.length });
      } else {
        results.push({ rows: [], rowCount: prepared.run(...statement.values).changes });
      }
    }
    return results;
  }

  async migrate(schema: readonly string[], seed: readonly Statement[]): Promise<void> {
    this.db
      .transaction(() => {
        for (const text of schema) this.db.exec(text);
        this.runAll(seed);
      })
      .immediate();
  }

  async query(statement: Statement): Promise<readonly Row[]> {
    return this.prepare(statement.text).all(...statement.values) as Row[];
  }

  async transaction(
    statements: readonly Statement[],
    changed: readonly CollectionName[],
  ): Promise<StatementResult[]> {
    const results = this.db.transaction(() => this.runAll(statements)).immediate();
    if (changed.length > 0) for (const listener of this.listeners) listener(changed);
    return results;
  }

  onChange(listener: (collections: readonly CollectionName[]) => void): void {
    this.listeners.push(listener);
  }

  async close(): Promise<void> {
    this.statements.clear();
    this.listeners.length = 0;
  }
}
