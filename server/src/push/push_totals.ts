import type { PushDialect } from './push_sql.ts';

/**
 * The totals the push store's bounds are checked against, kept in the one row of `push_totals` by
 * triggers on the two tables, so a new subscription reads one row instead of counting the table: the
 * subscriptions kept, and the bytes they hold (endpoints, keys and payloads).
 */
export function totalsSchema(dialect: PushDialect): string[] {
  const big = dialect === 'sqlite' ? 'INTEGER' : 'BIGINT';
  const strict = dialect === 'sqlite' ? ' STRICT' : '';
  const table = [
    `CREATE TABLE IF NOT EXISTS push_totals (
  id ${big} PRIMARY KEY CHECK (id = 1),
  subscriptions ${big} NOT NULL,
  bytes ${big} NOT NULL
)${strict}`,
    // Counted once, when the table is made (the tables may hold rows from before it).
    `INSERT INTO push_totals (id, subscriptions, bytes)
SELECT 1,
  (SELECT COUNT(*) FROM push_subscriptions),
  (SELECT COALESCE(SUM(LENGTH(endpoint) + LENGTH(p256dh) + LENGTH(auth)), 0) FROM push_subscriptions)
    + (SELECT COALESCE(SUM(LENGTH(payload)), 0) FROM push_notifications)
WHERE NOT EXISTS (SELECT 1 FROM push_totals)`,
  ];
  const keyBytes = (row: string) => `LENGTH(${row}.endpoint) + LENGTH(${row}.p256dh) + LENGTH(${row}.auth)`;
  const changes: [name: string, table: string, event: string, set: string][] = [
    [
      'push_subscription_added',
      'push_subscriptions',
      'INSERT',
      `subscriptions = subscriptions + 1, bytes = bytes + ${keyBytes('NEW')}`,
    ],
    [
      'push_subscription_removed',
      'push_subscriptions',
      'DELETE',
      `subscriptions = subscriptions - 1, bytes = bytes - ${keyBytes('OLD')}`,
    ],
    [
      'push_subscription_changed',
      'push_subscriptions',
      'UPDATE',
      `bytes = bytes + ${keyBytes('NEW')} - ${keyBytes('OLD')}`,
    ],
    ['push_notification_added', 'push_notifications', 'INSERT', 'bytes = bytes + LENGTH(NEW.payload)'],
    ['push_notification_removed', 'push_notifications', 'DELETE', 'bytes = bytes - LENGTH(OLD.payload)'],
    [
      'push_notification_changed',
      'push_notifications',
      'UPDATE',
      'bytes = bytes + LENGTH(NEW.payload) - LENGTH(OLD.payload)',
    ],
  ];
  if (dialect === 'sqlite') {
    return [
      ...table,
      ...changes.map(
        ([name, on, event, set]) =>
          `CREATE TRIGGER IF NOT EXISTS ${name} AFTER ${event} ON ${on} BEGIN UPDATE push_totals SET ${set} WHERE id = 1; END`,
      ),
    ];
  }
  return [
    ...table,
    ...changes.flatMap(([name, on, event, set]) => [
      `CREATE OR REPLACE FUNCTION ${name}() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN UPDATE push_totals SET ${set} WHERE id = 1; RETURN NULL; END $$`,
      `CREATE OR REPLACE TRIGGER ${name} AFTER ${event} ON ${on} FOR EACH ROW EXECUTE FUNCTION ${name}()`,
    ]),
  ];
}
