/*
 * Wires the console's parts to the app and ties their lifetimes to its closing. Recording plays
 * and serving the API are separate: `openPlayEvents` works without an admin token, while
 * `registerConsole` returns early when there is none. Each wraps the same document store in a
 * `ConsoleSql`, and the tables are opened before anything that uses them is handed on.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerConfig } from '../config.ts';
import type { DocumentStore } from '../documents/document_store.ts';
import type { WriteOp, WriteResult } from '../documents/operations.ts';
import type { LiveQueryCounts } from '../documents/routes.ts';
import type { PushScheduler } from '../push/push_scheduler.ts';
import { Aggregates } from './aggregates.ts';
import { AuditLog } from './audit_log.ts';
import { registerConsoleRoutes } from './console_routes.ts';
import type { LimitShare } from '../limits/shared/limit_share.ts';
import { ConsoleSessions } from './console_sessions.ts';
import { ConsoleSql } from './console_sql.ts';
import { PlayEvents } from './play_events.ts';
import { ServerHealth } from './server_health.ts';

const DAY_MS = 86_400_000;

export type ConsoleConfig = Pick<
  ServerConfig,
  | 'adminToken'
  | 'adminSessionMinutes'
  | 'adminSignInRateLimit'
  | 'adminMaxSessions'
  | 'adminAuditMaxRows'
  | 'playEventsMaxAgeDays'
  | 'playEventsMaxRows'
  | 'playEventsMaxBytes'
  | 'appOrigins'
>;

/**
 * The `play_events` table, filled whether or not the console is on, so that turning it on shows the
 * plays already made.
 */
export async function openPlayEvents(
  app: FastifyInstance,
  store: DocumentStore,
  config: ConsoleConfig,
  now: () => number = Date.now,
): Promise<{ events: PlayEvents; onWritten: (op: WriteOp, result: WriteResult) => void }> {
  // The age setting is in days and the retention in milliseconds: 2 days become 172_800_000.
  const events = await PlayEvents.open(
    new ConsoleSql(store),
    {
      maxAgeMs: config.playEventsMaxAgeDays * DAY_MS,
      maxRows: config.playEventsMaxRows,
      maxBytes: config.playEventsMaxBytes,
    },
    now,
    app.log,
  );
  // Closing the app waits for the plays still being written, so the store must remain open until
  // this hook is done.
  app.addHook('onClose', () => events.flushed());
  // Returns without waiting, so noting a play does not delay the caller. The rejection is caught
  // here because nobody else holds the promise, and an unhandled one ends a Node process by
  // default.
  const onWritten = (op: WriteOp, result: WriteResult) => {
    events.recordWrite(op, result).catch((error: unknown) => {
      app.log.error({ err: error }, 'A play could not be noted for the console');
    });
  };
  return { events, onWritten };
}

/** The operators' console API, when `ADMIN_TOKEN` is set; without it nothing is registered (404). */
export async function registerConsole(
  app: FastifyInstance,
  parts: {
    readonly store: DocumentStore;
    readonly config: ConsoleConfig;
    readonly liveQueries: () => LiveQueryCounts;
    readonly push: PushScheduler | undefined;
    readonly now?: () => number;
    readonly share?: LimitShare;
  },
): Promise<void> {
  const { config, store } = parts;
  if (config.adminToken === undefined) return;
  // One clock is shared by the sessions, the audit entries, the figures and the health samples, so
  // a test can move them together.
  const now = parts.now ?? Date.now;
  const sql = new ConsoleSql(store);
  const health = new ServerHealth(app.server, parts.liveQueries, sql, now);
  health.start();
  // Paired with `start()` above, so that sampling does not outlive the app.
  app.addHook('onClose', async () => health.stop());
  // The session length goes out twice from one setting: as minutes for the cookie and as
  // milliseconds for the stored expiry. 30 minutes give a Max-Age of 1800 s and a lifetime of
  // 1_800_000 ms, so both run out together.
  await registerConsoleRoutes(app, {
    token: config.adminToken,
    appOrigins: config.appOrigins,
    signInRateLimit: config.adminSignInRateLimit,
    sessionMinutes: config.adminSessionMinutes,
    sessions: await ConsoleSessions.open(
      sql,
      config.adminSessionMinutes * 60_000,
      config.adminMaxSessions,
      now,
    ),
    store,
    audit: await AuditLog.open(sql, config.adminAuditMaxRows),
    figures: { aggregates: new Aggregates(sql), sql, health, push: parts.push },
    now,
    share: parts.share,
  });
}
