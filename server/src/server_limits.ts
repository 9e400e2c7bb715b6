import http from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyHttpOptions, FastifyReply } from 'fastify';
import type { ServerConfig } from './config.ts';
import type { TrustedProxies } from './proxy/trusted_proxies.ts';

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
 * Closes connections past `cap` open at once from one address, with a 429 answer. The count is per server,
 * so each origin has its own. Connections from a trusted proxy carry many clients and are not counted; the
 * proxy holds each client to its own cap.
 */
export function limitConnectionsPerAddress(
  server: http.Server,
  cap: number,
  headers: Readonly<Record<string, string>>,
  trusted?: TrustedProxies,
): void {
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    if (trusted?.has(socket.remoteAddress)) return;
    const address = socket.remoteAddress ?? '';
    const count = (open.get(address) ?? 0) + 1;
    if (count > cap) {
      socket.end(rawAnswer(429, 'Too many connections from this address', headers));
      // A client that never reads must not keep the socket either.
      setTimeout(() => socket.destroy(), 1000).unref();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
  });
}
