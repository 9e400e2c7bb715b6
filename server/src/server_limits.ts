import http from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyHttpOptions, FastifyReply } from 'fastify';
import type { ServerConfig } from './config.ts';
import { addressKey } from './limits/address_key.ts';
import type { TrustedProxies } from './proxy/trusted_proxies.ts';
import { limitShare } from './limits/shared/limit_share.ts';
import { SharedGauge, TOTAL } from './limits/shared/shared_gauge.ts';

type Limits = Pick<
  ServerConfig,
  'headersTimeoutMs' | 'requestTimeoutMs' | 'idleTimeoutMs' | 'keepAliveTimeoutMs' | 'trustedProxies'
>;

/** How often the server looks for requests past their time-outs, in milliseconds. */
const TIMEOUT_CHECK_MS = 1000;

/** A whole answer written straight to the socket, for faults found before Fastify has a request. */
function rawAnswer(status: number, message: string, headers: Readonly<Record<string, string>>): string {
  const body = JSON.stringify({ error: message });
  const lines = [
    `HTTP/1.1 ${status} ${http.STATUS_CODES[status] ?? 'Error'}`,
    'content-type: application/json; charset=utf-8',
    `content-length: ${Buffer.byteLength(body)}`,
    'connection: close',
    ...Object.entries(headers).map(([name, value]) => `${name}: ${value}`),
  ];
  return `${lines.join('\r\n')}\r\n\r\n${body}`;
}

/**
 * Fastify options shared by both origins: request and connection time-outs, and answers in the
 * `{"error": ...}` shape carrying `headers` for the faults the framework meets before any hook runs
 * (an address that cannot be decoded, a request that cannot be parsed or did not arrive in time).
 */
export function serverOptions(
  limits: Limits,
  headers: Readonly<Record<string, string>>,
): FastifyHttpOptions<http.Server> {
  return {
    logger: false,
    // The client's address comes from X-Forwarded-For only on connections from a trusted proxy.
    ...(limits.trustedProxies.entries.length > 0 ? { trustProxy: [...limits.trustedProxies.entries] } : {}),
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    connectionTimeout: limits.idleTimeoutMs,
    http: { headersTimeout: limits.headersTimeoutMs, connectionsCheckingInterval: TIMEOUT_CHECK_MS },
    frameworkErrors: (error, _request, frameworkReply) => {
      // The reply's generics follow the route's schema; these answers have none.
      const reply = frameworkReply as unknown as FastifyReply;
      const status = error.code === 'FST_ERR_BAD_URL' ? 400 : (error.statusCode ?? 400);
      const message =
        error.code === 'FST_ERR_BAD_URL' ? 'The address is not a valid URL' : 'The request cannot be served';
      void reply.code(status).headers(headers).send({ error: message });
    },
    clientErrorHandler: (error: Error & { code?: string }, socket: Socket) => {
      if (error.code === 'ECONNRESET' || socket.destroyed) return;
      const answer =
        error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
          ? rawAnswer(408, 'The request did not arrive in time', headers)
          : error.code === 'HPE_HEADER_OVERFLOW'
            ? rawAnswer(431, 'The request headers are too large', headers)
            : rawAnswer(400, 'The request is malformed', headers);
      if (socket.writable) socket.end(answer);
      socket.destroy();
    },
  };
}

/**
 * Open connections of the whole server, both origins together, against `MAX_CONNECTIONS`: this process's
 * under `TOTAL` in `open`, with those of the other processes on a shared database.
 */
export interface ConnectionBudget {
  readonly max: number;
  /** What this process alone may hold, below its descriptor limit. */
  readonly processMax: number;
  readonly open: SharedGauge;
}

const budgets = new WeakMap<object, ConnectionBudget>();

/** The one connection count of the servers built from `config`. */
export function connectionBudget(
  config: Pick<
    ServerConfig,
    'maxConnections' | 'processMaxConnections' | 'databaseUrl' | 'sharedLimitsTickMs'
  >,
): ConnectionBudget {
  let budget = budgets.get(config);
  if (budget === undefined) {
    budget = {
      max: config.maxConnections,
      processMax: config.processMaxConnections,
      open: limitShare(config).gauge('connections'),
    };
    budgets.set(config, budget);
  }
  return budget;
}

/** Answers a refused connection and cuts it a second later, so a client that never reads cannot keep it. */
function turnAway(
  socket: Socket,
  status: number,
  message: string,
  headers: Readonly<Record<string, string>>,
) {
  socket.end(rawAnswer(status, message, headers));
  setTimeout(() => socket.destroy(), 1000).unref();
}

export interface ConnectionCounts {
  /** The whole server's open connections. */
  readonly total?: ConnectionBudget;
  /** Open connections per address on this origin (with the other processes' on a shared database). */
  readonly perAddress?: SharedGauge;
  /** Proxies whose connections carry many clients. */
  readonly trusted?: TrustedProxies;
}

/**
 * Closes connections past `cap` open at once from one address (an IPv4 address or an IPv6 /64), with a
 * 429 answer, and past the whole server's `total` with a 503. The count per address is per origin, so
 * each has its own; the total is shared by both. On a shared database both count the other processes'
 * connections too, as last heard. Connections from a trusted proxy carry many clients and count in the
 * total only; the proxy holds each client to its own cap.
 */
export function limitConnectionsPerAddress(
  server: http.Server,
  cap: number,
  headers: Readonly<Record<string, string>>,
  counts: ConnectionCounts = {},
): void {
  const { total, trusted } = counts;
  const open = counts.perAddress ?? new SharedGauge('connections');
  server.on('connection', (socket: Socket) => {
    const full =
      total !== undefined &&
      (total.open.total(TOTAL) >= total.max || total.open.mine(TOTAL) >= total.processMax);
    if (full) {
      turnAway(socket, 503, 'The server has as many connections as it may; try again later', headers);
      return;
    }
    const address = trusted?.has(socket.remoteAddress) ? undefined : addressKey(socket.remoteAddress);
    if (address !== undefined) {
      if (open.total(address) + 1 > cap) {
        turnAway(socket, 429, 'Too many connections from this address', headers);
        return;
      }
      open.add(address, 1);
    }
    total?.open.add(TOTAL, 1);
    socket.once('close', () => {
      total?.open.add(TOTAL, -1);
      if (address !== undefined) open.add(address, -1);
    });
  });
}
