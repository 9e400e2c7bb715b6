/*
 * Builds the Fastify server of the game origin and returns it without listening, so the caller
 * decides on a port or injects requests. Limits are set up first, connections before requests,
 * then the hook that completes the headers, then the routes. One limit share serves both kinds of
 * limit and lives as long as the server.
 */
import Fastify, { type FastifyBaseLogger, type FastifyInstance } from 'fastify';
import type { ServerConfig } from './config.ts';
import { createEmbeddedServices, type EmbeddedServices } from './games/embedded_services.ts';
import { registerGameRoutes } from './games/game_routes.ts';
import { gameBaseHeaders } from './security_headers.ts';
import { registerRequestLimits } from './limits/request_limits.ts';
import { limitShare } from './limits/shared/limit_share.ts';
import { hotFor } from './limits/shared/shared_gauge.ts';
import { connectionBudget, limitConnectionsPerAddress, serverOptions } from './server_limits.ts';
import { createLogger, newRequestId } from './logging/logger.ts';

/**
 * The game origin: wrapper pages the app frames, the demo game documents and their scripts. It shares
 * nothing with the app origin but the allowed-origin list.
 */
export async function buildGameServer(
  config: ServerConfig,
  services: EmbeddedServices = createEmbeddedServices(),
  logger: FastifyBaseLogger = createLogger(config.log),
): Promise<FastifyInstance> {
  const app: FastifyInstance = Fastify({
    ...serverOptions(config, gameBaseHeaders),
    loggerInstance: logger,
    genReqId: newRequestId,
  });
  const share = limitShare(config);
  limitConnectionsPerAddress(app.server, config.maxConnectionsPerAddress, gameBaseHeaders, {
    total: connectionBudget(config),
    perAddress: share.gauge('connections:games', hotFor(config.maxConnectionsPerAddress)),
    trusted: config.trustedProxies,
  });
  // Registered before the share is opened; closing the server is what releases it.
  app.addHook('onClose', async () => share.release());
  await share.open(app.log);
  await registerRequestLimits(app, config, share, 'requests:games');

  app.addHook('onSend', async (request, reply, payload) => {
    // The play screen fetches the page first to see load and HTTP errors, so the app may read answers.
    const origin = request.headers.origin;
    // The caller's origin is echoed only if it is on the list; others get no header, and their
    // browser withholds the answer.
    if (origin !== undefined && config.appOrigins.includes(origin)) {
      reply.header('access-control-allow-origin', origin);
    }
    // Fills gaps only: a header that a route has set for its own page stays as it is.
    for (const [name, value] of Object.entries(gameBaseHeaders)) {
      if (!reply.hasHeader(name)) reply.header(name, value);
    }
    // What an onSend hook returns becomes the body, so the payload is passed on unchanged.
    return payload;
  });
  // The query is cut off: /x?a=1 is reported as /x.
  app.setNotFoundHandler((request, reply) =>
    reply.code(404).send({ error: `Not found: ${request.method} ${request.url.split('?')[0]}` }),
  );

  registerGameRoutes(app, config, services);

  app.get('/', async (_request, reply) =>
    reply.header('content-type', 'text/plain; charset=utf-8').send('Pixdeck game pages'),
  );

  return app;
}
