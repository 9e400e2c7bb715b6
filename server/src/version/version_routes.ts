import type { FastifyInstance } from 'fastify';
import type { ServerConfig } from '../config.ts';
import { PublishedVersion } from './published_version.ts';

/** The published version, for the app's store-version check. */
export function registerVersionRoutes(
  app: FastifyInstance,
  config: Pick<ServerConfig, 'appVersion' | 'appReleaseNotes' | 'appListingUrl' | 'serveApp' | 'appDistDir'>,
): void {
  const published = new PublishedVersion(config);
  app.get('/api/app/version', async (_request, reply) =>
    reply.header('cache-control', 'no-cache').send({
      version: published.current(),
      releaseNotes: config.appReleaseNotes,
      listingUrl: config.appListingUrl,
    }),
  );
}
