import type { DocumentStore } from '../documents/document_store.ts';
import type { Statement } from '../documents/backends/sql_builder.ts';
import type { DocumentData } from '../documents/values.ts';
import { deletionVariants, searchTextOf, spellingWords } from './search_text.ts';

export const SEARCH_TABLE = 'catalog_search';
const FTS_TABLE = 'catalog_search_fts';
/** The words of each indexed game that the spelling table knows, so that it forgets what no game holds. */
const WORDS_TABLE = 'catalog_search_words';
/** Each known word under itself and under every form of it with one letter left out. */
export const SPELLING_TABLE = 'catalog_search_spelling';

/** SQLite: the games' text, with a trigram full-text index kept beside it by triggers. */
const sqliteSchema = [
  `CREATE TABLE IF NOT EXISTS ${SEARCH_TABLE} (id INTEGER PRIMARY KEY, md5_key TEXT NOT NULL UNIQUE,
    sort_key TEXT NOT NULL, title TEXT NOT NULL, labels TEXT NOT NULL, description TEXT NOT NULL) STRICT`,
  `CREATE VIRTUAL TABLE IF NOT EXISTS ${FTS_TABLE} USING fts5(title, labels, description,
    content='${SEARCH_TABLE}', content_rowid='id', tokenize='trigram')`,
  `CREATE TRIGGER IF NOT EXISTS ${SEARCH_TABLE}_added AFTER INSERT ON ${SEARCH_TABLE} BEGIN
    INSERT INTO ${FTS_TABLE} (rowid, title, labels, description)
      VALUES (new.id, new.title, new.labels, new.description);
  END`,
  `CREATE TRIGGER IF NOT EXISTS ${SEARCH_TABLE}_removed AFTER DELETE ON ${SEARCH_TABLE} BEGIN
    INSERT INTO ${FTS_TABLE} (${FTS_TABLE}, rowid, title, labels, description)
      VALUES ('delete', old.id, old.title, old.labels, old.description);
  END`,
  `CREATE TRIGGER IF NOT EXISTS ${SEARCH_TABLE}_changed AFTER UPDATE ON ${SEARCH_TABLE} BEGIN
    INSERT INTO ${FTS_TABLE} (${FTS_TABLE}, rowid, title, labels, description)
      VALUES ('delete', old.id, old.title, old.labels, old.description);
    INSERT INTO ${FTS_TABLE} (rowid, title, labels, description)
      VALUES (new.id, new.title, new.labels, new.description);
  END`,
];

/** PostgreSQL: the same text, with trigram indexes that serve the same substring matches. */
const postgresSchema = [
  'CREATE EXTENSION IF NOT EXISTS pg_trgm',
  `CREATE TABLE IF NOT EXISTS ${SEARCH_TABLE} (md5_key TEXT PRIMARY KEY, sort_key TEXT NOT NULL,
    title TEXT NOT NULL, labels TEXT NOT NULL, description TEXT NOT NULL)`,
  ...['title', 'labels', 'description'].map(
    (column) =>
      `CREATE INDEX IF NOT EXISTS ${SEARCH_TABLE}_${column}_trgm ON ${SEARCH_TABLE} USING gin (${column} gin_trgm_ops)`,
  ),
];

const sharedSchema = (suffix: string) => [
  `CREATE TABLE IF NOT EXISTS ${WORDS_TABLE} (md5_key TEXT NOT NULL, word TEXT NOT NULL,
    PRIMARY KEY (md5_key, word))${suffix}`,
  `CREATE INDEX IF NOT EXISTS ${WORDS_TABLE}_by_word ON ${WORDS_TABLE} (word)`,
  `CREATE TABLE IF NOT EXISTS ${SPELLING_TABLE} (variant TEXT NOT NULL, word TEXT NOT NULL,
    PRIMARY KEY (variant, word))${suffix}`,
  `CREATE INDEX IF NOT EXISTS ${SPELLING_TABLE}_by_word ON ${SPELLING_TABLE} (word)`,
];

/** Rows of one multi-row INSERT; well under both stores' limit of bound values. */
const ROWS_PER_INSERT = 400;

/** The statements that keep the search tables of the catalog games; each runs in the caller's transaction. */
export class SearchIndex {
  constructor(private readonly store: Pick<DocumentStore, 'dialect'>) {}

  private get postgres(): boolean {
    return this.store.dialect.name === 'postgres';
  }

  private param(index: number): string {
    return this.store.dialect.param(index);
  }

  schema(): Statement[] {
    const tables = this.postgres ? postgresSchema : sqliteSchema;
    const suffix = this.store.dialect.tableSuffix;
    return [...tables, ...sharedSchema(suffix)].map((text) => ({ text, values: [] }));
  }

  /** Adds one game, or replaces what was indexed for it. */
  indexGame(key: string, fields: DocumentData): Statement[] {
    const p = (i: number) => this.param(i);
    const text = searchTextOf(fields);
    const words = spellingWords(text);
    const statements: Statement[] = [
      ...this.forgetGame(key),
      {
        text:
          `INSERT INTO ${SEARCH_TABLE} (md5_key, sort_key, title, labels, description) ` +
          `VALUES (${p(1)}, ${p(2)}, ${p(3)}, ${p(4)}, ${p(5)}) ` +
          // Another process on the same database may have added the game since this one removed it.
          'ON CONFLICT (md5_key) DO UPDATE SET sort_key = excluded.sort_key, title = excluded.title, ' +
          'labels = excluded.labels, description = excluded.description',
        values: [key, text.sortKey, text.title, text.labels, text.description],
      },
      ...this.insertRows(
        WORDS_TABLE,
        ['md5_key', 'word'],
        words.map((word) => [key, word]),
      ),
      ...this.insertRows(
        SPELLING_TABLE,
        ['variant', 'word'],
        words.flatMap((word) => deletionVariants(word).map((variant) => [variant, word])),
      ),
    ];
    return statements;
  }

  /** Removes one game; its words stay in the spelling table until `pruneSpelling`. */
  forgetGame(key: string): Statement[] {
    return [SEARCH_TABLE, WORDS_TABLE].map((table) => ({
      text: `DELETE FROM ${table} WHERE md5_key = ${this.param(1)}`,
      values: [key],
    }));
  }

  /** Removes the games a select of `md5_key` names, with the values it binds. */
  forgetSelected(select: string, values: readonly unknown[]): Statement[] {
    return [SEARCH_TABLE, WORDS_TABLE].map((table) => ({
      text: `DELETE FROM ${table} WHERE md5_key IN (${select})`,
      values: [...values],
    }));
  }

  /** Removes every game that is not in `gamesTable` (a table with a `md5_key` column). */
  forgetAllBut(gamesTable: string): Statement[] {
    return [SEARCH_TABLE, WORDS_TABLE].map((table) => ({
      text: `DELETE FROM ${table} WHERE NOT EXISTS (SELECT 1 FROM ${gamesTable} g WHERE g.md5_key = ${table}.md5_key)`,
      values: [],
    }));
  }

  /** Forgets the spellings of words that no indexed game holds any more. */
  pruneSpelling(): Statement {
    return {
      text: `DELETE FROM ${SPELLING_TABLE} WHERE word NOT IN (SELECT word FROM ${WORDS_TABLE})`,
      values: [],
    };
  }

  private insertRows(table: string, columns: readonly string[], rows: readonly string[][]): Statement[] {
    const statements: Statement[] = [];
    for (let start = 0; start < rows.length; start += ROWS_PER_INSERT) {
      const chunk = rows.slice(start, start + ROWS_PER_INSERT);
      let index = 0;
      const tuples = chunk.map(() => `(${columns.map(() => this.param(++index)).join(', ')})`);
      statements.push({
        text: `INSERT INTO ${table} (${columns.join(', ')}) VALUES ${tuples.join(', ')} ON CONFLICT DO NOTHING`,
        values: chunk.flat(),
      });
    }
    return statements;
  }
}
