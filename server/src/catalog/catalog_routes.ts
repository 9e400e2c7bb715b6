/*
 * Serves catalog queries and the cover pictures of the built-in games. Whether a query goes to the
 * upstream or is answered from the built-in games is decided once, at registration, so all
 * requests share one proxy with its cache. The picture route is registered in both cases.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerConfig } from '../config.ts';
import type { UpstreamGameDirectory } from '../games/game_directory.ts';
import { CatalogProxy } from './catalog_proxy.ts';
import { parseCatalogQuery, selectGames } from './catalog_query.ts';
import { coverSizes, toCatalogEntry, type CoverSize } from './catalog_entry.ts';
import { renderCover } from './cover_image.ts';
import { findFixtureGame } from '../demo_catalog/fixture.ts';
import type { KnownCatalog } from './known_catalog.ts';
import { publicOrigins } from './request_origins.ts';

/**
 * Fastify by default treats a path with and without its final slash as two routes.
 */
const catalogPaths = ['/api/v2.0/rss/All/', '/api/v2.0/rss/All'];
const maxQueryLength = 4096;

function rawPathAndQuery(request: FastifyRequest): string {
  // The raw address keeps the query's encoding and order, which the proxy forwards and uses as its
  // cache key.
  return request.raw.url ?? request.url;
}

/** The catalog's query path on the app origin: the stand-in, or the proxy when an upstream is set. */
export function registerCatalogRoutes(
  app: FastifyInstance,
  config: ServerConfig,
  directory: UpstreamGameDirectory,
  known?: KnownCatalog,
): void {
  const upstream = config.catalogUpstream;
  const proxy =
    upstream === undefined
      ? undefined
      : new CatalogProxy({
          upstream,
          timeoutMs: config.catalogUpstreamTimeoutMs,
          cacheSeconds: config.catalogCacheSeconds,
          directory,
          remember: known === undefined ? undefined : (answer) => known.rememberAnswer(answer),
          log: app.log,
        });

  const answer = async (request: FastifyRequest, reply: FastifyReply) => {
    const target = rawPathAndQuery(request);
    // The limit covers path and query together and is checked before either branch, so it also
    // bounds the proxy's cache keys.
    if (target.length > maxQueryLength) {
      return reply.code(400).send({ error: 'The catalog query is too long.' });
    }
    // With an upstream the query is not parsed here; judging it is left to the upstream, whose
    // status is passed on.
    if (proxy !== undefined) {
      const relayed = await proxy.forward(target);
      return reply
        .code(relayed.status)
        .header('content-type', relayed.contentType)
        .header('x-content-type-options', 'nosniff')
        .header('cache-control', 'no-store')
        .send(relayed.body);
    }
    const parsed = parseCatalogQuery(request.query);
    if (!parsed.ok) return reply.code(400).send({ error: parsed.error });
    // Worked out per request, since the addresses in the entries are built from it.
    const origins = publicOrigins(request, config);
    return reply
      .header('cache-control', 'no-cache')
      .send(selectGames(parsed.query).map((game) => toCatalogEntry(game, origins)));
  };
  for (const url of catalogPaths) app.get(url, answer);

  app.get<{ Params: { id: string; size: string } }>('/img/:id/:size', async (request, reply) => {
    // `512x340.svg` gives `512x340`, a key of `coverSizes`; `100x100.svg` matches the pattern but
    // is no key and ends in 404. Because only digits around an `x` get through, the `in` test
    // below cannot hit inherited names such as `constructor`.
    const match = /^(\d+x\d+)\.svg$/.exec(request.params.size);
    const game = findFixtureGame(request.params.id);
    const size =
      match?.[1] !== undefined && match[1] in coverSizes ? coverSizes[match[1] as CoverSize] : undefined;
    if (game === undefined || size === undefined) return reply.code(404).send({ error: 'No such picture.' });
    // An SVG opened by itself is a document, so its policy blocks scripts and outside loads and
    // leaves only inline styles.
    return reply
      .header('content-type', 'image/svg+xml; charset=utf-8')
      .header('cache-control', 'public, max-age=86400')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
      .send(renderCover(game, size.width, size.height));
  });
}
