import type { FastifyInstance, FastifyRequest } from 'fastify';
import { reachedAppOrigin } from '../catalog/request_origins.ts';
import type { ServerConfig } from '../config.ts';
import { PublishedVersion } from './published_version.ts';

type VersionConfig = Pick<
  ServerConfig,
  'appVersion' | 'appReleaseNotes' | 'appListingUrl' | 'appOrigins' | 'serveApp' | 'appDistDir'
>;

/**
 * The part of the listing address after its origin, when the listing is the app itself on one of its
 * origins; undefined when it lies elsewhere (or is no address), and is then answered as it stands.
 */
function listingPathOnApp(config: VersionConfig): string | undefined {
  let url: URL;
  try {
    url = new URL(config.appListingUrl);
  } catch {
    return undefined;
  }
  return config.appOrigins.includes(url.origin) ? url.href.slice(url.origin.length) : undefined;
}

/** The published version, for the app's store-version check. */
export function registerVersionRoutes(app: FastifyInstance, config: VersionConfig): void {
  const published = new PublishedVersion(config);
  const pathOnApp = listingPathOnApp(config);
  // A listing on the app is named on the app origin the request reached: the app then reloads where it
  // runs, with its own storage, instead of opening another of its origins.
  const listingFor = (request: FastifyRequest): string => {
    const reached = pathOnApp === undefined ? undefined : reachedAppOrigin(request, config.appOrigins);
    return reached === undefined ? config.appListingUrl : reached + pathOnApp;
  };
  app.get('/api/app/version', async (request, reply) =>
    reply.header('cache-control', 'no-cache').send({
      version: published.current(),
      releaseNotes: config.appReleaseNotes,
      listingUrl: listingFor(request),
    }),
  );
}
