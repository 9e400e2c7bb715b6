import type { Statement } from '../documents/backends/sql_builder.ts';
import type { PushDb } from './push_sql.ts';
import type { PushPayload, PushSubscriptionKeys } from './push_schema.ts';

/** A notification taken for sending, with the keys of its subscription. */
export interface DueNotification {
  readonly subscription: PushSubscriptionKeys;
  readonly id: number;
  readonly fireAt: number;
  /** The payload's JSON text, as the service worker receives it. */
  readonly payload: string;
  /** Tries so far, this one included. */
  readonly attempts: number;
}

/** The store holds as many subscriptions (or bytes of them) as it may; a new one must wait for room. */
export class PushStoreFullError extends Error {
  constructor(max: number) {
    super(`The server holds as many push subscriptions as it may (${max}); try again later`);
    this.name = 'PushStoreFullError';
  }
}

/** One address has made as many of the kept subscriptions as it may. */
export class PushAddressFullError extends Error {
  constructor(max: number) {
    super(`This address has made as many push subscriptions as it may (${max}); try again later`);
    this.name = 'PushAddressFullError';
  }
}

/** Bounds on what the push store keeps. */
export interface PushStoreBounds {
  readonly maxSubscriptions: number;
  /** Bytes of endpoints, keys and payloads in all. */
  readonly maxBytes: number;
  /** Subscriptions kept that one address key made. */
  readonly maxPerAddress: number;
}

const placeholders = (count: number) => Array.from({ length: count }, () => '?').join(', ');

/**
 * Push subscriptions and their pending notifications in the server's database. A subscription is kept
 * while it has a pending notification; the last one sent, given up or cleared takes it along.
 */
export class PushStore {
  private readonly maxSubscriptions: number;

  constructor(
    private readonly db: PushDb,
    private readonly bounds: PushStoreBounds,
  ) {
    this.maxSubscriptions = bounds.maxSubscriptions;
  }

  /** Replaces the whole schedule of the subscription; an entry whose fire time stays keeps its state. */
  async replace(
    subscription: PushSubscriptionKeys,
    notifications: readonly PushPayload[],
    now: number,
    owner = '',
  ): Promise<void> {
    if (notifications.length === 0) {
      await this.forget(subscription.endpoint);
      return;
    }
    const { endpoint } = subscription;
    const payloads = notifications.map((n) => JSON.stringify(n));
    const bytes =
      endpoint.length +
      subscription.p256dh.length +
      subscription.auth.length +
      payloads.reduce((sum, payload) => sum + payload.length, 0);
    const statements: Statement[] = [
      {
        // The totals are read in the same transaction from the one row the triggers keep, so a full
        // store takes no new endpoint; an address's own are counted up to its bound only.
        text: `INSERT INTO push_subscriptions (endpoint, p256dh, auth, updated_at, owner)
SELECT CAST(? AS TEXT), CAST(? AS TEXT), CAST(? AS TEXT), CAST(? AS BIGINT), CAST(? AS TEXT)
WHERE EXISTS (SELECT 1 FROM push_subscriptions WHERE endpoint = ?)
  OR ((SELECT subscriptions FROM push_totals WHERE id = 1) < ?
    AND (SELECT bytes FROM push_totals WHERE id = 1) + ? <= ?
    AND (SELECT COUNT(*) FROM (SELECT 1 FROM push_subscriptions WHERE owner = ? LIMIT ?) AS mine) < ?)
ON CONFLICT (endpoint) DO UPDATE SET p256dh = excluded.p256dh, auth = excluded.auth, updated_at = excluded.updated_at
RETURNING endpoint`,
        values: [
          endpoint,
          subscription.p256dh,
          subscription.auth,
          now,
          owner,
          endpoint,
          this.maxSubscriptions,
          bytes,
          this.bounds.maxBytes,
          owner,
          this.bounds.maxPerAddress,
          this.bounds.maxPerAddress,
        ],
      },
      {
        text: `DELETE FROM push_notifications WHERE endpoint = ? AND id NOT IN (${placeholders(notifications.length)})`,
        values: [endpoint, ...notifications.map((n) => n.id)],
        onlyIfRowsFrom: 0,
      },
      {
        // An entry sent or being sent keeps its lease and tries when its fire time is the same, so the
        // same schedule posted again is never sent twice.
        text: `INSERT INTO push_notifications (endpoint, id, fire_at, due_at, attempts, payload)
VALUES ${notifications.map(() => '(?, ?, ?, ?, 0, ?)').join(', ')}
ON CONFLICT (endpoint, id) DO UPDATE SET
  due_at = CASE WHEN push_notifications.fire_at = excluded.fire_at THEN push_notifications.due_at ELSE excluded.due_at END,
  attempts = CASE WHEN push_notifications.fire_at = excluded.fire_at THEN push_notifications.attempts ELSE 0 END,
  fire_at = excluded.fire_at,
  payload = excluded.payload`,
        values: notifications.flatMap((n, i) => [endpoint, n.id, n.fireAt, n.fireAt, payloads[i]]),
        onlyIfRowsFrom: 0,
      },
    ];
    const [taken] = await this.db.transaction(statements);
    if ((taken?.rows.length ?? 0) > 0) return;
    const [mine] = await this.db.query({
      text: 'SELECT COUNT(*) AS n FROM (SELECT 1 FROM push_subscriptions WHERE owner = ? LIMIT ?) AS mine',
      values: [owner, this.bounds.maxPerAddress],
    });
    if (Number(mine?.n ?? 0) >= this.bounds.maxPerAddress)
      throw new PushAddressFullError(this.bounds.maxPerAddress);
    throw new PushStoreFullError(this.maxSubscriptions);
  }

  /** Forgets the subscription and its schedule. */
  async forget(endpoint: string): Promise<void> {
    await this.db.transaction([
      { text: 'DELETE FROM push_notifications WHERE endpoint = ?', values: [endpoint] },
      { text: 'DELETE FROM push_subscriptions WHERE endpoint = ?', values: [endpoint] },
    ]);
  }

  /**
   * Takes up to `limit` notifications due at `now` for sending: each is leased until `leaseUntil`, so no
   * other server process on the database takes it meanwhile, and one whose sender stopped is taken again
   * once the lease is over.
   */
  async claimDue(now: number, leaseUntil: number, limit: number): Promise<DueNotification[]> {
    const lock = this.db.dialect === 'postgres' ? ' FOR UPDATE SKIP LOCKED' : '';
    const [claimed] = await this.db.transaction([
      {
        text: `UPDATE push_notifications SET due_at = ?, attempts = attempts + 1
WHERE (endpoint, id) IN (SELECT endpoint, id FROM push_notifications WHERE due_at <= ? ORDER BY due_at LIMIT ?${lock})
RETURNING endpoint, id, fire_at, payload, attempts`,
        values: [leaseUntil, now, limit],
      },
    ]);
    const rows = claimed?.rows ?? [];
    if (rows.length === 0) return [];
    const endpoints = [...new Set(rows.map((row) => String(row.endpoint)))];
    const keys = new Map(
      (
        await this.db.query({
          text: `SELECT endpoint, p256dh, auth FROM push_subscriptions WHERE endpoint IN (${placeholders(endpoints.length)})`,
          values: endpoints,
        })
      ).map((row) => [String(row.endpoint), { p256dh: String(row.p256dh), auth: String(row.auth) }]),
    );
    const due: DueNotification[] = [];
    for (const row of rows) {
      const endpoint = String(row.endpoint);
      const found = keys.get(endpoint);
      // Forgotten between the two reads: nothing to send it to.
      if (found === undefined) {
        await this.finish(endpoint, Number(row.id), Number(row.fire_at));
        continue;
      }
      due.push({
        subscription: { endpoint, ...found },
        id: Number(row.id),
        fireAt: Number(row.fire_at),
        payload: String(row.payload),
        attempts: Number(row.attempts),
      });
    }
    return due;
  }

  /**
   * Removes a sent or given-up entry, unless its schedule has since been replaced with another fire time,
   * and the subscription with it when it was the last.
   */
  async finish(endpoint: string, id: number, fireAt: number): Promise<void> {
    await this.db.transaction([
      {
        text: 'DELETE FROM push_notifications WHERE endpoint = ? AND id = ? AND fire_at = ?',
        values: [endpoint, id, fireAt],
      },
      {
        text: 'DELETE FROM push_subscriptions WHERE endpoint = ? AND NOT EXISTS (SELECT 1 FROM push_notifications WHERE endpoint = ?)',
        values: [endpoint, endpoint],
      },
    ]);
  }

  /** Puts an entry that failed back for another try at `dueAt`. */
  async retryAt(endpoint: string, id: number, fireAt: number, dueAt: number): Promise<void> {
    await this.db.transaction([
      {
        text: 'UPDATE push_notifications SET due_at = ? WHERE endpoint = ? AND id = ? AND fire_at = ?',
        values: [dueAt, endpoint, id, fireAt],
      },
    ]);
  }

  /** When the next entry is due, or undefined when none is pending. */
  async nextDueAt(): Promise<number | undefined> {
    const [row] = await this.db.query({
      text: 'SELECT MIN(due_at) AS next FROM push_notifications',
      values: [],
    });
    return row?.next === null || row?.next === undefined ? undefined : Number(row.next);
  }

  /** The pending entries of one subscription, as `[id, fireAt]`, by id. */
  async pending(endpoint: string): Promise<[number, number][]> {
    const rows = await this.db.query({
      text: 'SELECT id, fire_at FROM push_notifications WHERE endpoint = ? ORDER BY id',
      values: [endpoint],
    });
    return rows.map((row) => [Number(row.id), Number(row.fire_at)]);
  }

  /** Whether the subscription is kept. */
  async has(endpoint: string): Promise<boolean> {
    const rows = await this.db.query({
      text: 'SELECT 1 AS found FROM push_subscriptions WHERE endpoint = ?',
      values: [endpoint],
    });
    return rows.length > 0;
  }

  close(): Promise<void> {
    return this.db.close();
  }
}
