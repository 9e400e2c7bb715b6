import type { FastifyInstance } from 'fastify';
import type { ServerConfig } from '../config.ts';
import type { DatabaseHandle } from '../db/database.ts';
import type { KnownCatalog } from '../catalog/known_catalog.ts';
import { publicOrigins } from '../catalog/request_origins.ts';
import { MemoryPresenceStore } from './memory_presence_store.ts';
import { PostgresPresenceStore } from './postgres_presence_store.ts';
import { PresenceCounter } from './presence_counter.ts';
import { registerPresenceRoutes } from './presence_routes.ts';
import type { LimitShare } from '../limits/shared/limit_share.ts';
import type { PresenceStore } from './presence_store.ts';

/** Milliseconds between two counts made only to forget what has left the window. */
const FORGET_EVERY_MS = 10_000;

/** The store of this deployment: the process's memory alone on SQLite, a shared table on PostgreSQL. */
export async function openPresenceStore(database: DatabaseHandle): Promise<PresenceStore> {
  return database.kind === 'postgres' ? PostgresPresenceStore.open(database.pool) : new MemoryPresenceStore();
}

/**
 * Who plays each game now, from the play screen's beats. A count every `FORGET_EVERY_MS` keeps the store
 * to the window when nobody asks; everything stops when the server closes.
 */
export async function registerPresence(
  app: FastifyInstance,
  database: DatabaseHandle,
  known: KnownCatalog,
  config: ServerConfig,
  share: LimitShare,
  now: () => number = Date.now,
): Promise<PresenceCounter> {
  const store = await openPresenceStore(database);
  const counter = new PresenceCounter({
    store,
    idsPerAddress: config.presenceIdsPerAddress,
    maxPlayers: config.presenceMaxPlayers,
    now,
  });
  const forget = setInterval(() => {
    counter.snapshot().catch((error: unknown) => app.log.warn({ err: error }, 'Presence count failed'));
  }, FORGET_EVERY_MS);
  forget.unref();
  app.addHook('onClose', async () => {
    clearInterval(forget);
    await store.close();
  });
  await registerPresenceRoutes(app, {
    counter,
    settings: config,
    appOrigins: config.appOrigins,
    isCatalogGame: async (md5, request) =>
      (await known.findGame(md5, publicOrigins(request, config))) !== undefined,
    now,
    share,
  });
  return counter;
}
