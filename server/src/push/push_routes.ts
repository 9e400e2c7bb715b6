import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { allowAppOrigin, answerPreflight, isAppOrigin } from '../app_origin_guard.ts';
import type { RateLimiter } from '../documents/rate_limit.ts';
import { ALONE, type LimitShare } from '../limits/shared/limit_share.ts';
import { jsonBodyErrorAnswer, type ErrorAnswer } from '../json_body_errors.ts';
import type { EndpointPolicy } from './endpoint_policy.ts';
import {
  describeIssue,
  forgetSchema,
  MAX_PAYLOAD_BYTES,
  scheduleSchema,
  type PushLimits,
} from './push_schema.ts';
import { PushAddressFullError, PushStoreFullError, type PushStore } from './push_store.ts';
import { addressKey } from '../limits/address_key.ts';

export interface PushRouteOptions {
  /** The VAPID public key the app subscribes with; null when Web Push is off. */
  readonly publicKey: string | null;
  /** Where schedules are kept. */
  readonly store: PushStore;
  /** Origins of the app's pages, the only ones that may change subscriptions. */
  readonly appOrigins: readonly string[];
  /** Subscription changes a minute per client address; 0 turns the limit off. */
  readonly rateLimit: number;
  readonly bodyLimit: number;
  readonly limits: PushLimits;
  readonly policy: EndpointPolicy;
  /** Called after a schedule has changed, so that the sender looks again. */
  readonly onChange: () => void;
  readonly now: () => number;
  /** Where the rate limit is counted: alone, or with the other processes on the database. */
  readonly share?: LimitShare;
}

const NOT_FROM_APP = "Push subscriptions are taken only from the app's own pages";

function errorAnswer(error: FastifyError, bodyLimit: number): ErrorAnswer {
  return jsonBodyErrorAnswer(error, {
    bodyLimit,
    mediaType: 'Send the body as application/json',
    failed: 'The push schedule store failed; the change may not have been kept',
  });
}

/** Whether an Origin header names one of the app's pages. */
type AppOriginCheck = (origin: string | undefined) => origin is string;

/** The scope's JSON-only body, its faults in the API's shape, and no caching of any answer. */
function preparePushScope(scope: FastifyInstance, bodyLimit: number): void {
  scope.removeAllContentTypeParsers();
  scope.addContentTypeParser(
    'application/json',
    { parseAs: 'string', bodyLimit },
    scope.getDefaultJsonParser('error', 'error'),
  );
  scope.setErrorHandler((error: FastifyError, request, reply) => {
    const { status, message } = errorAnswer(error, bodyLimit);
    if (status >= 500) request.log.error({ err: error }, 'Push schedule failed');
    return reply.code(status).send({ error: message });
  });
  scope.setNotFoundHandler((request, reply) =>
    reply.code(404).send({ error: `No push API at ${request.method} ${request.url.split('?')[0]}` }),
  );
  scope.addHook('onRequest', (_request, reply, done) => {
    reply.header('cache-control', 'no-store');
    done();
  });
}

/**
 * The check before a subscription change: from an app page, within the rate limit. A browser names the page's
 * origin on every PUT and DELETE, same-origin ones included, so a change without one comes from no page of
 * the app.
 */
function changerCheck(allowed: AppOriginCheck, limiter: RateLimiter) {
  return (request: FastifyRequest, reply: FastifyReply, done: () => void) => {
    const origin = request.headers.origin;
    if (!allowed(origin)) {
      void reply.code(403).header('connection', 'close').send({ error: NOT_FROM_APP });
      return;
    }
    allowAppOrigin(reply, origin);
    const wait = limiter.take(addressKey(request.ip));
    if (wait !== undefined) {
      void reply
        .code(429)
        .header('connection', 'close')
        .header('retry-after', String(wait))
        .send({ error: `Too many push subscription changes from this client; try again in ${wait} s` });
      return;
    }
    done();
  };
}

/** `GET /config`: the public key the app subscribes with. */
function registerConfigRoute(
  scope: FastifyInstance,
  options: PushRouteOptions,
  allowed: AppOriginCheck,
): void {
  scope.get('/config', async (request, reply) => {
    // A same-origin GET carries no Origin; one from another site's page does.
    const origin = request.headers.origin;
    if (origin !== undefined) {
      if (!allowed(origin)) return reply.code(403).send({ error: NOT_FROM_APP });
      allowAppOrigin(reply, origin);
    }
    return reply.send({ publicKey: options.publicKey });
  });
}

/** `PUT /subscription`: a subscription's whole pending schedule, replacing the one kept. */
function registerScheduleRoute(
  scope: FastifyInstance,
  options: PushRouteOptions,
  onRequest: ReturnType<typeof changerCheck>,
): void {
  const schedule = scheduleSchema(options.limits, options.policy, options.now);
  scope.put('/subscription', { bodyLimit: options.bodyLimit, onRequest }, async (request, reply) => {
    const parsed = schedule.safeParse(request.body);
    if (!parsed.success) return reply.code(400).send({ error: describeIssue(parsed.error) });
    const tooLarge = parsed.data.notifications.findIndex(
      (n) => Buffer.byteLength(JSON.stringify(n)) > MAX_PAYLOAD_BYTES,
    );
    if (tooLarge >= 0) {
      return reply.code(400).send({
        error: `notifications[${tooLarge}]: the notification is larger than a push message may be (${MAX_PAYLOAD_BYTES} bytes of JSON)`,
      });
    }
    if (options.publicKey === null) {
      return reply.code(503).send({
        error: 'Web Push is not set up on this server; notifications are shown in the app only',
      });
    }
    try {
      await options.store.replace(
        parsed.data.subscription,
        parsed.data.notifications,
        options.now(),
        addressKey(request.ip),
      );
    } catch (error) {
      if (error instanceof PushAddressFullError) {
        return reply.code(429).header('retry-after', '3600').send({ error: error.message });
      }
      if (!(error instanceof PushStoreFullError)) throw error;
      return reply.code(503).header('retry-after', '3600').send({ error: error.message });
    }
    options.onChange();
    return reply.code(204).send();
  });
}

/** `DELETE /subscription`: the subscription forgotten with its schedule. */
function registerForgetRoute(
  scope: FastifyInstance,
  options: PushRouteOptions,
  onRequest: ReturnType<typeof changerCheck>,
): void {
  scope.delete('/subscription', { bodyLimit: options.bodyLimit, onRequest }, async (request, reply) => {
    const parsed = forgetSchema.safeParse(request.body);
    if (!parsed.success) return reply.code(400).send({ error: describeIssue(parsed.error) });
    await options.store.forget(parsed.data.endpoint);
    options.onChange();
    return reply.code(204).send();
  });
}

/** Web Push under /api/push: the server's public key, and each subscription's schedule. */
export async function registerPushRoutes(app: FastifyInstance, options: PushRouteOptions): Promise<void> {
  const limiter = (options.share ?? ALONE).window('push-changes', options.rateLimit, options.now);
  const allowed: AppOriginCheck = (origin): origin is string => isAppOrigin(options.appOrigins, origin);
  const checkChanger = changerCheck(allowed, limiter);

  await app.register(
    async (scope) => {
      preparePushScope(scope, options.bodyLimit);
      registerConfigRoute(scope, options, allowed);
      registerScheduleRoute(scope, options, checkChanger);
      registerForgetRoute(scope, options, checkChanger);
      // The preflight of a change from an app origin other than this one.
      scope.options('/subscription', async (request, reply) => {
        const origin = request.headers.origin;
        if (!allowed(origin)) return reply.code(403).send({ error: NOT_FROM_APP });
        return answerPreflight(reply, origin, 'PUT, DELETE');
      });
    },
    { prefix: '/api/push' },
  );
}
