import underPressure from '@fastify/under-pressure';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { LimitSettings } from './limit_settings.ts';
import { RateLimiter } from '../documents/rate_limit.ts';
import { addressKey } from './address_key.ts';
import { AddressQueue } from './address_queue.ts';

/** Each request costs one unit of its address's budget, and one more for each this many bytes of body. */
export const UNIT_BYTES = 16 * 1024;

type Settings = Pick<
  LimitSettings,
  | 'maxRequestsInFlightPerAddress'
  | 'maxRequestsQueuedPerAddress'
  | 'requestRateLimit'
  | 'bodyMemoryLimit'
  | 'eventLoopMaxDelayMs'
>;

/** What a request says its body will be; a body without a length is counted at the route's limit. */
function declaredBytes(request: FastifyRequest): number {
  const length = Number(request.headers['content-length']);
  if (Number.isFinite(length) && length >= 0) return length;
  return request.headers['transfer-encoding'] === undefined ? 0 : (request.routeOptions.bodyLimit ?? 0);
}

const pathOf = (request: FastifyRequest) => request.url.split('?')[0] ?? '';
const isQuery = (request: FastifyRequest) =>
  request.method === 'POST' &&
  pathOf(request).startsWith('/api/documents/') &&
  pathOf(request).endsWith('/query');

/** Plays (the two writes of the document API) and the health check are the last to be shed. */
function isPlay(request: FastifyRequest): boolean {
  const url = pathOf(request);
  if (url === '/api/health') return true;
  if (!url.startsWith('/api/documents/')) return false;
  if (request.method === 'PATCH') return true;
  return request.method === 'POST' && !url.endsWith('/query');
}

/** Fields that name one document: the look-ups a play makes first (its category, its game). */
const UNIQUE_FIELDS = new Set(['name', 'Md5']);

/** A query for one document by its unique key, the look-up before a play's write; shed no sooner than plays. */
function isPlayLookup(body: unknown): boolean {
  if (body === null || typeof body !== 'object') return false;
  const where = (body as { where?: unknown }).where;
  if (where === null || typeof where !== 'object') return false;
  const field = (where as { field?: unknown }).field;
  return typeof field === 'string' && UNIQUE_FIELDS.has(field);
}

/** How often `Host` appears among the raw headers (names at even places). */
function hostCount(raw: readonly string[]): number {
  let count = 0;
  for (let i = 0; i < raw.length; i += 2) if (raw[i]?.toLowerCase() === 'host') count += 1;
  return count;
}

/**
 * An upgrade request's socket is handed over before the route's own hooks run, and nothing else ends it
 * when a refusal answers it here: it is cut once the answer is written, or it would stay open unread.
 */
function endUpgrade(request: FastifyRequest, reply: FastifyReply): void {
  if (request.headers.upgrade === undefined) return;
  const socket = request.raw.socket;
  reply.raw.once('finish', () => socket.destroy());
  reply.raw.once('close', () => socket.destroy());
}

function refuse(
  request: FastifyRequest,
  reply: FastifyReply,
  status: number,
  wait: number,
  message: string,
): void {
  endUpgrade(request, reply);
  void reply
    .code(status)
    // The body is not read: closing spares reading what would be thrown away.
    .header('connection', 'close')
    .header('retry-after', String(wait))
    .send({ error: message });
}

/**
 * Bounds every request of an origin meets before its route: a budget a minute per client address,
 * weighted by body bytes and spent by refused requests too; the requests of one address handled at once
 * (the rest queued in order); the body bytes being received on the whole server; and, when the event loop
 * lags, every request but plays shed with 503.
 */
export async function registerRequestLimits(app: FastifyInstance, settings: Settings): Promise<void> {
  const budget = new RateLimiter(settings.requestRateLimit);
  const queue = new AddressQueue(
    settings.maxRequestsInFlightPerAddress,
    settings.maxRequestsQueuedPerAddress,
  );
  let bodyBytes = 0;

  const shedding = settings.eventLoopMaxDelayMs > 0;
  if (shedding) {
    // The plugin measures; the hook below decides, so that plays go on under pressure.
    await app.register(underPressure, {
      maxEventLoopDelay: settings.eventLoopMaxDelayMs,
      sampleInterval: 100,
      pressureHandler: () => {},
    });
  }

  app.addHook('onRequest', (request, reply, done) => {
    if (hostCount(request.raw.rawHeaders) > 1) {
      endUpgrade(request, reply);
      void reply
        .code(400)
        .header('connection', 'close')
        .send({ error: 'The request names its Host more than once' });
      return;
    }
    const address = addressKey(request.ip);
    const bytes = declaredBytes(request);
    const units = 1 + Math.floor(bytes / UNIT_BYTES);
    // Spent whether or not the request is then served, so refused requests cost their sender too.
    const wait = budget.check(address, units);
    budget.spend(address, units);
    if (wait !== undefined) {
      refuse(request, reply, 429, wait, `Too many requests from this address; try again in ${wait} s`);
      return;
    }
    // Queries are judged once their (small) body is read, below.
    if (shedding && !isPlay(request) && !isQuery(request) && app.isUnderPressure()) {
      refuse(request, reply, 503, 2, 'The server is busy; try again in 2 s');
      return;
    }
    if (bodyBytes + bytes > settings.bodyMemoryLimit && bytes > 0) {
      refuse(request, reply, 503, 1, 'The server is receiving too much at once; try again in 1 s');
      return;
    }
    bodyBytes += bytes;
    let holding = true;
    const release = () => {
      if (holding) bodyBytes -= bytes;
      holding = false;
    };
    const raw = reply.raw;
    // Live-query sockets stay open for as long as they listen; they are bounded by the live-query caps.
    const upgrade = request.headers.upgrade !== undefined;
    let ended = false;
    let started = false;
    const start = () => {
      if (ended) return;
      started = true;
      done();
    };
    raw.once('close', () => {
      ended = true;
      release();
      if (upgrade) return;
      if (started) queue.leave(address);
      else queue.withdraw(address, start);
    });
    if (upgrade) {
      done();
      return;
    }
    if (!queue.enter(address, start)) {
      // Not started, not queued: nothing to leave when it closes.
      ended = true;
      release();
      refuse(request, reply, 429, 1, 'Too many requests at once from this address; try again in 1 s');
    }
  });

  if (shedding) {
    app.addHook('preHandler', (request, reply, done) => {
      if (isQuery(request) && !isPlayLookup(request.body) && app.isUnderPressure()) {
        refuse(request, reply, 503, 2, 'The server is busy; try again in 2 s');
        return;
      }
      done();
    });
  }
}
