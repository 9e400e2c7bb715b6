import type { IncomingMessage, ServerResponse } from 'node:http';
import underPressure from '@fastify/under-pressure';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { LimitSettings } from './limit_settings.ts';
import type { RateLimiter } from '../documents/rate_limit.ts';
import { addressKey } from './address_key.ts';
import { AddressQueue } from './address_queue.ts';
import { ALONE, type LimitShare } from './shared/limit_share.ts';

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
  // The body is not read: past a small one, closing spares reading what would be thrown away. A small
  // one is read past and the connection kept, so a client refused again and again does not make the
  // server take a new connection for each request.
  if (declaredBytes(request) > UNIT_BYTES) reply.header('connection', 'close');
  void reply.code(status).header('retry-after', String(wait)).send({ error: message });
}

/**
 * Bounds every request of an origin meets before its route: a budget a minute per client address,
 * weighted by body bytes and spent by refused requests too; the requests of one address handled at once
 * (the rest queued in order); the body bytes being received on the whole server; and, when the event loop
 * lags, every request but plays shed with 503.
 */
export async function registerRequestLimits(
  app: FastifyInstance,
  settings: Settings,
  share: LimitShare = ALONE,
  name = 'requests',
): Promise<DirectAdmission> {
  const shedding = settings.eventLoopMaxDelayMs > 0;
  if (shedding) {
    // The plugin measures; the hooks decide, so that plays go on under pressure.
    await app.register(underPressure, {
      maxEventLoopDelay: settings.eventLoopMaxDelayMs,
      sampleInterval: 100,
      pressureHandler: () => {},
    });
  }
  const underLoad = () => shedding && app.isUnderPressure();
  const admission = new RequestAdmission(settings, underLoad, share.window(name, settings.requestRateLimit));
  app.addHook('onRequest', (request, reply, done) => admission.admit(request, reply, done));

  if (shedding) {
    app.addHook('preHandler', (request, reply, done) => {
      if (underLoad() && isQuery(request) && !isPlayLookup(request.body)) {
        refuse(request, reply, 503, 2, 'The server is busy; try again in 2 s');
        return;
      }
      done();
    });
  }
  return admission;
}

/** Admission of the requests the server answers before the framework sees them. */
export interface DirectAdmission {
  /**
   * Admits a request now when no check would refuse or queue it: it spends its units, and holds its body
   * bytes and its place among its address's requests until its answer closes, as an admitted request
   * does. False, with nothing spent, when a check would say otherwise; the request then goes through the
   * hooks, which judge and answer it.
   */
  admitAtOnce(request: IncomingMessage, response: ServerResponse, address: string, bytes: number): boolean;
}

const NOTHING = () => {};

/** The checks of a request as it comes in, and its place among its address's requests in flight. */
class RequestAdmission implements DirectAdmission {
  private readonly queue: AddressQueue;
  /** Body bytes being received on the whole server now. */
  private bodyBytes = 0;

  constructor(
    private readonly settings: Settings,
    private readonly underLoad: () => boolean,
    /** Request units a minute per address. */
    private readonly budget: RateLimiter,
  ) {
    this.queue = new AddressQueue(
      settings.maxRequestsInFlightPerAddress,
      settings.maxRequestsQueuedPerAddress,
    );
  }

  admit(request: FastifyRequest, reply: FastifyReply, done: () => void): void {
    const address = addressKey(request.ip);
    const bytes = declaredBytes(request);
    if (this.refused(request, reply, address, bytes)) return;
    this.bodyBytes += bytes;
    this.enterQueue(request, reply, done, address, bytes);
  }

  admitAtOnce(request: IncomingMessage, response: ServerResponse, address: string, bytes: number): boolean {
    const units = 1 + Math.floor(bytes / UNIT_BYTES);
    if (
      this.underLoad() ||
      hostCount(request.rawHeaders) > 1 ||
      this.budget.check(address, units) !== undefined ||
      (bytes > 0 && this.bodyBytes + bytes > this.settings.bodyMemoryLimit) ||
      !this.queue.hasRoom(address)
    )
      return false;
    this.budget.spend(address, units);
    this.bodyBytes += bytes;
    const place = new QueuePlace(this, address, bytes, NOTHING, false);
    response.once('close', place.close);
    this.queue.enter(address, place.start);
    return true;
  }

  /** Answers a request refused before it is queued; true when it was. */
  private refused(request: FastifyRequest, reply: FastifyReply, address: string, bytes: number): boolean {
    if (hostCount(request.raw.rawHeaders) > 1) {
      endUpgrade(request, reply);
      void reply
        .code(400)
        .header('connection', 'close')
        .send({ error: 'The request names its Host more than once' });
      return true;
    }
    const units = 1 + Math.floor(bytes / UNIT_BYTES);
    // Spent whether or not the request is then served, so refused requests cost their sender too.
    const wait = this.budget.check(address, units);
    this.budget.spend(address, units);
    if (wait !== undefined) {
      refuse(request, reply, 429, wait, `Too many requests from this address; try again in ${wait} s`);
      return true;
    }
    // Queries are judged once their (small) body is read, in the pre-handler.
    if (this.underLoad() && !isPlay(request) && !isQuery(request)) {
      refuse(request, reply, 503, 2, 'The server is busy; try again in 2 s');
      return true;
    }
    if (this.bodyBytes + bytes > this.settings.bodyMemoryLimit && bytes > 0) {
      refuse(request, reply, 503, 1, 'The server is receiving too much at once; try again in 1 s');
      return true;
    }
    return false;
  }

  /**
   * Starts the request when its address has room, else queues it, or refuses it when the queue is full; its
   * body bytes are given back when its connection closes. Live-query sockets stay open for as long as they
   * listen and are not queued: the live-query caps bound them.
   */
  private enterQueue(
    request: FastifyRequest,
    reply: FastifyReply,
    done: () => void,
    address: string,
    bytes: number,
  ): void {
    const upgrade = request.headers.upgrade !== undefined;
    const place = new QueuePlace(this, address, bytes, done, upgrade);
    reply.raw.once('close', place.close);
    if (upgrade) {
      done();
      return;
    }
    if (!this.queue.enter(address, place.start)) {
      // Not started, not queued: nothing to leave when it closes.
      place.giveUp();
      refuse(request, reply, 429, 1, 'Too many requests at once from this address; try again in 1 s');
    }
  }

  /** Body bytes of a request that closed, no longer being received. */
  release(bytes: number): void {
    this.bodyBytes -= bytes;
  }

  /** A request that had started has closed; the next one of its address may start. */
  leave(address: string, start: () => void, started: boolean): void {
    if (started) this.queue.leave(address);
    else this.queue.withdraw(address, start);
  }
}

/**
 * One request's place among its address's requests: started at most once, and given back once when its
 * connection closes. Its two callbacks are made once, bound, as the queue knows a waiting request by them.
 */
class QueuePlace {
  private holding = true;
  private ended = false;
  private started = false;
  readonly start: () => void;
  readonly close: () => void;

  constructor(
    private readonly admission: RequestAdmission,
    private readonly address: string,
    private readonly bytes: number,
    private readonly done: () => void,
    private readonly upgrade: boolean,
  ) {
    this.start = this.onStart.bind(this);
    this.close = this.onClose.bind(this);
  }

  /** Neither started nor queued: the close that follows has nothing to leave. */
  giveUp(): void {
    this.ended = true;
    this.releaseBytes();
  }

  private releaseBytes(): void {
    if (this.holding) this.admission.release(this.bytes);
    this.holding = false;
  }

  private onStart(): void {
    if (this.ended) return;
    this.started = true;
    this.done();
  }

  private onClose(): void {
    if (this.ended) return;
    this.ended = true;
    this.releaseBytes();
    if (this.upgrade) return;
    this.admission.leave(this.address, this.start, this.started);
  }
}
