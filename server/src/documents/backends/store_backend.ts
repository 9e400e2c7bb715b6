import type { CollectionName } from '../collections.ts';
import type { SqlDialect } from './sql_dialect.ts';
import type { Row, Statement, StatementResult } from './sql_builder.ts';

/** The SQL a store needs from its database: reads, one-transaction writes and change notices. */
export interface StoreBackend {
  readonly dialect: SqlDialect;
  /** How many write transactions may be in flight at once. */
  readonly concurrentTransactions: number;
  /**
   * A group's adds and its updates commit in transactions of their own, side by side, so that the
   * updates can go as one statement (see postgres_merge.ts).
   */
  readonly commitsApart?: boolean;
  /** Creates the schema and runs the seed in one transaction, safe against other processes doing the same. */
  migrate(schema: readonly string[], seed: readonly Statement[]): Promise<void>;
  query(statement: Statement): Promise<readonly Row[]>;
  /** Reads the rows of a select one at a time, in order, until `visit` returns false or they run out. */
  scan(statement: Statement, visit: (row: Row) => boolean): Promise<void>;
  /**
   * Runs the statements in one transaction and resolves once it is durably committed; every
   * listener, in this process and in any other sharing the database, then hears of the collections.
   */
  transaction(
    statements: readonly Statement[],
    changed: readonly CollectionName[],
  ): Promise<StatementResult[]>;
  /** Called after a committed write to any of the collections, from any process. */
  onChange(listener: (collections: readonly CollectionName[]) => void): void;
  close(): Promise<void>;
}
