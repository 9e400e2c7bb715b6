import type { DocumentStore } from '../documents/document_store.ts';
import type { Row } from '../documents/backends/sql_builder.ts';
import { numbered } from '../telemetry/telemetry_sql.ts';

/** A statement written with `?` placeholders, numbered for PostgreSQL when it is run there. */
export interface ConsoleStatement {
  readonly text: string;
  readonly values: readonly unknown[];
}

export type Dialect = 'sqlite' | 'postgres';

/** The console's SQL through the document store's connection, on tables of the console's own. */
export class ConsoleSql {
  constructor(private readonly store: DocumentStore) {}

  get dialect(): Dialect {
    return this.store.dialect.name;
  }

  private text(statement: ConsoleStatement): string {
    return this.dialect === 'postgres' ? numbered(statement.text) : statement.text;
  }

  read(statement: ConsoleStatement): Promise<readonly Row[]> {
    return this.store.readRows({ text: this.text(statement), values: statement.values });
  }

  /** Runs the statements in one committed transaction. */
  async run(statements: readonly ConsoleStatement[]): Promise<void> {
    await this.store.runStatements(statements.map((s) => ({ text: this.text(s), values: s.values })));
  }

  /** Column types of the two stores. */
  get types(): { id: string; big: string } {
    return this.dialect === 'sqlite'
      ? { id: 'INTEGER PRIMARY KEY AUTOINCREMENT', big: 'INTEGER' }
      : { id: 'BIGSERIAL PRIMARY KEY', big: 'BIGINT' };
  }

  /** Runs CREATE statements, one server at a time on PostgreSQL. */
  async migrate(lockName: string, statements: readonly string[]): Promise<void> {
    const lock =
      this.dialect === 'postgres'
        ? [{ text: `SELECT pg_advisory_xact_lock(hashtext('${lockName}'))`, values: [] }]
        : [];
    await this.run([...lock, ...statements.map((text) => ({ text, values: [] }))]);
  }
}

/** A count read back as a number on both stores. */
export const countOf = (row: Row | undefined, column = 'n'): number => Number(row?.[column] ?? 0);
