import type { FastifyInstance } from 'fastify';
import type { ServerConfig } from '../config.ts';

/** The published version, for the app's store-version check. */
export function registerVersionRoutes(
  app: FastifyInstance,
  config: Pick<ServerConfig, 'appVersion' | 'appReleaseNotes' | 'appListingUrl'>,
): void {
  app.get('/api/app/version', async (_request, reply) =>
    reply.header('cache-control', 'no-cache').send({
      version: config.appVersion,
      releaseNotes: config.appReleaseNotes,
      listingUrl: config.appListingUrl,
    }),
  );
}
