/*
 * Builds the console's HTTP API as one encapsulated Fastify scope. A request first passes the gate
 * in `onRequest`. Its handler then checks the input with `parsed` and calls the sessions, the
 * store or the audit log. Refusals are thrown as errors carrying a `statusCode`, which the scope's
 * error handler turns into a JSON `error` answer. The handlers that change something also write to
 * the audit log, mostly through the shared `note` closure, which names the actor from the
 * request's session.
 */
import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify';
import type { DocumentStore } from '../documents/document_store.ts';
import { ALONE, type LimitShare } from '../limits/shared/limit_share.ts';
import { jsonBodyErrorAnswer } from '../json_body_errors.ts';
import { sameSecret } from '../secret_compare.ts';
import { z } from '../zod.ts';
import {
  addCategory,
  listCategories,
  moveCategory,
  setCategoryActive,
  type CategoryOutcome,
} from '../admin/categories.ts';
import type { AuditLog } from './audit_log.ts';
import { consoleGate, sessionOf } from './console_guard.ts';
import { cookieValue, SESSION_COOKIE, sessionCookie, type ConsoleSessions } from './console_sessions.ts';
import { registerFigureRoutes, type FigureSources } from './figure_routes.ts';

export interface ConsoleRouteOptions {
  readonly token: string;
  readonly appOrigins: readonly string[];
  readonly signInRateLimit: number;
  /**
   * Sets the cookie's Max-Age; `sessions` holds its own lifetime, so both must come from the same
   * setting.
   */
  readonly sessionMinutes: number;
  readonly sessions: ConsoleSessions;
  readonly store: DocumentStore;
  readonly audit: AuditLog;
  readonly figures: FigureSources;
  readonly now: () => number;
  /** Where the sign-in attempts are counted: alone, or with the other processes on the database. */
  readonly share?: LimitShare;
}

/**
 * In bytes. A name of 1000 characters takes at most 3000 bytes as plain UTF-8, so it fits with the
 * rest of its JSON.
 */
const BODY_LIMIT = 4096;

/**
 * Whether the page was reached over https. A change always names the page's origin (the gate checks it),
 * which tells it even behind a proxy that ends TLS.
 */
const overHttps = (request: FastifyRequest) =>
  request.protocol === 'https' || (request.headers.origin ?? '').startsWith('https:');

/**
 * Not strict, unlike the bodies below: other fields are dropped here, while there an unknown field
 * is an error.
 */
const signIn = z.object({ token: z.string().max(1024) });
const nameText = z.string({ error: '"name" must be a text' }).max(1000, 'The name is too long');
const addBody = z.strictObject({ name: nameText, id: z.number().int().optional() });
const activeBody = z.strictObject({ name: nameText, active: z.boolean() });
const moveBody = z.strictObject({ name: nameText, direction: z.enum(['up', 'down']) });

/**
 * Returns the typed value, or throws a 400 error with the message of the first issue only, so a
 * body with two bad fields is told about one at a time.
 */
function parsed<T>(schema: z.ZodType<T>, body: unknown): T {
  const result = schema.safeParse(body);
  if (result.success) return result.data;
  throw Object.assign(new Error(result.error.issues[0]?.message ?? 'Bad request'), { statusCode: 400 });
}

/**
 * Query values arrive as texts, hence the coercion: "50" becomes 50 and a missing limit becomes
 * 100, while "0", "501" and an empty `limit=` (coerced to 0) are refused.
 */
const auditQuery = z.object({
  limit: z.coerce.number().int().min(1).max(500).default(100),
});

/** Writes an entry of the audit log for the request's session. */
type Note = (request: FastifyRequest, action: string, detail: string) => Promise<void>;

/** The console's API under /api/admin: signing in and out, the figures, the categories and the audit log. */
export async function registerConsoleRoutes(
  app: FastifyInstance,
  options: ConsoleRouteOptions,
): Promise<void> {
  const { sessions, audit, now } = options;
  // `sessionOf` remembers its lookup per request, so after the gate this costs no second read. The
  // write is awaited: if it fails, the request fails too.
  const note: Note = async (request, action, detail) => {
    const session = await sessionOf(request, sessions);
    await audit.record({
      at: now(),
      actor: session?.actor ?? 'unknown',
      address: request.ip,
      action,
      detail,
    });
  };

  await app.register(
    async (scope) => {
      // The hook and both handlers belong to this child scope, so routes registered elsewhere on
      // `app` are not affected.
      prepareConsoleScope(scope, options);
      registerSessionRoutes(scope, options, note);
      registerCategoryRoutes(scope, options.store, note);
      scope.get('/audit', async (request) => {
        const { limit } = parsed(auditQuery, request.query);
        return { entries: await audit.recent(limit) };
      });
      registerFigureRoutes(scope, options.figures, now, parsed);
    },
    { prefix: '/api/admin' },
  );
}

/** The gate every request passes (origin and session), and the scope's error and not-found answers. */
function prepareConsoleScope(scope: FastifyInstance, options: ConsoleRouteOptions): void {
  scope.addHook('onRequest', consoleGate(options.appOrigins, options.sessions));
  scope.setErrorHandler((error: FastifyError, request, reply) => {
    const { status, message } = jsonBodyErrorAnswer(error, {
      bodyLimit: BODY_LIMIT,
      mediaType: 'Send the body as application/json',
      failed: 'The console failed; the change may not have been made',
    });
    // Only server-side failures are logged; a 4xx is explained to the caller in the answer alone.
    if (status >= 500) request.log.error({ err: error }, 'Console request failed');
    return reply.code(status).send({ error: message });
  });
  // The query is cut from the path: `/api/admin/x?y=1` is reported as `/api/admin/x`.
  scope.setNotFoundHandler((request, reply) =>
    reply.code(404).send({ error: `No console API at ${request.method} ${request.url.split('?')[0]}` }),
  );
}

/**
 * /session: POST signs in with the operator's token (attempts bounded per address), GET tells when the
 * session ends, DELETE signs out.
 */
function registerSessionRoutes(scope: FastifyInstance, options: ConsoleRouteOptions, note: Note): void {
  const { sessions, audit, now } = options;
  // Made once at registration, so every sign-in request counts against the same window.
  const attempts = (options.share ?? ALONE).window('console-sign-ins', options.signInRateLimit, now);
  scope.post('/session', { bodyLimit: BODY_LIMIT }, async (request, reply) => {
    // Taken before the body is looked at, so malformed and successful attempts count as well.
    // Undefined means the attempt may go on; otherwise the value is the wait in seconds.
    const wait = attempts.take(request.ip);
    if (wait !== undefined) {
      return reply
        .code(429)
        .header('retry-after', String(wait))
        .send({ error: `Too many sign-in attempts; try again in ${wait} s` });
    }
    const body = signIn.safeParse(request.body);
    // Every refusal is the same answer, reached through the same comparison.
    const given = body.success ? body.data.token : '';
    // The comparison stands first so that a malformed body goes through it too; with the operands
    // swapped it would be skipped. The second test refuses such a body whatever the comparison
    // gave.
    if (!sameSecret(given, options.token) || !body.success) {
      request.log.warn('Console sign-in refused');
      return reply.code(401).send({ error: 'Sign in to the console' });
    }
    const { id, session } = await sessions.create();
    // Minutes to the seconds Max-Age takes: 30 becomes 1800.
    const maxAge = options.sessionMinutes * 60;
    reply.header('set-cookie', sessionCookie(id, maxAge, overHttps(request)));
    // Recorded directly, not through `note`: that looks up the cookie the request came with, which
    // cannot be the session just created.
    await audit.record({
      at: now(),
      actor: session.actor,
      address: request.ip,
      action: 'sign in',
      detail: '',
    });
    return { expiresAt: session.expiresAt };
  });
  scope.get('/session', async (request) => ({ expiresAt: (await sessionOf(request, sessions))?.expiresAt }));
  scope.delete('/session', async (request, reply) => {
    // Noted before the session ends, so if the audit write fails the session stays live and the
    // browser keeps its cookie.
    await note(request, 'sign out', '');
    await sessions.end(cookieValue(request.headers.cookie, SESSION_COOKIE));
    // A Max-Age of 0 makes the browser drop the cookie, which it matches by the same name and
    // path.
    reply.header('set-cookie', sessionCookie('', 0, overHttps(request)));
    return reply.code(204).send();
  });
}

/** /categories: the list, and the add, (de)activation and move, each noted in the audit log. */
function registerCategoryRoutes(scope: FastifyInstance, store: DocumentStore, note: Note): void {
  // Callers await the store's change first and pass its outcome here. A refused one is thrown with
  // its own status and leaves no audit entry; an accepted one is noted, then the list is read
  // again so that the answer shows the new state.
  const change = async (request: FastifyRequest, action: string, outcome: CategoryOutcome) => {
    if (!outcome.ok) {
      throw Object.assign(new Error(outcome.message), { statusCode: outcome.status });
    }
    await note(request, action, outcome.message);
    return { message: outcome.message, categories: await listCategories(store) };
  };
  scope.get('/categories', async () => ({ categories: await listCategories(store) }));
  scope.post('/categories', { bodyLimit: BODY_LIMIT }, async (request) => {
    const body = parsed(addBody, request.body);
    return change(request, 'add category', await addCategory(store, body.name, body.id));
  });
  scope.post('/categories/active', { bodyLimit: BODY_LIMIT }, async (request) => {
    const body = parsed(activeBody, request.body);
    const action = body.active ? 'activate category' : 'deactivate category';
    return change(request, action, await setCategoryActive(store, body.name, body.active));
  });
  scope.post('/categories/move', { bodyLimit: BODY_LIMIT }, async (request) => {
    const body = parsed(moveBody, request.body);
    return change(request, 'move category', await moveCategory(store, body.name, body.direction));
  });
}
