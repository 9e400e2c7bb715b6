import { isGameMd5 } from '@pixdeck/common';
import type { FastifyInstance } from 'fastify';
import type { ServerConfig } from '../config.ts';
import { findFixtureGame } from '../demo_catalog/fixture.ts';
import { toCatalogEntry } from './catalog_entry.ts';
import type { KnownCatalog } from './known_catalog.ts';
import { publicOrigins } from './request_origins.ts';

/**
 * `GET /api/games/<md5>`: one catalog game, in the shape of an entry of the catalog's answer, from the
 * stand-in's games or the upstream games the proxy has seen; so a game's address works for any game, not
 * only the ones a device keeps.
 */
export function registerGameLookupRoute(
  app: FastifyInstance,
  config: ServerConfig,
  known: Pick<KnownCatalog, 'findGame'>,
): void {
  app.get<{ Params: { md5: string } }>('/api/games/:md5', async (request, reply) => {
    const { md5 } = request.params;
    if (!isGameMd5(md5)) {
      return reply.code(400).send({ error: 'A game id is 32 hexadecimal digits.' });
    }
    const origins = publicOrigins(request, config);
    const fixture = config.catalogUpstream === undefined ? findFixtureGame(md5) : undefined;
    const game =
      fixture !== undefined ? toCatalogEntry(fixture, origins) : await known.findGame(md5, origins);
    if (game === undefined) return reply.code(404).send({ error: 'The catalog has no such game.' });
    return reply.header('cache-control', 'no-cache').send(game);
  });
}
