import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import { negotiate } from '@fastify/accept-negotiator';
import proxyAddr from '@fastify/proxy-addr';
import type { FastifyBaseLogger } from 'fastify';
import { BROTLI_OPTIONS, COMPRESS_THRESHOLD, ENCODINGS } from '../compression.ts';
import { DATABASE_RETRY_SECONDS } from '../db/unavailable.ts';
import { addressKey } from '../limits/address_key.ts';
import type { DirectAdmission } from '../limits/request_limits.ts';
import { newRequestId } from '../logging/logger.ts';
import type { TrustedProxies } from '../proxy/trusted_proxies.ts';
import type { DocumentAnswer, DocumentAnswers } from './document_answers.ts';
import type { RateLimiter } from './rate_limit.ts';

const PREFIX = '/api/documents/';
/** The longest path part the router takes as a parameter; past it the route is not found. */
const MAX_PARAM_LENGTH = 100;
const JSON_TYPE = 'application/json; charset=utf-8';
const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** The JSON body parser the routes use, with its refusals: `(request, text, done)`. */
export type JsonParser = (
  request: unknown,
  text: string,
  done: (error: Error | null, body?: unknown) => void,
) => void;

export interface DirectRequestOptions {
  readonly answers: DocumentAnswers;
  readonly admission: DirectAdmission;
  /** Writes a minute per client address. */
  readonly writes: RateLimiter;
  readonly bodyLimit: number;
  /** Headers of every answer. */
  readonly headers: Readonly<Record<string, string>>;
  /** Proxies whose requests name their client in `X-Forwarded-For`, read as the framework reads it. */
  readonly trusted?: TrustedProxies;
  readonly parseJson: JsonParser;
  /** The status and message of a refusal or fault, as the routes answer it. */
  readonly errorAnswer: (error: unknown) => { status: number; message: string };
  readonly log: FastifyBaseLogger;
}

type Kind = 'query' | 'update';

interface Target {
  readonly kind: Kind;
  readonly collection: string;
  readonly id: string;
}

/** The query or update a request's method and path name, when nothing in them needs decoding. */
function targetOf(method: string | undefined, url: string | undefined): Target | undefined {
  if ((method !== 'POST' && method !== 'PATCH') || url === undefined || !url.startsWith(PREFIX)) return;
  const rest = url.slice(PREFIX.length);
  const slash = rest.indexOf('/');
  if (slash <= 0 || slash > MAX_PARAM_LENGTH || /[/?%;#]/.test(rest.slice(slash + 1))) return;
  const collection = rest.slice(0, slash);
  const id = rest.slice(slash + 1);
  if (id === '' || id.length > MAX_PARAM_LENGTH || /[?%;#]/.test(collection)) return;
  if (method === 'POST') return id === 'query' ? { kind: 'query', collection, id } : undefined;
  return { kind: 'update', collection, id };
}

/** A declared body length from 1 byte to `limit`, else undefined. */
function bodyLength(header: string | undefined, limit: number): number | undefined {
  if (header === undefined || !/^\d{1,12}$/.test(header)) return;
  const length = Number(header);
  return length > 0 && length <= limit ? length : undefined;
}

/**
 * The play's own requests (a one-time query, an update) answered on the HTTP server itself, ahead of the
 * framework: a play is six requests, and the framework's hooks, router, reply and logger child cost more
 * per request than the answer. A request is taken only when it is plain: a JSON body of a declared size
 * within the limit, no encoding, no upgrade, and when no limit would refuse or
 * queue it now. Every other request, refused ones included, goes on to the framework, which answers it as
 * before: nothing is spent on a request that is handed on. The answers are the routes' own, with the same
 * headers, statuses and messages, and the same compression for bodies over 1 KB.
 */
export class DirectRequests {
  private closing = false;
  private readonly infoLogs: boolean;
  private readonly headerList: string[];
  private readonly trust: ((address: string, hop: number) => boolean) | undefined;

  constructor(private readonly options: DirectRequestOptions) {
    this.infoLogs = ['trace', 'debug', 'info'].includes(options.log.level);
    this.headerList = Object.entries(options.headers).flat();
    const proxies = options.trusted?.entries ?? [];
    this.trust = proxies.length > 0 ? proxyAddr.compile([...proxies]) : undefined;
  }

  /** The client's address: the connection's, or the one a trusted proxy names. */
  private clientAddress(req: IncomingMessage): string | undefined {
    if (this.trust === undefined) return req.socket.remoteAddress;
    const addresses = proxyAddr.all(req, this.trust);
    return addresses[addresses.length - 1];
  }

  /** Puts the direct answers ahead of the server's other request listeners. */
  install(server: Server): void {
    const others = server.listeners('request') as ((req: IncomingMessage, res: ServerResponse) => void)[];
    server.removeAllListeners('request');
    server.on('request', (req: IncomingMessage, res: ServerResponse) => {
      if (this.take(req, res)) return;
      for (const listener of others) listener.call(server, req, res);
    });
  }

  /** From now on every request goes to the framework, which refuses new ones while it closes. */
  close(): void {
    this.closing = true;
  }

  /** Answers the request when it is one of the plain ones; false leaves it to the framework. */
  take(req: IncomingMessage, res: ServerResponse): boolean {
    if (this.closing) return false;
    const target = targetOf(req.method, req.url);
    if (target === undefined) return false;
    const { headers } = req;
    const type = headers['content-type'];
    if (type !== 'application/json' && type !== JSON_TYPE) return false;
    if (
      headers['transfer-encoding'] !== undefined ||
      headers['content-encoding'] !== undefined ||
      headers.upgrade !== undefined
    )
      return false;
    const length = bodyLength(headers['content-length'], this.options.bodyLimit);
    const client = length === undefined ? undefined : this.clientAddress(req);
    if (length === undefined || client === undefined) return false;
    const address = addressKey(client);
    const { writes } = this.options;
    if (target.kind === 'update' && writes.check(address) !== undefined) return false;
    if (!this.options.admission.admitAtOnce(req, res, address, length)) return false;
    if (target.kind === 'update') writes.take(address);
    this.receive(req, res, target, address);
    return true;
  }

  private receive(req: IncomingMessage, res: ServerResponse, target: Target, address: string): void {
    const started = performance.now();
    // Made only for the lines that name it: at `info` every request's two lines, else only a fault's.
    const reqId = this.infoLogs ? newRequestId() : '';
    if (this.infoLogs) {
      this.options.log.info(
        {
          reqId,
          req: {
            method: req.method,
            url: req.url,
            host: req.headers.host,
            remoteAddress: req.socket.remoteAddress,
            remotePort: req.socket.remotePort,
          },
        },
        'incoming request',
      );
    }
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    // A client that goes away mid-body: its answer's close gives its place back.
    req.on('error', () => {});
    req.on('end', () => {
      const text = chunks.length === 1 ? String(chunks[0]) : Buffer.concat(chunks).toString();
      this.options.parseJson(req, text, (error, body) => {
        void this.respond(req, res, { target, address, reqId, started }, error, body);
      });
    });
  }

  private async respond(
    req: IncomingMessage,
    res: ServerResponse,
    request: {
      readonly target: Target;
      readonly address: string;
      readonly reqId: string;
      readonly started: number;
    },
    error: Error | null,
    body: unknown,
  ): Promise<void> {
    const { target, reqId } = request;
    const { answers } = this.options;
    let answer: DocumentAnswer;
    try {
      if (error !== null) throw error;
      answer =
        target.kind === 'query'
          ? await answers.query(target.collection, body, request.address)
          : await answers.update(target.collection, target.id, body);
    } catch (fault) {
      answer = this.refusal(fault, reqId);
    }
    try {
      await this.send(req, res, answer);
      this.completed(res, reqId, request.started);
    } catch (fault) {
      this.options.log.error({ err: fault, reqId: reqId || newRequestId() }, 'Document API failed');
    }
  }

  private refusal(fault: unknown, reqId: string): DocumentAnswer {
    const { status, message } = this.options.errorAnswer(fault);
    if (status >= 500) {
      this.options.log.error({ err: fault, reqId: reqId || newRequestId() }, 'Document API failed');
    }
    return {
      status,
      body: JSON.stringify({ error: message }),
      ...(status === 503 ? { retryAfter: DATABASE_RETRY_SECONDS } : {}),
    };
  }

  private async send(req: IncomingMessage, res: ServerResponse, answer: DocumentAnswer): Promise<void> {
    let body = typeof answer.body === 'string' ? Buffer.from(answer.body) : answer.body;
    const list = this.headerList.concat('content-type', JSON_TYPE);
    if (body.length >= COMPRESS_THRESHOLD) {
      const encoding = chosenEncoding(req);
      if (encoding !== undefined) {
        body = encoding === 'br' ? await brotli(body, BROTLI_OPTIONS) : await gzip(body);
        list.push('vary', 'accept-encoding', 'content-encoding', encoding);
      }
    }
    list.push('content-length', String(body.length));
    if (answer.retryAfter !== undefined) list.push('retry-after', String(answer.retryAfter));
    res.writeHead(answer.status, list);
    res.end(body);
  }

  private completed(res: ServerResponse, reqId: string, started: number): void {
    if (!this.infoLogs) return;
    this.options.log.info(
      { reqId, res: { statusCode: res.statusCode }, responseTime: performance.now() - started },
      'request completed',
    );
  }
}

/** The encoding the client accepts that the server prefers, as the compression plugin picks it. */
function chosenEncoding(req: IncomingMessage): 'br' | 'gzip' | undefined {
  const accepted = req.headers['accept-encoding'];
  if (accepted === undefined || req.headers['x-no-compression'] !== undefined) return;
  const encoding = negotiate(accepted.toLowerCase().replace(/\*|x-gzip/gu, 'gzip'), [...ENCODINGS]);
  return encoding === 'br' || encoding === 'gzip' ? encoding : undefined;
}
