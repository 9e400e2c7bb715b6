import type { FastifyBaseLogger } from 'fastify';
import { RateLimiter } from '../../documents/rate_limit.ts';
import { PostgresLimitShare } from './postgres_share.ts';
import { SharedGauge } from './shared_gauge.ts';

/**
 * Where a server process's limits are counted. Alone (SQLite, or no database shared) each limit counts in
 * this process's memory; with PostgreSQL each is counted here on the hot path and merged with the other
 * processes on the database once a tick (see postgres_share.ts), so a limit holds across all of them.
 */
export interface LimitShare {
  /** A per-client budget of `perMinute` uses in any minute, under a name the same in every process. */
  window(name: string, perMinute: number, now?: () => number): RateLimiter;
  /**
   * Counts held now per key (and under `TOTAL` for the server), under a name the same in every process.
   * A key this process holds none of is heard of once the others hold `hot` of it (default 1); below
   * that it reads 0, so a cap of that gauge may be passed by less than `hot` at a first use.
   */
  gauge(name: string, hot?: number): SharedGauge;
  /** Starts the merging for one more user of the share (a server of this process). */
  open(log: FastifyBaseLogger): Promise<void>;
  /** One user is done; the last one stops the merging and gives up what the process holds. */
  release(): Promise<void>;
}

/** Every limit counted in this process alone, as it always was without a shared database. */
export const ALONE: LimitShare = {
  window: (_name, perMinute, now) => new RateLimiter(perMinute, now),
  gauge: (name) => new SharedGauge(name),
  open: async () => {},
  release: async () => {},
};

export interface LimitShareSettings {
  readonly databaseUrl: string | undefined;
  readonly sharedLimitsTickMs: number;
}

const shares = new WeakMap<object, LimitShare>();

/** The one share of the servers built from `config`: merged through PostgreSQL when it is the store. */
export function limitShare(config: LimitShareSettings): LimitShare {
  if (config.databaseUrl === undefined) return ALONE;
  let share = shares.get(config);
  if (share === undefined) {
    share = new PostgresLimitShare(config.databaseUrl, config.sharedLimitsTickMs);
    shares.set(config, share);
  }
  return share;
}
