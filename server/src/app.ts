import Fastify, { type FastifyBaseLogger, type FastifyError, type FastifyInstance } from 'fastify';
import { registerCompression } from './compression.ts';
import type { ServerConfig } from './config.ts';
import { closeDatabase, openDatabase, type DatabaseHandle } from './db/database.ts';
import { DocumentStore } from './documents/document_store.ts';
import { registerDocumentRoutes } from './documents/routes.ts';
import { appSecurityHeaders } from './security_headers.ts';
import { registerRequestLimits } from './limits/request_limits.ts';
import { limitShare } from './limits/shared/limit_share.ts';
import { hotFor } from './limits/shared/shared_gauge.ts';
import { connectionBudget, limitConnectionsPerAddress, serverOptions } from './server_limits.ts';
import { databaseFault, prepareDataDir } from './startup_checks.ts';
import { registerStaticApp } from './static_app.ts';
import { registerAdRoutes } from './ads/ad_routes.ts';
import { catalogAdmission } from './catalog/catalog_admission.ts';
import { registerCatalogRoutes } from './catalog/catalog_routes.ts';
import { registerGameLookupRoute } from './catalog/game_lookup_route.ts';
import { KnownCatalog } from './catalog/known_catalog.ts';
import { registerSearchRoute } from './search/search_route.ts';
import { SearchQuery } from './search/search_query.ts';
import { createEmbeddedServices, type EmbeddedServices } from './games/embedded_services.ts';
import { openTelemetryStore, type TelemetryStore } from './telemetry/telemetry_store.ts';
import { registerTelemetryRoutes } from './telemetry/telemetry_routes.ts';
import { registerVersionRoutes } from './version/version_routes.ts';
import { registerPush } from './push/push_service.ts';
import { createLogger, newRequestId } from './logging/logger.ts';
import { openPlayEvents, registerConsole } from './console/console_service.ts';
import { registerPresence } from './presence/presence_service.ts';

const DAY_MS = 24 * 60 * 60 * 1000;

async function openStores(
  config: ServerConfig,
): Promise<{ database: DatabaseHandle; store: DocumentStore; telemetry: TelemetryStore }> {
  if (config.databaseUrl === undefined) prepareDataDir(config.dataDir);
  let database: DatabaseHandle;
  try {
    database = await openDatabase(config);
  } catch (error) {
    throw databaseFault(config, error);
  }
  let store: DocumentStore | undefined;
  try {
    store = await DocumentStore.open(database, {
      seedCategories: config.seedCategories,
      gatherMs: config.writeGatherMs,
    });
    const telemetry = await openTelemetryStore(database, {
      maxAgeMs: config.telemetryMaxAgeDays * DAY_MS,
      maxRows: config.telemetryMaxRows,
      maxBytes: config.telemetryMaxBytes,
      maxPending: config.telemetryMaxPending,
      maxPendingBytes: config.telemetryMaxPendingBytes,
    });
    return { database, store, telemetry };
  } catch (error) {
    await store?.close();
    await closeDatabase(database);
    throw databaseFault(config, error);
  }
}

/** Builds the app-origin server: API routes and the built client. Its lines go to `logger`. */
export async function buildAppServer(
  config: ServerConfig,
  embedded: EmbeddedServices = createEmbeddedServices(),
  logger: FastifyBaseLogger = createLogger(config.log),
): Promise<FastifyInstance> {
  const headers = appSecurityHeaders(config.gameOrigins);
  const app: FastifyInstance = Fastify({
    ...serverOptions(config, headers),
    loggerInstance: logger,
    genReqId: newRequestId,
  });
  const share = limitShare(config);
  limitConnectionsPerAddress(app.server, config.maxConnectionsPerAddress, headers, {
    total: connectionBudget(config),
    perAddress: share.gauge('connections:app', hotFor(config.maxConnectionsPerAddress)),
    trusted: config.trustedProxies,
  });
  const { database, store, telemetry } = await openStores(config);
  app.addHook('onClose', async () => {
    await share.release();
    await telemetry.close();
    await store.close();
    await closeDatabase(database);
  });
  await share.open(app.log).catch(async (error: unknown) => {
    await app.close();
    throw error;
  });
  const known = await KnownCatalog.open(store, {
    standIn: config.catalogUpstream === undefined,
    maxGames: config.catalogRememberedGames,
    maxEntryBytes: config.documentBodyLimit,
  }).catch(async (error: unknown) => {
    await app.close();
    throw error;
  });
  // Set as the request comes in, so that every answer has them, errors and files included.
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(headers);
    done();
  });
  const admission = await registerRequestLimits(app, config, share, 'requests:app');
  // Routes without handlers of their own answer in the API's shape; a fault's details stay in the log.
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode !== undefined && error.statusCode >= 400 ? error.statusCode : 500;
    if (status >= 500) request.log.error({ err: error }, 'Request failed');
    return reply.code(status).send({ error: status >= 500 ? 'The server failed' : error.message });
  });

  await registerCompression(app);
  app.get('/api/health', async () => ({ ok: true }));
  const plays = await openPlayEvents(app, store, config);
  // The read limits are settings of their own names; the whole settings object carries them.
  const documentOptions = {
    store,
    writeRateLimit: config.writeRateLimit,
    bodyLimit: config.documentBodyLimit,
    admitAdd: catalogAdmission(known, store, config),
    readLimits: config,
    onWritten: plays.onWritten,
    share,
    direct: { admission, headers, trusted: config.trustedProxies },
  };
  const liveQueries = await registerDocumentRoutes(app, documentOptions);
  registerCatalogRoutes(app, config, embedded.upstreamGames, known);
  registerGameLookupRoute(app, config, known);
  registerSearchRoute(app, { config, known, search: new SearchQuery(store), share });
  await registerPresence(app, database, known, config, share);
  registerAdRoutes(app, config);
  await registerTelemetryRoutes(app, {
    store: telemetry,
    readToken: config.telemetryReadToken,
    appOrigins: config.appOrigins,
    rateLimit: config.telemetryRateLimit,
    byteRateLimit: config.telemetryByteRateLimit,
    maxItemBytes: config.telemetryMaxItemBytes,
    share,
  });
  registerVersionRoutes(app, config);
  const push = await registerPush(app, database, config).catch(async (error: unknown) => {
    await app.close();
    throw error;
  });
  await registerConsole(app, { store, config, liveQueries, push: push.scheduler, share });
  await registerStaticApp(app, config, known);

  return app;
}
