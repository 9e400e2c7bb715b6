import type { FastifyRequest } from 'fastify';
import type { ServerConfig } from '../config.ts';
import { gameOriginFor } from '../app_page/deployment_settings.ts';

export interface PublicOrigins {
  /** Origin of the app as the caller reached it, when that is one of the allowed app origins. */
  readonly app: string;
  /** Origin of the game pages: the game origin on the same host name, else the first. */
  readonly game: string;
}

/** The origin the caller reached, when it is one of the app origins. */
export function reachedAppOrigin(request: FastifyRequest, appOrigins: readonly string[]): string | undefined {
  const reached = `${request.protocol}://${request.host}`;
  return appOrigins.includes(reached) ? reached : undefined;
}

/**
 * Addresses in answers follow the host the caller used, so that an app opened on localhost gets
 * localhost images; a host outside the allowed list falls back to the first app origin, which keeps a
 * forged Host header from planting foreign addresses.
 */
export function publicOrigins(request: FastifyRequest, config: ServerConfig): PublicOrigins {
  const app =
    reachedAppOrigin(request, config.appOrigins) ?? config.appOrigins[0] ?? `http://127.0.0.1:${config.port}`;
  const url = new URL(app);
  const game =
    gameOriginFor(app, config.gameOrigins) ?? `${url.protocol}//${url.hostname}:${config.gamePort}`;
  return { app, game };
}
