import Fastify, { type FastifyInstance } from 'fastify';
import { loadConfig, type ServerConfig } from '../config.ts';
import { openPlayEvents, registerConsole } from '../console/console_service.ts';
import type { PlayEvents } from '../console/play_events.ts';
import { closeDatabase, openDatabase } from '../db/database.ts';
import { DocumentStore } from '../documents/document_store.ts';
import { registerDocumentRoutes } from '../documents/routes.ts';
import { registerPush } from '../push/push_service.ts';
import { openTelemetryStore, type TelemetryStore } from '../telemetry/telemetry_store.ts';
import { removeTestData } from './test_server.ts';

/** A clock the test moves by hand. */
export interface TestClock {
  (): number;
  set(at: number): void;
  advance(ms: number): void;
}

export function testClock(start: number): TestClock {
  let at = start;
  return Object.assign(() => at, {
    set: (value: number) => void (at = value),
    advance: (ms: number) => void (at += ms),
  });
}

export interface ConsoleTestServer {
  readonly app: FastifyInstance;
  readonly config: ServerConfig;
  readonly baseUrl: string;
  readonly plays: PlayEvents;
  readonly telemetry: TelemetryStore;
  readonly store: DocumentStore;
  close(): Promise<void>;
}

/**
 * The document API and the console on one server, wired as the app server wires them, with a clock of the
 * test's: what is recorded and what is read back are both timed by it.
 */
export async function startConsoleServer(
  env: Record<string, string>,
  clock: () => number,
): Promise<ConsoleTestServer> {
  const config = loadConfig(env);
  const database = await openDatabase(config);
  const store = await DocumentStore.open(database, { seedCategories: config.seedCategories });
  const telemetry = await openTelemetryStore(database, {
    maxAgeMs: 365 * 86_400_000,
    maxRows: 100_000,
    maxBytes: 1 << 30,
    maxPending: 10_000,
    now: clock,
  });
  const app = Fastify();
  app.addHook('onClose', async () => {
    await telemetry.close();
    await store.close();
    await closeDatabase(database);
  });
  const { events, onWritten } = await openPlayEvents(app, store, config, clock);
  const liveQueries = await registerDocumentRoutes(app, {
    store,
    writeRateLimit: 0,
    bodyLimit: config.documentBodyLimit,
    readLimits: config,
    onWritten,
  });
  const push = await registerPush(app, database, config, clock);
  await registerConsole(app, { store, config, liveQueries, push: push.scheduler, now: clock });
  const baseUrl = await app.listen({ host: '127.0.0.1', port: 0 });
  return {
    app,
    config,
    baseUrl,
    plays: events,
    telemetry,
    store,
    async close() {
      await app.close();
      removeTestData(env);
    },
  };
}
