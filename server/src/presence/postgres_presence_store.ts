import type pg from 'pg';
import type { Beat, PresenceSnapshot, PresenceStore } from './presence_store.ts';
import { shareCounts } from './presence_store.ts';

const TABLE = 'presence_players';
/** Taken while the table is made, so that processes starting together do not race on the catalog. */
const SCHEMA_LOCK = 7_413_902;

/**
 * Beats in an unlogged table that every server process on the database shares: one row a player of a game,
 * upserted by each beat, and deleted once its last beat leaves the window (by whichever process counts
 * first). Unlogged: presence is worth nothing after a crash, so its writes skip the write-ahead log.
 */
export class PostgresPresenceStore implements PresenceStore {
  private constructor(private readonly pool: pg.Pool) {}

  static async open(pool: pg.Pool): Promise<PostgresPresenceStore> {
    const client = await pool.connect();
    try {
      await client.query('BEGIN');
      await client.query(`SELECT pg_advisory_xact_lock(${SCHEMA_LOCK})`);
      await client.query(
        `CREATE UNLOGGED TABLE IF NOT EXISTS ${TABLE} (game TEXT NOT NULL, player TEXT NOT NULL, ` +
          'address TEXT NOT NULL, seen_ms BIGINT NOT NULL, PRIMARY KEY (game, player))',
      );
      await client.query(`CREATE INDEX IF NOT EXISTS ${TABLE}_by_seen ON ${TABLE} (seen_ms)`);
      await client.query('COMMIT');
    } catch (error) {
      await client.query('ROLLBACK').catch(() => undefined);
      throw error;
    } finally {
      client.release();
    }
    return new PostgresPresenceStore(pool);
  }

  async beat({ game, id, address, at }: Beat, refuseNew: boolean): Promise<boolean> {
    if (refuseNew) {
      const updated = await this.pool.query({
        name: 'presence_touch',
        text: `UPDATE ${TABLE} SET seen_ms = GREATEST(seen_ms, $3) WHERE game = $1 AND player = $2`,
        values: [game, id, at],
      });
      return (updated.rowCount ?? 0) > 0;
    }
    await this.pool.query({
      name: 'presence_beat',
      text:
        `INSERT INTO ${TABLE} (game, player, address, seen_ms) VALUES ($1, $2, $3, $4) ` +
        `ON CONFLICT (game, player) DO UPDATE SET seen_ms = GREATEST(${TABLE}.seen_ms, excluded.seen_ms), ` +
        'address = excluded.address',
      values: [game, id, address, at],
    });
    return true;
  }

  async snapshot(since: number, at: number, idsPerAddress: number): Promise<PresenceSnapshot> {
    await this.pool.query({
      name: 'presence_forget',
      text: `DELETE FROM ${TABLE} WHERE seen_ms <= $1`,
      values: [since],
    });
    const rows = await this.pool.query<{ game: string; ids: number }>({
      name: 'presence_count',
      text: `SELECT game, count(*)::int AS ids FROM ${TABLE} WHERE seen_ms > $1 GROUP BY game, address`,
      values: [since],
    });
    let kept = 0;
    for (const row of rows.rows) kept += row.ids;
    return { at, counts: shareCounts(rows.rows, idsPerAddress), kept };
  }

  close(): Promise<void> {
    // The pool belongs to the server's database handle, which closes it.
    return Promise.resolve();
  }
}
