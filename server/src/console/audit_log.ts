/*
 * Writes console changes to the `admin_audit` table and reads them back. An instance comes from
 * `open`, which finishes the table's migration first, so `record` and `recent` can rely on the
 * table. Both work by row id: one trims old rows as it adds, the other lists newest first.
 */
import type { AuditEntry } from '@pixdeck/common';
import type { ConsoleSql } from './console_sql.ts';

export type { AuditEntry };

const MAX_DETAIL = 1000;

/** Who changed what in the console, and when: the newest `maxRows` entries are kept. */
export class AuditLog {
  private constructor(
    private readonly sql: ConsoleSql,
    private readonly maxRows: number,
  ) {}

  static async open(sql: ConsoleSql, maxRows: number): Promise<AuditLog> {
    const { id, big } = sql.types;
    await sql.migrate('pixdeck_admin_audit_schema', [
      `CREATE TABLE IF NOT EXISTS admin_audit (
  id ${id},
  at ${big} NOT NULL,
  actor TEXT NOT NULL,
  address TEXT NOT NULL,
  action TEXT NOT NULL,
  detail TEXT NOT NULL
)`,
    ]);
    return new AuditLog(sql, maxRows);
  }

  async record(entry: AuditEntry): Promise<void> {
    // The insert comes first, so the newest id counts the new row: with `maxRows` 1000 and newest
    // id 1005, ids up to 5 are deleted. Gaps in the ids would leave fewer rows than `maxRows`.
    await this.sql.run([
      {
        text: 'INSERT INTO admin_audit (at, actor, address, action, detail) VALUES (?, ?, ?, ?, ?)',
        values: [entry.at, entry.actor, entry.address, entry.action, entry.detail.slice(0, MAX_DETAIL)],
      },
      {
        text: 'DELETE FROM admin_audit WHERE id <= (SELECT MAX(id) FROM admin_audit) - ?',
        values: [this.maxRows],
      },
    ]);
  }

  async recent(limit: number): Promise<AuditEntry[]> {
    const rows = await this.sql.read({
      text: 'SELECT at, actor, address, action, detail FROM admin_audit ORDER BY id DESC LIMIT ?',
      values: [limit],
    });
    return rows.map((row) => ({
      at: Number(row.at),
      actor: String(row.actor),
      address: String(row.address),
      action: String(row.action),
      detail: String(row.detail),
    }));
  }
}
