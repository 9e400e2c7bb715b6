/**
 * The tables the server processes on one PostgreSQL database share their limits' counts through. They are
 * UNLOGGED: written without the log, so a tick costs no disk wait, and emptied by a crash of the database,
 * which forgets the last minute's uses as a restart of every process would.
 */
export const SHARED_LIMITS_SCHEMA = [
  // Uses per limit, client and one-second slot, each process's counts in rows of its own.
  `CREATE UNLOGGED TABLE IF NOT EXISTS shared_limit_windows (
  name TEXT NOT NULL,
  key TEXT NOT NULL,
  slot BIGINT NOT NULL,
  owner TEXT NOT NULL,
  count BIGINT NOT NULL,
  PRIMARY KEY (name, key, slot, owner)
)`,
  'CREATE INDEX IF NOT EXISTS shared_limit_windows_slot ON shared_limit_windows (slot)',
  // Each process's last tick; a process not heard from for the expiry holds nothing any more.
  `CREATE UNLOGGED TABLE IF NOT EXISTS shared_limit_processes (
  owner TEXT PRIMARY KEY,
  seen_at TIMESTAMPTZ NOT NULL
)`,
  // Counts each process holds now (connections, sockets), per gauge and key.
  `CREATE UNLOGGED TABLE IF NOT EXISTS shared_limit_gauges (
  name TEXT NOT NULL,
  key TEXT NOT NULL,
  owner TEXT NOT NULL,
  value BIGINT NOT NULL,
  PRIMARY KEY (name, key, owner)
)`,
];

export const SCHEMA_LOCK = "SELECT pg_advisory_xact_lock(hashtext('pixdeck_shared_limits_schema'))";

/**
 * One round trip a tick: the process says it is alive, writes the slots it counted since the last tick and
 * the gauges that changed (dropping the ones back at 0), and reads what the other processes counted for the
 * clients and keys it watches, and of each gauge also every key the others hold at least its `hot` of;
 * gauges only of processes heard from within the expiry. The reads see the tables as they were before this
 * statement's own writes, which they leave out anyway.
 *
 * $1 owner; $2–$5 window slots (name, key, slot, count); $6–$8 gauges (name, key, value);
 * $9–$11 watched windows (name, key, first slot); $12–$13 watched gauges (name, key);
 * $14–$15 gauges (name, hot); $16 expiry in ms.
 */
export const TICK = `WITH seen AS (
  INSERT INTO shared_limit_processes (owner, seen_at) VALUES ($1, now())
  ON CONFLICT (owner) DO UPDATE SET seen_at = now()
), counted AS (
  INSERT INTO shared_limit_windows (name, key, slot, owner, count)
  SELECT n, k, s, $1, c FROM unnest($2::text[], $3::text[], $4::bigint[], $5::bigint[]) AS t(n, k, s, c)
  ON CONFLICT (name, key, slot, owner) DO UPDATE SET count = excluded.count
), held AS (
  INSERT INTO shared_limit_gauges (name, key, owner, value)
  SELECT n, k, $1, v FROM unnest($6::text[], $7::text[], $8::bigint[]) AS t(n, k, v) WHERE v > 0
  ON CONFLICT (name, key, owner) DO UPDATE SET value = excluded.value
), dropped AS (
  DELETE FROM shared_limit_gauges g
  USING unnest($6::text[], $7::text[], $8::bigint[]) AS t(n, k, v)
  WHERE t.v <= 0 AND g.owner = $1 AND g.name = t.n AND g.key = t.k
)
SELECT 'w' AS kind, w.name, w.key, sum(w.count)::bigint AS total, min(w.slot)::bigint AS oldest
FROM unnest($9::text[], $10::text[], $11::bigint[]) AS q(n, k, first)
JOIN shared_limit_windows w ON w.name = q.n AND w.key = q.k AND w.slot >= q.first AND w.owner <> $1
GROUP BY w.name, w.key
UNION ALL
SELECT 'g' AS kind, g.name, g.key, sum(g.value)::bigint AS total, 0::bigint AS oldest
FROM shared_limit_gauges g
JOIN unnest($14::text[], $15::bigint[]) AS h(n, hot) ON h.n = g.name
JOIN shared_limit_processes p
  ON p.owner = g.owner AND p.seen_at > now() - make_interval(secs => $16::double precision / 1000)
LEFT JOIN unnest($12::text[], $13::text[]) AS q(n, k) ON q.n = g.name AND q.k = g.key
WHERE g.owner <> $1
GROUP BY g.name, g.key, h.hot
HAVING bool_or(q.n IS NOT NULL) OR sum(g.value) >= h.hot`;

/** Slots before $1 have left every window. */
export const SWEEP_WINDOWS = 'DELETE FROM shared_limit_windows WHERE slot < $1';

/** Processes not heard from for $1 ms are gone, with what they held. */
export const SWEEP_GAUGES = [
  `DELETE FROM shared_limit_gauges g WHERE NOT EXISTS (
  SELECT 1 FROM shared_limit_processes p
  WHERE p.owner = g.owner AND p.seen_at > now() - make_interval(secs => $1::double precision / 1000)
)`,
  'DELETE FROM shared_limit_processes WHERE seen_at < now() - make_interval(secs => $1::double precision / 1000)',
];

/** A process that stops gives up what it holds at once. */
export const LEAVE = [
  'DELETE FROM shared_limit_gauges WHERE owner = $1',
  'DELETE FROM shared_limit_processes WHERE owner = $1',
];
