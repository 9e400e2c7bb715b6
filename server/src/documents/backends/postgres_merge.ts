import type { Row, Statement, StatementResult, UpdateParts } from './sql_builder.ts';

export interface MergedUpdates {
  readonly statement: Statement;
  /** The result each of the merged statements would have had alone: one row changed, or none. */
  results(rows: readonly Row[]): StatementResult[];
}

const quote = (identifier: string): string => `"${identifier}"`;

/** The shape the updates of one table must share to be merged: the fields counted and those stamped. */
function shapeOf(parts: UpdateParts): string | undefined {
  if (Object.keys(parts.changes.sets).length > 0) return undefined;
  return JSON.stringify([
    Object.keys(parts.changes.increments).sort(),
    [...parts.changes.serverTimestamps].sort(),
    parts.time,
  ]);
}

/** The updates of one table, in the order they came. */
interface TableGroup {
  readonly table: string;
  readonly shape: string;
  readonly updates: UpdateParts[];
}

/** Groups of one table each, or undefined when a statement is not a plain update or breaks the order. */
function groupsOf(statements: readonly Statement[]): TableGroup[] | undefined {
  const groups: TableGroup[] = [];
  const ids = new Set<string>();
  for (const statement of statements) {
    const parts = statement.update;
    if (parts === undefined || statement.onlyIfRowsFrom !== undefined) return undefined;
    const shape = shapeOf(parts);
    if (shape === undefined) return undefined;
    const table = parts.collection.table;
    // Each document once: the store adds up the changes to one document before this.
    const key = `${table}/${parts.id}`;
    if (ids.has(key)) return undefined;
    ids.add(key);
    const last = groups.at(-1);
    if (last?.table === table) {
      if (last.shape !== shape) return undefined;
      last.updates.push(parts);
      continue;
    }
    // A table comes back only when the statements are out of order; the lock order would be lost.
    if (groups.some((group) => group.table === table)) return undefined;
    groups.push({ table, shape, updates: [parts] });
  }
  return groups;
}

/**
 * Updates that only count and stamp (a group of plays), as one PostgreSQL statement that commits on its
 * own: one round trip, so the rows' locks are held only while PostgreSQL runs it and commits, never while
 * this process's event loop gets round to the next statement of a transaction.
 *
 * Each table's rows are locked in the order of their ids, and the tables one after another in the order
 * given (the store sorts every group the same way), so two processes' groups on the same rows wait on
 * each other in turn and never deadlock. Increments are exact: each row gets its own `+k` on its latest
 * committed value. Undefined when the statements are not all such updates.
 */
export function mergeUpdates(statements: readonly Statement[]): MergedUpdates | undefined {
  if (statements.length < 2) return undefined;
  const groups = groupsOf(statements);
  if (groups === undefined) return undefined;
  const values: unknown[] = [];
  const param = (value: unknown) => {
    values.push(value);
    return `$${values.length}`;
  };
  const parts: string[] = [];
  groups.forEach((group, g) => {
    const [first] = group.updates;
    if (first === undefined) return;
    const table = quote(group.table);
    const ids = param(group.updates.map((update) => update.id));
    const counted = Object.keys(first.changes.increments).sort();
    const columns = ['id', ...counted.map((_, i) => `k${i}`)];
    const arrays = [`${ids}::text[]`];
    const sets: string[] = [];
    counted.forEach((name, i) => {
      arrays.push(`${param(group.updates.map((update) => update.changes.increments[name] ?? 0))}::bigint[]`);
      sets.push(`${quote(name)} = ${table}.${quote(name)} + c.k${i}`);
    });
    for (const name of [...first.changes.serverTimestamps].sort()) {
      sets.push(`${quote(`${name}_s`)} = ${param(first.time.seconds)}`);
      sets.push(`${quote(`${name}_ns`)} = ${param(first.time.nanoseconds)}`);
    }
    // The table before this one is updated whole before any row of this one is locked.
    const after = g === 0 ? '' : ` AND (SELECT count(*) FROM u${g - 1}) >= 0`;
    parts.push(
      `l${g} AS MATERIALIZED (SELECT doc_id FROM ${table} WHERE doc_id = ANY(${ids}::text[])${after} ` +
        `ORDER BY doc_id FOR UPDATE)`,
      `u${g} AS (UPDATE ${table} SET ${sets.join(', ')} FROM unnest(${arrays.join(', ')}) AS c(${columns.join(', ')}) ` +
        `WHERE ${table}.doc_id = c.id AND ${table}.doc_id IN (SELECT doc_id FROM l${g}) RETURNING ${table}.doc_id)`,
    );
  });
  const selects = groups.map((_, g) => `SELECT ${g} AS part, doc_id FROM u${g}`).join(' UNION ALL ');
  return {
    statement: { text: `WITH ${parts.join(', ')} ${selects}`, values },
    results(rows) {
      const changed = new Set(rows.map((row) => `${String(row.part)}/${String(row.doc_id)}`));
      const results: StatementResult[] = [];
      groups.forEach((group, g) => {
        for (const update of group.updates)
          results.push({ rows: [], rowCount: changed.has(`${g}/${update.id}`) ? 1 : 0 });
      });
      return results;
    },
  };
}
