import type { FastifyReply, FastifyRequest } from 'fastify';
import { isAppOrigin } from '../app_origin_guard.ts';
import {
  cookieValue,
  SESSION_COOKIE,
  type ConsoleSession,
  type ConsoleSessions,
} from './console_sessions.ts';

const CHANGES = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

/** The session a request carries, if it is live. */
export function sessionOf(request: FastifyRequest, sessions: ConsoleSessions): ConsoleSession | undefined {
  return sessions.find(cookieValue(request.headers.cookie, SESSION_COOKIE));
}

/**
 * The console's gate, before any body is read: a change must come from one of the app's own pages (its
 * Origin), and everything but signing in needs a live session.
 */
export function consoleGate(appOrigins: readonly string[], sessions: ConsoleSessions) {
  return (request: FastifyRequest, reply: FastifyReply, done: () => void): void => {
    reply.header('cache-control', 'no-store');
    if (CHANGES.has(request.method) && !isAppOrigin(appOrigins, request.headers.origin)) {
      void reply
        .code(403)
        .header('connection', 'close')
        .send({ error: "Changes are taken only from the console's own page" });
      return;
    }
    const signingIn = request.method === 'POST' && request.routeOptions.url === '/api/admin/session';
    if (!signingIn && sessionOf(request, sessions) === undefined) {
      void reply.code(401).send({ error: 'Sign in to the console' });
      return;
    }
    done();
  };
}
