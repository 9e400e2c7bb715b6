import type { FastifyReply, FastifyRequest } from 'fastify';
import { isAppOrigin } from '../app_origin_guard.ts';
import {
  cookieValue,
  SESSION_COOKIE,
  type ConsoleSession,
  type ConsoleSessions,
} from './console_sessions.ts';

const CHANGES = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

const found = new WeakMap<FastifyRequest, Promise<ConsoleSession | undefined>>();

/** The session a request carries, if it is live; looked up once per request. */
export function sessionOf(
  request: FastifyRequest,
  sessions: ConsoleSessions,
): Promise<ConsoleSession | undefined> {
  let session = found.get(request);
  if (session === undefined) {
    session = sessions.find(cookieValue(request.headers.cookie, SESSION_COOKIE));
    found.set(request, session);
  }
  return session;
}

/**
 * The console's gate, before any body is read: a change must come from one of the app's own pages (its
 * Origin), and everything but signing in needs a live session.
 */
export function consoleGate(appOrigins: readonly string[], sessions: ConsoleSessions) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    reply.header('cache-control', 'no-store');
    if (CHANGES.has(request.method) && !isAppOrigin(appOrigins, request.headers.origin)) {
      return reply
        .code(403)
        .header('connection', 'close')
        .send({ error: "Changes are taken only from the console's own page" });
    }
    const signingIn = request.method === 'POST' && request.routeOptions.url === '/api/admin/session';
    if (!signingIn && (await sessionOf(request, sessions)) === undefined) {
      return reply.code(401).send({ error: 'Sign in to the console' });
    }
  };
}
