import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerConfig } from '../config.ts';
import { PublishedVersion } from './published_version.ts';

type VersionConfig = Pick<
  ServerConfig,
  'appVersion' | 'appReleaseNotes' | 'appListingUrl' | 'appOrigins' | 'serveApp' | 'appDistDir'
>;

/**
 * The listing address for one request. Where the listing is the app itself on one of its origins, it is
 * named on the app origin the request reached: the app then reloads where it runs, with its own storage,
 * instead of opening another of its origins.
 */
function listingFor(request: FastifyRequest, config: VersionConfig): string {
  const listing = config.appListingUrl;
  let url: URL;
  try {
    url = new URL(listing);
  } catch {
    return listing;
  }
  const reached = `${request.protocol}://${request.host}`;
  if (!config.appOrigins.includes(url.origin) || !config.appOrigins.includes(reached)) return listing;
  return reached + url.href.slice(url.origin.length);
}

/** The published version, for the app's store-version check. */
export function registerVersionRoutes(app: FastifyInstance, config: VersionConfig): void {
  const published = new PublishedVersion(config);
  app.get('/api/app/version', async (request, reply) =>
    reply.header('cache-control', 'no-cache').send({
      version: published.current(),
      releaseNotes: config.appReleaseNotes,
      listingUrl: listingFor(request, config),
    }),
  );
}
