import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { crashBatchSchema, describeIssue, eventBatchSchema, telemetryLimits } from './telemetry_schema.ts';
import type { TelemetryStore } from './telemetry_store.ts';

export interface TelemetryRouteOptions {
  readonly store: TelemetryStore;
  /** Operators' bearer token for the read endpoint; undefined turns the endpoint off. */
  readonly readToken: string | undefined;
  readonly now?: () => number;
}

/** sendBeacon posts a string body as text/plain, so both carry the same JSON. */
function bodyJson(request: FastifyRequest): { ok: true; value: unknown } | { ok: false } {
  if (typeof request.body !== 'string') return { ok: true, value: request.body };
  try {
    return { ok: true, value: JSON.parse(request.body) };
  } catch {
    return { ok: false };
  }
}

// Hashing first gives both sides one length, so the comparison time says nothing about the token.
function sameToken(given: string, expected: string): boolean {
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(expected).digest();
  return timingSafeEqual(a, b);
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

export function registerTelemetryRoutes(app: FastifyInstance, options: TelemetryRouteOptions): void {
  const now = options.now ?? Date.now;
  const routeOptions = { bodyLimit: telemetryLimits.bodyBytes };

  const accept =
    <T>(schema: z.ZodType<T>, save: (batch: T, receivedAt: number) => Promise<void>) =>
    async (request: FastifyRequest, reply: FastifyReply) => {
      const body = bodyJson(request);
      if (!body.ok) return reply.code(400).send({ error: 'The body is not JSON' });
      const parsed = schema.safeParse(body.value);
      if (!parsed.success) return reply.code(400).send({ error: describeIssue(parsed.error) });
      await save(parsed.data, now());
      return reply.code(204).send();
    };

  app.post(
    '/api/telemetry/events',
    routeOptions,
    accept(eventBatchSchema, (batch, at) => options.store.addEvents(batch.events, at)),
  );
  app.post(
    '/api/telemetry/crashes',
    routeOptions,
    accept(crashBatchSchema, (batch, at) => options.store.addCrashes(batch.reports, at)),
  );

  app.get('/api/telemetry/recent', async (request, reply) => {
    reply.header('cache-control', 'no-store');
    const expected = options.readToken;
    if (expected === undefined) return reply.code(404).send({ error: 'Not found' });
    const header = request.headers.authorization ?? '';
    const given = header.startsWith('Bearer ') ? header.slice('Bearer '.length) : '';
    if (!sameToken(given, expected)) {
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
