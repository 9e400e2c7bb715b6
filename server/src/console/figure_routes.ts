/*
 * Answers the console's read-only queries. Each handler with parameters checks them with the
 * `parsed` it is given, turns the window name into a span ending at the injected clock's time, and
 * passes that to the aggregates. Push figures combine counts from the database with this process's
 * own delivery counters, and health comes from the sampler. Nothing here checks the session: the
 * scope passed in must already carry the gate.
 */
import type { FastifyInstance } from 'fastify';
import type { PushScheduler } from '../push/push_scheduler.ts';
import { z } from '../zod.ts';
import { spanOf, WINDOW_NAMES } from './aggregate_windows.ts';
import { AGGREGATE_CAPS, type Aggregates } from './aggregates.ts';
import { countOf, type ConsoleSql } from './console_sql.ts';
import type { ServerHealth } from './server_health.ts';

export interface FigureSources {
  readonly aggregates: Aggregates;
  readonly sql: ConsoleSql;
  readonly health: ServerHealth;
  /** Undefined when Web Push is off. */
  readonly push: PushScheduler | undefined;
}

/** "Players now": the plays of the last five minutes. */
export const PLAYERS_NOW_MS = 5 * 60_000;

/**
 * A missing window becomes `fallback`; a name outside `WINDOW_NAMES` is refused with the list of
 * valid ones.
 */
const windowOf = (fallback: (typeof WINDOW_NAMES)[number]) =>
  z.enum(WINDOW_NAMES, { error: `"window" must be one of ${WINDOW_NAMES.join(', ')}` }).default(fallback);
const key = z.string().min(1).max(512);
/**
 * A whole number from a query text. With a `max` of 100 and a `fallback` of 10, "25" gives 25 and
 * a missing value 10, while "0", "101" and "2.5" are refused.
 */
const count = (max: number, fallback: number) =>
  z.coerce
    .number({ error: `must be a whole number from 1 to ${max}` })
    .int()
    .min(1, `must be from 1 to ${max}`)
    .max(max, `must be from 1 to ${max}`)
    .default(fallback);

/**
 * Neither filter is needed, but both together are refused. Being strict, the schema also rejects a
 * misspelt parameter instead of ignoring it.
 */
const playsQuery = z
  .strictObject({ window: windowOf('24h'), game: key.optional(), category: key.optional() })
  .refine((q) => q.game === undefined || q.category === undefined, 'Ask for a game or a category, not both');
const topQuery = z.strictObject({
  window: windowOf('24h'),
  kind: z.enum(['game', 'category']).default('game'),
  limit: count(AGGREGATE_CAPS.rows, 10),
});
const eventsQuery = z.strictObject({ window: windowOf('24h'), series: count(AGGREGATE_CAPS.series, 5) });
const crashesQuery = z.strictObject({ window: windowOf('7d'), limit: count(AGGREGATE_CAPS.rows, 20) });

/**
 * Handed in by the caller, since `console_routes.ts` imports this module and importing `parsed`
 * from there would make a cycle.
 */
type Parse = <T>(schema: z.ZodType<T>, value: unknown) => T;

/** The read-only figures of the console: each answer is bounded by its window and caps. */
export function registerFigureRoutes(
  scope: FastifyInstance,
  sources: FigureSources,
  now: () => number,
  parsed: Parse,
): void {
  const { aggregates, sql, health } = sources;

  scope.get('/plays', async (request) => {
    const q = parsed(playsQuery, request.query);
    // Computed once, so the `bucketMs` in the answer is the one the points were grouped by.
    const span = spanOf(q.window, now());
    return { window: q.window, bucketMs: span.bucketMs, points: await aggregates.plays(span, q) };
  });
  scope.get('/top', async (request) => {
    const q = parsed(topQuery, request.query);
    return {
      window: q.window,
      kind: q.kind,
      rows: await aggregates.top(spanOf(q.window, now()), q.kind, q.limit),
    };
  });
  scope.get('/players-now', async () => ({
    windowMs: PLAYERS_NOW_MS,
    plays: await aggregates.playsSince(now() - PLAYERS_NOW_MS),
  }));
  scope.get('/events', async (request) => {
    const q = parsed(eventsQuery, request.query);
    const span = spanOf(q.window, now());
    return { window: q.window, bucketMs: span.bucketMs, series: await aggregates.events(span, q.series) };
  });
  scope.get('/crashes', async (request) => {
    const q = parsed(crashesQuery, request.query);
    return { window: q.window, groups: await aggregates.crashes(spanOf(q.window, now()), q.limit) };
  });
  scope.get('/push', async () => {
    const [subscriptions] = await sql.read({
      text: 'SELECT COUNT(*) AS n FROM push_subscriptions',
      values: [],
    });
    // `n` includes the retrying ones: rows with 0, 1 and 2 attempts give `n` 3 and `retrying` 2.
    // On an empty table SUM is NULL, which `countOf` turns into 0.
    const [pending] = await sql.read({
      text: 'SELECT COUNT(*) AS n, SUM(CASE WHEN attempts > 0 THEN 1 ELSE 0 END) AS retrying FROM push_notifications',
      values: [],
    });
    // The table counts are read even when push is off; `enabled` tells the two cases apart, and
    // the deliveries are then all zero.
    return {
      enabled: sources.push !== undefined,
      subscriptions: countOf(subscriptions),
      pending: countOf(pending),
      retrying: countOf(pending, 'retrying'),
      // Counted since this server process started.
      deliveries: sources.push?.deliveries ?? { sent: 0, retried: 0, givenUp: 0, gone: 0 },
    };
  });
  scope.get('/health', async () => {
    const current = await health.sample();
    return { current, history: health.history() };
  });
}
