import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyWebsocket from '@fastify/websocket';
import type { WebSocket } from 'ws';
import type { ServerConfig } from '../config.ts';
import type { DocumentStore } from './document_store.ts';
import { DATABASE_RETRY_SECONDS, isDatabaseUnavailable } from '../db/unavailable.ts';
import { DocumentError } from './errors.ts';
import { LiveQueryHub } from './live_query.ts';
import type { DocumentQuery, WriteOp, WriteResult } from './operations.ts';
import type { RateLimiter } from './rate_limit.ts';
import { ALONE, type LimitShare } from '../limits/shared/limit_share.ts';
import type { DirectAdmission } from '../limits/request_limits.ts';
import type { TrustedProxies } from '../proxy/trusted_proxies.ts';
import { addressKey } from '../limits/address_key.ts';
import { DocumentAnswers, type DocumentAnswer } from './document_answers.ts';
import { DirectRequests, type JsonParser } from './direct_requests.ts';
import { parseClientAdd, parseListenQuery, resolveCollection } from './rules.ts';

export interface DocumentRoutesOptions {
  readonly store: DocumentStore;
  /** Writes a minute per client address; 0 turns the limit off. */
  readonly writeRateLimit: number;
  /** Largest request body in bytes. */
  readonly bodyLimit: number;
  /** Bounds on query results and on what live-query subscribers may hold. */
  readonly readLimits: DocumentReadLimits;
  /** Checks each add against what the server knows before it is written; may refuse it or fill it in. */
  readonly admitAdd?: (op: WriteOp, request: FastifyRequest) => Promise<WriteOp>;
  /** Hears of each committed client write, which is a counted play. */
  readonly onWritten?: (op: WriteOp, result: WriteResult) => void;
  /** Where the limits are counted: alone, or with the other processes on the database. */
  readonly share?: LimitShare;
  /**
   * Given, the play's queries and updates are answered ahead of the framework when they are plain (see
   * `DirectRequests`), admitted by the server's request limits and carrying the server's headers.
   */
  readonly direct?: {
    readonly admission: DirectAdmission;
    readonly headers: Readonly<Record<string, string>>;
    readonly trusted?: TrustedProxies;
  };
}

/** What the live queries hold now. */
export interface LiveQueryCounts {
  readonly queries: number;
  readonly sockets: number;
}

/** The settings the document API's reads obey. */
export type DocumentReadLimits = Pick<
  ServerConfig,
  | 'queryDefaultLimit'
  | 'queryResultByteLimit'
  | 'liveQueryMaxQueries'
  | 'liveQueryMaxQueriesPerAddress'
  | 'liveQueryMaxSocketsPerAddress'
  | 'liveQueryBufferLimit'
  | 'liveQueryMaxSockets'
  | 'liveQueryMaxUnsentBytes'
  | 'liveQuerySharedReserve'
  | 'queryReadRateLimit'
>;

interface CollectionParams {
  readonly collection: string;
}

interface DocumentParams extends CollectionParams {
  readonly id: string;
}

/** Idle live-query sockets are pinged this often; one that missed the last ping is dropped. */
const HEARTBEAT_MS = 30_000;

const JSON_TYPE = 'application/json; charset=utf-8';

function errorBody(error: FastifyError, bodyLimit: number): { status: number; message: string } {
  if (error instanceof DocumentError) return { status: error.statusCode, message: error.message };
  if (isDatabaseUnavailable(error))
    return { status: 503, message: 'The database cannot be reached; try again shortly' };
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { status: 413, message: `The request body is larger than ${bodyLimit} bytes` };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return { status: 415, message: 'Send the request body as application/json' };
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return { status: 400, message: 'The request body is empty; send a JSON object' };
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return { status: 400, message: 'The request body is not valid JSON' };
  }
  const status = error.statusCode ?? 500;
  if (status === 400 && error instanceof SyntaxError) {
    return { status, message: 'The request body is not valid JSON' };
  }
  if (status >= 400 && status < 500) return { status, message: error.message };
  return { status: 500, message: 'The document store failed; the request may not have been carried out' };
}

/** The document API under /api/documents: queries, the two play-statistics writes and the live query. */
export async function registerDocumentRoutes(
  app: FastifyInstance,
  options: DocumentRoutesOptions,
): Promise<() => LiveQueryCounts> {
  const { readLimits } = options;
  const share = options.share ?? ALONE;
  const bounds = { defaultLimit: readLimits.queryDefaultLimit, maxBytes: readLimits.queryResultByteLimit };
  const hub = new LiveQueryHub(
    options.store,
    bounds,
    {
      maxQueries: readLimits.liveQueryMaxQueries,
      maxQueriesPerAddress: readLimits.liveQueryMaxQueriesPerAddress,
      maxSocketsPerAddress: readLimits.liveQueryMaxSocketsPerAddress,
      bufferLimit: readLimits.liveQueryBufferLimit,
      maxSockets: readLimits.liveQueryMaxSockets,
      maxUnsentBytes: readLimits.liveQueryMaxUnsentBytes,
      sharedReserve: readLimits.liveQuerySharedReserve,
    },
    (error) => app.log.error({ err: error }, 'Live query failed'),
    share,
  );

  const answers = new DocumentAnswers({
    store: options.store,
    bounds,
    // Counted in KiB, so a minute of large answers stays far inside the counters.
    reads: share.window('query-kib', Math.ceil(readLimits.queryReadRateLimit / 1024)),
    ...(options.onWritten === undefined ? {} : { onWritten: options.onWritten }),
  });
  const writes = share.window('writes', options.writeRateLimit);
  await app.register(
    async (scope) => {
      prepareDocumentScope(scope, options.bodyLimit);
      registerQueryRoute(scope, options, answers);
      const checkWriteRate = writeRateCheck(writes);
      registerAddRoute(scope, options, checkWriteRate);
      registerUpdateRoute(scope, options, answers, checkWriteRate);
      // The WebSocket plugin hooks every route of its scope, so it gets one of its own.
      await scope.register(async (live) => registerListenRoute(live, hub));
      scope.addHook('onClose', async () => hub.close());
    },
    { prefix: '/api/documents' },
  );
  if (options.direct !== undefined) {
    const direct = new DirectRequests({
      ...options.direct,
      answers,
      writes,
      bodyLimit: options.bodyLimit,
      // The framework's own JSON parser, refusing the same bodies with the same errors.
      parseJson: app.getDefaultJsonParser('error', 'error') as JsonParser,
      errorAnswer: (error) => errorBody(error as FastifyError, options.bodyLimit),
      log: app.log,
    });
    direct.install(app.server);
    app.addHook('preClose', (done) => {
      direct.close();
      done();
    });
  }
  return () => ({ queries: hub.queryCount, sockets: hub.subscriberCount });
}

type OnRequest = (request: FastifyRequest, reply: FastifyReply, done: () => void) => void;

/** Bodies are JSON only (anything else is answered 415); the scope's error and not-found answers. */
function prepareDocumentScope(scope: FastifyInstance, bodyLimit: number): void {
  scope.removeContentTypeParser('text/plain');
  scope.setErrorHandler((error: FastifyError, request, reply) => {
    const { status, message } = errorBody(error, bodyLimit);
    if (status === 503) reply.header('retry-after', String(DATABASE_RETRY_SECONDS));
    if (status >= 500) request.log.error({ err: error }, 'Document API failed');
    return reply.code(status).send({ error: message });
  });
  scope.setNotFoundHandler((request, reply) =>
    reply.code(404).send({ error: `No document API at ${request.method} ${request.url.split('?')[0]}` }),
  );
}

/** Refuses a write past the client address's writes a minute, before its body is read. */
function writeRateCheck(limiter: RateLimiter): OnRequest {
  return (request, reply, done) => {
    const wait = limiter.take(addressKey(request.ip));
    if (wait === undefined) {
      done();
      return;
    }
    void reply
      .code(429)
      .header('retry-after', String(wait))
      .send({ error: `Too many writes from this client; try again in ${wait} s` });
  };
}

/** Sends a document answer through Fastify, as JSON. */
function sendAnswer(reply: FastifyReply, answer: DocumentAnswer): FastifyReply {
  if (answer.retryAfter !== undefined) void reply.header('retry-after', String(answer.retryAfter));
  return reply.code(answer.status).type(JSON_TYPE).send(answer.body);
}

/** POST /:collection/query, a one-time query, within the result bounds and the address's read budget. */
function registerQueryRoute(
  scope: FastifyInstance,
  options: DocumentRoutesOptions,
  answers: DocumentAnswers,
): void {
  scope.post<{ Params: CollectionParams }>(
    '/:collection/query',
    { bodyLimit: options.bodyLimit },
    async (request, reply) =>
      sendAnswer(reply, await answers.query(request.params.collection, request.body, addressKey(request.ip))),
  );
}

/** POST /:collection, an add (a play's document), admitted first when the server checks adds. */
function registerAddRoute(
  scope: FastifyInstance,
  options: DocumentRoutesOptions,
  onRequest: OnRequest,
): void {
  scope.post<{ Params: CollectionParams }>(
    '/:collection',
    { bodyLimit: options.bodyLimit, onRequest },
    async (request, reply) => {
      const parsed = parseClientAdd(resolveCollection(request.params.collection), request.body);
      const op = options.admitAdd === undefined ? parsed : await options.admitAdd(parsed, request);
      const result = await options.store.write(op);
      options.onWritten?.(op, result);
      if (result.kind === 'added' || result.kind === 'merged') return reply.code(201).send({ id: result.id });
      throw new DocumentError(409, 'A document with the same key exists already');
    },
  );
}

/** PATCH /:collection/:id, an update of a document that exists. */
function registerUpdateRoute(
  scope: FastifyInstance,
  options: DocumentRoutesOptions,
  answers: DocumentAnswers,
  onRequest: OnRequest,
): void {
  scope.patch<{ Params: DocumentParams }>(
    '/:collection/:id',
    { bodyLimit: options.bodyLimit, onRequest },
    async (request, reply) =>
      sendAnswer(reply, await answers.update(request.params.collection, request.params.id, request.body)),
  );
}

/**
 * GET /:collection/listen, the live query over a WebSocket: the query is checked before the upgrade, so a bad
 * one gets a plain HTTP error; a plain GET is answered 426.
 */
async function registerListenRoute(live: FastifyInstance, hub: LiveQueryHub): Promise<void> {
  await live.register(fastifyWebsocket, { options: { maxPayload: 1024 } });
  const listenQueries = new WeakMap<FastifyRequest, DocumentQuery>();
  live.route<{ Params: CollectionParams }>({
    method: 'GET',
    url: '/:collection/listen',
    preValidation: async (request) => {
      listenQueries.set(
        request,
        parseListenQuery(resolveCollection(request.params.collection), request.query),
      );
    },
    handler: async (_request, reply) =>
      reply
        .code(426)
        .header('upgrade', 'websocket')
        .send({ error: 'This address needs a WebSocket upgrade' }),
    wsHandler: (socket, request) => {
      const query = listenQueries.get(request);
      if (query === undefined) {
        socket.close(1011, 'No query');
        return;
      }
      keepAlive(socket);
      // Subscribers only listen; anything they send is ignored.
      socket.on('message', () => {});
      hub.subscribe(query, socket, addressKey(request.ip));
    },
  });
}

/** Pings an idle socket every `HEARTBEAT_MS`; one that missed the last ping is dropped. */
function keepAlive(socket: WebSocket): void {
  let alive = true;
  socket.on('pong', () => (alive = true));
  const heartbeat = setInterval(() => {
    if (!alive) socket.terminate();
    alive = false;
    socket.ping();
  }, HEARTBEAT_MS);
  heartbeat.unref();
  socket.once('close', () => clearInterval(heartbeat));
}
