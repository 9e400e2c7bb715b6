import { isGameMd5 } from '@pixdeck/common';
import type { FastifyInstance } from 'fastify';
import type { KnownCatalog } from '../catalog/known_catalog.ts';
import { publicOrigins } from '../catalog/request_origins.ts';
import type { ServerConfig } from '../config.ts';

/**
 * `GET /api/games/<md5>`: one game the catalog holds (a stand-in game, or an upstream game an answer through
 * the proxy listed), with the catalog entry's keys; 400 for anything but 32 hex digits, 404 for a game no
 * catalog answer has named.
 */
export function registerGameLookupRoute(
  app: FastifyInstance,
  config: ServerConfig,
  catalog: Pick<KnownCatalog, 'findGame'>,
): void {
  app.get<{ Params: { md5: string } }>('/api/games/:md5', async (request, reply) => {
    const { md5 } = request.params;
    if (!isGameMd5(md5)) return reply.code(400).send({ error: 'A game id is 32 hex digits.' });
    const fields = await catalog.findGame(md5, publicOrigins(request, config));
    if (fields === undefined) return reply.code(404).send({ error: 'Unknown game.' });
    return reply.header('cache-control', 'no-cache').send(fields);
  });
}
