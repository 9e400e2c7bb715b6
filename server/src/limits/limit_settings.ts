import { boundedIntSetting } from '../config.ts';
import { DESCRIPTOR_HEADROOM, openFileLimit } from './fd_limit.ts';

const MiB = 1024 * 1024;

/** Bounds on the server as a whole and on each client address's share of it. */
export interface LimitSettings {
  /**
   * Open connections of both origins together, WebSockets included; past it 503. Alone, below the
   * descriptor limit; on a shared database the whole server's over its processes.
   */
  readonly maxConnections: number;
  /** Open connections this process takes at most: below its descriptor limit, whatever the whole allows. */
  readonly processMaxConnections: number;
  /** Live-query sockets on the whole server; past it close 1013. */
  readonly liveQueryMaxSockets: number;
  /** Unsent live-query bytes over all sockets; a result that would pass it closes its socket (1013). */
  readonly liveQueryMaxUnsentBytes: number;
  /** Distinct live queries kept for an address's first query, so a few addresses cannot take them all. */
  readonly liveQuerySharedReserve: number;
  /** Requests of one address handled at once; more wait in its queue. */
  readonly maxRequestsInFlightPerAddress: number;
  /** Requests of one address waiting for their turn; past it 429. */
  readonly maxRequestsQueuedPerAddress: number;
  /** Request units a minute per address, each request 1 plus 1 per 16 KiB of body; 0 turns it off. */
  readonly requestRateLimit: number;
  /** Bytes of request bodies being received and parsed at once on the whole server; past it 503. */
  readonly bodyMemoryLimit: number;
  /** Bytes of one-time query results a minute per address; 0 turns it off. */
  readonly queryReadRateLimit: number;
  /** Telemetry body bytes a minute per address, refused posts included; 0 turns it off. */
  readonly telemetryByteRateLimit: number;
  /** Characters of text one telemetry item (event or crash report) may hold; past it the batch is 400. */
  readonly telemetryMaxItemBytes: number;
  /** Bytes of telemetry waiting for their commit; past it 503. */
  readonly telemetryMaxPendingBytes: number;
  /** Searches a minute per address; past it 429. 0 turns it off. */
  readonly searchRateLimit: number;
  /** Event-loop delay past which requests other than plays are shed with 503; 0 turns it off. */
  readonly eventLoopMaxDelayMs: number;
  /** Bytes of push schedules (payloads and keys) kept in all; past it new subscriptions answer 503. */
  readonly pushMaxBytes: number;
  /** Push subscriptions one address may have made that are still kept; past it 429. */
  readonly pushMaxSubscriptionsPerAddress: number;
  /** Subscriptions of one address kept for their whole schedule before any was confirmed by a delivery. */
  readonly pushUnconfirmedFreePerAddress: number;
  /**
   * Hours an address's further unconfirmed subscription is kept after the app last sent it, until a
   * notification to it is delivered; 0 keeps every subscription for its whole schedule.
   */
  readonly pushUnconfirmedLeaseHours: number;
  /**
   * Milliseconds between two merges of the limits' counts with the other processes on a PostgreSQL
   * database; each process's view of the others lags by up to two of them.
   */
  readonly sharedLimitsTickMs: number;
  /** SQLite's write-ahead log is cut back to this many bytes after each checkpoint. */
  readonly sqliteWalLimitBytes: number;
  /** Seconds between two truncating checkpoints of the SQLite log; 0 turns them off. */
  readonly sqliteCheckpointSeconds: number;
}

export function readLimitSettings(
  env: NodeJS.ProcessEnv,
  descriptors: number | undefined = openFileLimit(),
): LimitSettings {
  const most = descriptors === undefined ? 1_000_000 : descriptors - DESCRIPTOR_HEADROOM;
  if (most < 16) {
    throw new Error(
      `The process may open only ${descriptors} files; raise its limit (ulimit -n) to at least ${16 + DESCRIPTOR_HEADROOM}`,
    );
  }
  const fallback = Math.min(10_000, Math.floor(most * 0.75));
  // Processes sharing a database share the cap: it may be larger than what one process can open.
  const shared = (env.DATABASE_URL ?? '') !== '';
  const maxConnections = boundedIntSetting(env, 'MAX_CONNECTIONS', fallback, 16, shared ? 100_000_000 : most);
  const queryResultByteLimit = boundedIntSetting(env, 'QUERY_RESULT_BYTE_LIMIT', 4 * MiB, 1024, 256 * MiB);
  const liveQueryMaxQueries = boundedIntSetting(env, 'LIVE_QUERY_MAX_QUERIES', 256, 1, 1_000_000);
  return {
    maxConnections,
    processMaxConnections: Math.min(maxConnections, most),
    liveQueryMaxSockets: boundedIntSetting(
      env,
      'LIVE_QUERY_MAX_SOCKETS',
      Math.min(2048, Math.floor(maxConnections / 2)),
      1,
      maxConnections,
    ),
    liveQueryMaxUnsentBytes: boundedIntSetting(
      env,
      'LIVE_QUERY_MAX_UNSENT_BYTES',
      Math.max(128 * MiB, queryResultByteLimit),
      queryResultByteLimit,
      64 * 1024 * MiB,
    ),
    liveQuerySharedReserve: boundedIntSetting(
      env,
      'LIVE_QUERY_SHARED_RESERVE',
      Math.min(32, liveQueryMaxQueries - 1),
      0,
      liveQueryMaxQueries - 1,
    ),
    maxRequestsInFlightPerAddress: boundedIntSetting(env, 'MAX_REQUESTS_IN_FLIGHT_PER_ADDRESS', 8, 1, 10_000),
    maxRequestsQueuedPerAddress: boundedIntSetting(env, 'MAX_REQUESTS_QUEUED_PER_ADDRESS', 64, 0, 100_000),
    requestRateLimit: boundedIntSetting(env, 'REQUEST_RATE_LIMIT', 6000, 0, 1_000_000_000),
    bodyMemoryLimit: boundedIntSetting(env, 'BODY_MEMORY_LIMIT', 64 * MiB, MiB, 64 * 1024 * MiB),
    queryReadRateLimit: boundedIntSetting(env, 'QUERY_READ_RATE_LIMIT', 16 * MiB, 0, 2 ** 40),
    telemetryByteRateLimit: boundedIntSetting(env, 'TELEMETRY_BYTE_RATE_LIMIT', 4 * MiB, 0, 2 ** 40),
    telemetryMaxItemBytes: boundedIntSetting(env, 'TELEMETRY_MAX_ITEM_BYTES', 32 * 1024, 1024, 1024 * 1024),
    telemetryMaxPendingBytes: boundedIntSetting(env, 'TELEMETRY_MAX_PENDING_BYTES', 32 * MiB, MiB, 2 ** 40),
    searchRateLimit: boundedIntSetting(env, 'SEARCH_RATE_LIMIT', 300, 0, 1_000_000_000),
    eventLoopMaxDelayMs: boundedIntSetting(env, 'EVENT_LOOP_MAX_DELAY_MS', 200, 0, 60_000),
    pushMaxBytes: boundedIntSetting(env, 'PUSH_MAX_BYTES', 128 * MiB, MiB, 2 ** 40),
    pushMaxSubscriptionsPerAddress: boundedIntSetting(
      env,
      'PUSH_MAX_SUBSCRIPTIONS_PER_ADDRESS',
      32,
      1,
      100_000_000,
    ),
    pushUnconfirmedFreePerAddress: boundedIntSetting(
      env,
      'PUSH_UNCONFIRMED_FREE_PER_ADDRESS',
      4,
      0,
      100_000_000,
    ),
    pushUnconfirmedLeaseHours: boundedIntSetting(env, 'PUSH_UNCONFIRMED_LEASE_HOURS', 24, 0, 24 * 365),
    sharedLimitsTickMs: boundedIntSetting(env, 'SHARED_LIMITS_TICK_MS', 1000, 100, 10_000),
    sqliteWalLimitBytes: boundedIntSetting(env, 'SQLITE_WAL_LIMIT_BYTES', 64 * MiB, 0, 2 ** 40),
    sqliteCheckpointSeconds: boundedIntSetting(env, 'SQLITE_CHECKPOINT_SECONDS', 60, 0, 86_400),
  };
}
