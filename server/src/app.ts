import fs from 'node:fs';
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { ServerConfig } from './config.ts';
import { closeDatabase, openDatabase } from './db/database.ts';
import { DocumentStore } from './documents/document_store.ts';
import { registerDocumentRoutes } from './documents/routes.ts';
import { appSecurityHeaders } from './security_headers.ts';
import { registerAdRoutes } from './ads/ad_routes.ts';
import { catalogAdmission } from './catalog/catalog_admission.ts';
import { registerCatalogRoutes } from './catalog/catalog_routes.ts';
import { KnownCatalog } from './catalog/known_catalog.ts';
import { createEmbeddedServices, type EmbeddedServices } from './games/embedded_services.ts';
import { openTelemetryStore } from './telemetry/telemetry_store.ts';
import { registerTelemetryRoutes } from './telemetry/telemetry_routes.ts';
import { registerVersionRoutes } from './version/version_routes.ts';

/** Builds the app-origin server: API routes and the built client. */
export async function buildAppServer(
  config: ServerConfig,
  embedded: EmbeddedServices = createEmbeddedServices(),
): Promise<FastifyInstance> {
  const app = Fastify({ logger: false });
  const database = await openDatabase(config);
  let store: DocumentStore;
  try {
    store = await DocumentStore.open(database, { seedCategories: config.seedCategories });
  } catch (error) {
    await closeDatabase(database);
    throw error;
  }
  app.addHook('onClose', async () => {
    await store.close();
    await closeDatabase(database);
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
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(appSecurityHeaders(request.hostname, config.gamePort));
    done();
  });

  app.get('/api/health', async () => ({ ok: true }));
  await registerDocumentRoutes(app, {
    store,
    writeRateLimit: config.writeRateLimit,
    bodyLimit: config.documentBodyLimit,
    admitAdd: catalogAdmission(known, store, config),
  });
  registerCatalogRoutes(app, config, embedded.upstreamGames, known);
  registerAdRoutes(app, config);
  registerTelemetryRoutes(app, {
    store: await openTelemetryStore(database),
    readToken: config.telemetryReadToken,
  });
  registerVersionRoutes(app, config);

  if (fs.existsSync(config.appDistDir)) {
    await app.register(fastifyStatic, { root: config.appDistDir, wildcard: false });
    // Client-side routes all load the same page.
    app.setNotFoundHandler((request, reply) => {
      if (request.method === 'GET' && !request.url.startsWith('/api/')) {
        return reply.sendFile('index.html');
      }
      return reply.code(404).send({ error: 'Not found' });
    });
  }

  return app;
}
