import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from '../zod.ts';
import { allowAppOrigin, answerPreflight, isAppOrigin } from '../app_origin_guard.ts';
import type { RateLimiter } from '../documents/rate_limit.ts';
import { ALONE, type LimitShare } from '../limits/shared/limit_share.ts';
import { sameSecret } from '../secret_compare.ts';
import { jsonBodyErrorAnswer, type ErrorAnswer } from '../json_body_errors.ts';
import { crashBatchSchema, describeIssue, eventBatchSchema, telemetryLimits } from './telemetry_schema.ts';
import { TelemetryBusyError, type TelemetryStore } from './telemetry_store.ts';
import { telemetryPrecheck } from './telemetry_precheck.ts';
import { addressKey } from '../limits/address_key.ts';

export interface TelemetryRouteOptions {
  readonly store: TelemetryStore;
  /** Operators' bearer token for the read endpoint; undefined turns the endpoint off. */
  readonly readToken: string | undefined;
  /** Origins of the app's pages, the only ones that may post. */
  readonly appOrigins: readonly string[];
  /** Items a minute per client address; 0 turns the limit off. */
  readonly rateLimit: number;
  /** Body bytes a minute per client address, refused posts included; 0 or unset turns the limit off. */
  readonly byteRateLimit?: number;
  /** Characters of text one item may hold. */
  readonly maxItemBytes?: number;
  readonly now?: () => number;
  /** Where the limits are counted: alone, or with the other processes on the database. */
  readonly share?: LimitShare;
}

const recentQuery = z.object({
  kind: z.enum(['events', 'crashes'], { error: '"kind" must be events or crashes' }),
  limit: z
    .string()
    .regex(/^\d{1,3}$/, '"limit" must be a whole number from 1 to 500')
    .transform(Number)
    .refine((n) => n >= 1 && n <= 500, '"limit" must be a whole number from 1 to 500')
    .optional(),
});

function errorAnswer(error: FastifyError): ErrorAnswer {
  if (error instanceof TelemetryBusyError) return { status: 503, message: error.message };
  return jsonBodyErrorAnswer(error, {
    bodyLimit: telemetryLimits.bodyBytes,
    mediaType: 'Send the batch as application/json or text/plain',
    failed: 'The telemetry store failed; the batch may not have been stored',
  });
}

const tooMuch = (reply: FastifyReply, wait: number) =>
  reply
    .code(429)
    // Refused before its body is read: closing the connection spares reading a body that is thrown away.
    .header('connection', 'close')
    .header('retry-after', String(wait))
    .send({ error: `Too much telemetry from this client; try again in ${wait} s` });

/** What the posting endpoints share: the clock, the two per-address limits and the item size. */
interface PostLimits {
  readonly now: () => number;
  /** Items a minute per client address. */
  readonly items: RateLimiter;
  /** Body KiB a minute per client address. */
  readonly bytes: RateLimiter;
  readonly maxItemBytes: number;
  readonly allowed: (origin: string | undefined) => origin is string;
}

/** Telemetry under /api/telemetry: the two posting endpoints and the operators' read endpoint. */
export async function registerTelemetryRoutes(
  app: FastifyInstance,
  options: TelemetryRouteOptions,
): Promise<void> {
  const now = options.now ?? Date.now;
  const share = options.share ?? ALONE;
  const limits: PostLimits = {
    now,
    items: share.window('telemetry-items', options.rateLimit, now),
    // Counted in KiB, so a minute of large posts stays far inside the counters.
    bytes: share.window('telemetry-kib', Math.ceil((options.byteRateLimit ?? 0) / 1024), now),
    maxItemBytes: options.maxItemBytes ?? telemetryLimits.bodyBytes,
    allowed: (origin: string | undefined): origin is string => isAppOrigin(options.appOrigins, origin),
  };

  await app.register(
    async (scope) => {
      prepareTelemetryScope(scope);
      registerPostRoutes(scope, limits, options.store);
      registerRecentRoute(scope, options);
    },
    { prefix: '/api/telemetry' },
  );
}

/** The scope's body parsing and its error and not-found answers. */
function prepareTelemetryScope(scope: FastifyInstance): void {
  // sendBeacon posts a string as text/plain: both content types go through the same JSON parser, which
  // refuses prototype keys, and the same schema.
  scope.removeAllContentTypeParsers();
  scope.addContentTypeParser(
    ['application/json', 'text/plain'],
    { parseAs: 'string', bodyLimit: telemetryLimits.bodyBytes },
    scope.getDefaultJsonParser('error', 'error'),
  );

  scope.setErrorHandler((error: FastifyError, request, reply) => {
    const { status, message } = errorAnswer(error);
    if (status >= 500) request.log.error({ err: error }, 'Telemetry failed');
    if (status === 503) reply.header('retry-after', '5');
    return reply.code(status).send({ error: message });
  });
  scope.setNotFoundHandler((request, reply) =>
    reply.code(404).send({ error: `No telemetry API at ${request.method} ${request.url.split('?')[0]}` }),
  );
}

/**
 * Only the app's own pages may post. A browser always names the page's origin on a cross-origin post and on
 * a beacon; a JSON post without one comes from no page, so no other site can make it. Every post spends its
 * bytes, whether it is taken or not, so a flood of refused batches stops too.
 */
function posterCheck(limits: PostLimits) {
  return (request: FastifyRequest, reply: FastifyReply, done: () => void) => {
    const origin = request.headers.origin;
    if (limits.allowed(origin)) {
      allowAppOrigin(reply, origin);
    } else if (origin !== undefined || String(request.headers['content-type']).startsWith('text/plain')) {
      void reply
        .code(403)
        .header('connection', 'close')
        .send({ error: "Telemetry is taken only from the app's own pages" });
      return;
    }
    const address = addressKey(request.ip);
    const kib = Math.ceil(Number(request.headers['content-length'] ?? 0) / 1024) || 1;
    const wait = limits.bytes.check(address, kib) ?? limits.items.check(address);
    limits.bytes.spend(address, kib);
    if (wait !== undefined) {
      void tooMuch(reply, wait);
      return;
    }
    done();
  };
}

/** A posting endpoint's handler: the cheap size check, the schema, the item count's limit, then the save. */
function batchHandler<T>(
  limits: PostLimits,
  list: 'events' | 'reports',
  schema: z.ZodType<T>,
  count: (batch: T) => number,
  save: (batch: T, at: number) => Promise<void>,
) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const fault = telemetryPrecheck(request.body, list, limits.maxItemBytes);
    if (fault !== undefined) return reply.code(400).send({ error: fault });
    const parsed = schema.safeParse(request.body);
    if (!parsed.success) return reply.code(400).send({ error: describeIssue(parsed.error) });
    const wait = limits.items.take(addressKey(request.ip), count(parsed.data));
    if (wait !== undefined) return tooMuch(reply, wait);
    await save(parsed.data, limits.now());
    return reply.code(204).send();
  };
}

/** POST /events and /crashes, and their preflights for a JSON post from another app origin. */
function registerPostRoutes(scope: FastifyInstance, limits: PostLimits, store: TelemetryStore): void {
  const postOptions = { bodyLimit: telemetryLimits.bodyBytes, onRequest: posterCheck(limits) };
  scope.post(
    '/events',
    postOptions,
    batchHandler(
      limits,
      'events',
      eventBatchSchema,
      (batch) => batch.events.length,
      (batch, at) => store.addEvents(batch.events, at),
    ),
  );
  scope.post(
    '/crashes',
    postOptions,
    batchHandler(
      limits,
      'reports',
      crashBatchSchema,
      (batch) => batch.reports.length,
      (batch, at) => store.addCrashes(batch.reports, at),
    ),
  );
  for (const path of ['/events', '/crashes']) {
    scope.options(path, async (request, reply) => {
      const origin = request.headers.origin;
      if (!limits.allowed(origin)) {
        return reply.code(403).send({ error: "Telemetry is taken only from the app's own pages" });
      }
      return answerPreflight(reply, origin, 'POST');
    });
  }
}

/** GET /recent, the operators' read of the latest items, behind the bearer token (404 without one set). */
function registerRecentRoute(scope: FastifyInstance, options: TelemetryRouteOptions): void {
  scope.get('/recent', async (request, reply) => {
    reply.header('cache-control', 'no-store');
    const expected = options.readToken;
    if (expected === undefined) return reply.code(404).send({ error: 'Not found' });
    const header = request.headers.authorization ?? '';
    const given = header.startsWith('Bearer ') ? header.slice('Bearer '.length) : '';
    if (!sameSecret(given, expected)) {
      return reply
        .code(401)
        .header('www-authenticate', 'Bearer')
        .send({ error: 'A valid operator token is required' });
    }
    const parsed = recentQuery.safeParse(request.query);
    if (!parsed.success)
      return reply.code(400).send({ error: parsed.error.issues[0]?.message ?? 'Bad query' });
    const limit = parsed.data.limit ?? 50;
    const items =
      parsed.data.kind === 'events'
        ? await options.store.recentEvents(limit)
        : await options.store.recentCrashes(limit);
    return reply.send({ kind: parsed.data.kind, items });
  });
}
