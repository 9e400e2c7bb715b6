import { COLLECTIONS, type CollectionDef, type FieldDef } from '../collections.ts';
import type { DocumentQuery, FieldChanges } from '../operations.ts';
import type { SqlDialect } from './sql_dialect.ts';
import {
  isTimestamp,
  type DocumentData,
  type FieldValue,
  type StoredDocument,
  type Timestamp,
} from '../values.ts';

export type Row = Readonly<Record<string, unknown>>;

export interface Statement {
  readonly text: string;
  readonly values: readonly unknown[];
  /** Run only when the statement at this earlier index of the same transaction returned rows. */
  readonly onlyIfRowsFrom?: number;
  /** Most rows a select can return (its limit, or one for an equal value of a unique field). */
  readonly rowBound?: number;
  /** What an update of one document changes, for a store that sends a group of them as one statement. */
  readonly update?: UpdateParts;
}

export interface UpdateParts {
  readonly collection: CollectionDef;
  readonly id: string;
  readonly changes: FieldChanges;
  readonly time: Timestamp;
}

/**
 * An UPDATE built here has no RETURNING clause, so its rows stay empty and only the row count
 * shows a match; such a statement cannot open a gate for a later one.
 */
export interface StatementResult {
  readonly rows: readonly Row[];
  readonly rowCount: number;
}

/** The result recorded for a statement whose gate stayed shut. */
export const SKIPPED: StatementResult = Object.freeze({ rows: [], rowCount: 0 });

/** Whether a statement must be skipped because the earlier statement it depends on returned no rows. */
export function gateShut(statement: Statement, results: readonly StatementResult[]): boolean {
  // The index counts every earlier statement, so a runner must push a result for skipped ones too.
  // Skips chain: if statement 1 was skipped because 0 returned nothing, a statement 2 gated on 1
  // is skipped as well.
  const gate = statement.onlyIfRowsFrom;
  return gate !== undefined && (results[gate]?.rows.length ?? 0) === 0;
}

/** Identifiers only ever come from the fixed collection and field lists; quoting keeps their case. */
const quote = (identifier: string): string => `"${identifier}"`;

export const META_TABLE = 'document_store_meta';

/**
 * A timestamp takes two columns, seconds first. Callers pair these names by position with the
 * array from encode, so both must keep the same length and order.
 */
function columnsOf(field: FieldDef): string[] {
  return field.type === 'timestamp' ? [`${field.name}_s`, `${field.name}_ns`] : [field.name];
}

/** Collects bound values and hands out their placeholders. */
class Params {
  readonly values: unknown[] = [];
  constructor(private readonly dialect: SqlDialect) {}
  /**
   * SQLite's placeholder is a bare question mark matched by position, so values must be added in
   * the order their placeholders appear in the final text.
   */
  add(value: unknown): string {
    this.values.push(value);
    return this.dialect.param(this.values.length);
  }
}

export class SqlBuilder {
  constructor(readonly dialect: SqlDialect) {}

  /** Tables and indexes; every statement may run again on an existing database. */
  schema(): string[] {
    const statements = [
      `CREATE TABLE IF NOT EXISTS ${META_TABLE} (key TEXT PRIMARY KEY, value TEXT NOT NULL)`,
    ];
    for (const collection of Object.values(COLLECTIONS)) {
      const columns = ['doc_id TEXT PRIMARY KEY'];
      for (const field of collection.fields) {
        const type = field.type === 'timestamp' ? 'bigint' : field.type;
        for (const column of columnsOf(field)) {
          columns.push(`${quote(column)} ${this.dialect.columnType(type)}`);
        }
      }
      const table = quote(collection.table);
      statements.push(
        `CREATE TABLE IF NOT EXISTS ${table} (${columns.join(', ')})${this.dialect.tableSuffix}`,
      );
      // Besides keeping the field unique, this index is what the ON CONFLICT target in insert
      // relies on; without it the database rejects that clause.
      statements.push(
        `CREATE UNIQUE INDEX IF NOT EXISTS ${quote(`${collection.table}_by_${collection.uniqueField}`)} ` +
          `ON ${table} (${quote(collection.uniqueField)})`,
      );
      // Names are expanded to columns: an index on a text field a and a timestamp t covers a, t_s,
      // t_ns and then doc_id, the same tie-break that select sorts by.
      for (const index of collection.indexes) {
        const fields = index.map((name) => collection.fields.find((field) => field.name === name));
        const columnList = fields.flatMap((field) => (field === undefined ? [] : columnsOf(field)));
        statements.push(
          `CREATE INDEX IF NOT EXISTS ${quote(`${collection.table}_by_${index.join('_')}`)} ` +
            `ON ${table} (${columnList.map(quote).join(', ')}, doc_id)`,
        );
      }
    }
    return statements;
  }

  private encode(field: FieldDef, value: FieldValue): unknown[] {
    if (field.type === 'timestamp') {
      return isTimestamp(value) ? [value.seconds, value.nanoseconds] : [null, null];
    }
    // Null is handled before the dialect sees it; otherwise a null list would be stored as the
    // JSON text null, and SQLite would store a null boolean as 0, that is, false.
    if (value === null) return [null];
    if (field.type === 'boolean') return [this.dialect.encodeBoolean(value as boolean)];
    if (field.type === 'array') return [this.dialect.encodeList(value as FieldValue[] as never)];
    return [value];
  }

  private readonly selectLists = new Map<CollectionDef, string>();

  private selectList(collection: CollectionDef): string {
    let list = this.selectLists.get(collection);
    if (list === undefined) {
      list = ['doc_id', ...collection.fields.flatMap(columnsOf)].map(quote).join(', ');
      this.selectLists.set(collection, list);
    }
    return list;
  }

  select(query: DocumentQuery): Statement {
    const params = new Params(this.dialect);
    const { collection, where, orderBy, limit } = query;
    let text = `SELECT ${this.selectList(collection)} FROM ${quote(collection.table)}`;
    if (where !== undefined) {
      const columns = columnsOf(where.field);
      const values = this.encode(where.field, where.equals);
      const conditions = columns.map((column, i) =>
        values[i] === null ? `${quote(column)} IS NULL` : `${quote(column)} = ${params.add(values[i])}`,
      );
      text += ` WHERE ${conditions.join(' AND ')}`;
    }
    // Null sorts lowest, whichever store holds the data; the id breaks ties so that results are stable.
    const direction = orderBy?.direction === 'desc' ? 'DESC' : 'ASC';
    const nulls = direction === 'DESC' ? 'NULLS LAST' : 'NULLS FIRST';
    const keys =
      orderBy === undefined ? [] : columnsOf(orderBy.field).map((c) => `${quote(c)} ${direction} ${nulls}`);
    keys.push(`doc_id ${direction}`);
    text += ` ORDER BY ${keys.join(', ')}`;
    if (limit !== undefined) text += ` LIMIT ${params.add(limit)}`;
    const unique =
      where !== undefined && where.field.name === collection.uniqueField && where.equals !== null;
    const rowBound = unique ? 1 : limit;
    return { text, values: params.values, ...(rowBound === undefined ? {} : { rowBound }) };
  }

  decodeRow(collection: CollectionDef, row: Row): StoredDocument {
    const data: Record<string, FieldValue> = {};
    for (const field of collection.fields) {
      if (field.type === 'timestamp') {
        const seconds = row[`${field.name}_s`];
        const nanoseconds = row[`${field.name}_ns`];
        // The seconds column alone decides whether the timestamp is null, since encode writes both
        // parts or neither.
        data[field.name] =
          seconds === null || seconds === undefined
            ? null
            : ({ seconds: Number(seconds), nanoseconds: Number(nanoseconds) } satisfies Timestamp);
        continue;
      }
      const value = row[field.name];
      if (value === null || value === undefined) data[field.name] = null;
      else if (field.type === 'boolean') data[field.name] = this.dialect.decodeBoolean(value);
      else if (field.type === 'array') data[field.name] = this.dialect.decodeList(value);
      else if (field.type === 'integer') data[field.name] = Number(value);
      else data[field.name] = value as string;
    }
    return { id: String(row.doc_id), data };
  }

  /**
   * Builds the assignments shared by update and the conflict branch of insert. At least one change
   * is needed, as an empty list would leave SET with nothing after it.
   */
  private changeList(
    collection: CollectionDef,
    changes: FieldChanges,
    time: Timestamp,
    params: Params,
  ): string {
    const table = quote(collection.table);
    const sets: string[] = [];
    for (const [name, amount] of Object.entries(changes.increments)) {
      // The table prefix makes the sum read the stored row; in a conflict clause a bare column
      // name could also mean the row being inserted. The database does the addition, so no earlier
      // read is needed.
      sets.push(`${quote(name)} = ${table}.${quote(name)} + ${params.add(amount)}`);
    }
    for (const name of changes.serverTimestamps) {
      sets.push(`${quote(`${name}_s`)} = ${params.add(time.seconds)}`);
      sets.push(`${quote(`${name}_ns`)} = ${params.add(time.nanoseconds)}`);
    }
    for (const [name, value] of Object.entries(changes.sets)) {
      const field = collection.fields.find((candidate) => candidate.name === name);
      if (field === undefined) throw new Error(`No field ${name} in ${collection.name}`);
      columnsOf(field).forEach((column, i) =>
        sets.push(`${quote(column)} = ${params.add(this.encode(field, value)[i])}`),
      );
    }
    return sets.join(', ');
  }

  /**
   * Adds a document. On a clash of the unique field the changes are applied to the existing document,
   * or nothing happens when there are none; RETURNING tells which document holds the write.
   */
  insert(
    collection: CollectionDef,
    id: string,
    data: DocumentData,
    serverTimestamps: readonly string[],
    time: Timestamp,
    onConflict: FieldChanges | undefined,
  ): Statement {
    const params = new Params(this.dialect);
    const columns = ['doc_id'];
    const placeholders = [params.add(id)];
    for (const field of collection.fields) {
      // A server timestamp wins over a value in the data, and a field missing from the data is
      // stored as null.
      const value = serverTimestamps.includes(field.name) ? time : (data[field.name] ?? null);
      const encoded = this.encode(field, value);
      columnsOf(field).forEach((column, i) => {
        columns.push(column);
        placeholders.push(params.add(encoded[i]));
      });
    }
    // Built after the VALUES placeholders because its values follow them: with four inserted
    // values, the first change is bound as the fifth.
    const conflict =
      onConflict === undefined
        ? 'DO NOTHING'
        : `DO UPDATE SET ${this.changeList(collection, onConflict, time, params)}`;
    // Only a clash on the unique field is absorbed; a duplicate doc_id with a new unique value
    // still fails. With DO NOTHING a clash returns no row, which shuts the gate of dependent
    // statements.
    const text =
      `INSERT INTO ${quote(collection.table)} (${columns.map(quote).join(', ')}) ` +
      `VALUES (${placeholders.join(', ')}) ON CONFLICT (${quote(collection.uniqueField)}) ${conflict} RETURNING doc_id`;
    return { text, values: params.values };
  }

  /** Changes one document; the row count tells whether it exists. */
  update(collection: CollectionDef, id: string, changes: FieldChanges, time: Timestamp): Statement {
    const params = new Params(this.dialect);
    const sets = this.changeList(collection, changes, time, params);
    const text = `UPDATE ${quote(collection.table)} SET ${sets} WHERE doc_id = ${params.add(id)}`;
    return { text, values: params.values, update: { collection, id, changes, time } };
  }

  /** Marks a one-time step as done; returns a row only the first time. */
  claimMeta(key: string): Statement {
    // On a repeat the primary key clashes and no row comes back, so statements gated on this one
    // are skipped.
    const params = new Params(this.dialect);
    const text =
      `INSERT INTO ${META_TABLE} (key, value) VALUES (${params.add(key)}, ${params.add('done')}) ` +
      `ON CONFLICT (key) DO NOTHING RETURNING key`;
    return { text, values: params.values };
  }
}
