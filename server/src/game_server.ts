import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import type { ServerConfig } from './config.ts';
import { findFixtureGame } from './catalog/fixture.ts';
import { createEmbeddedServices, type EmbeddedServices } from './games/embedded_services.ts';
import { gameCss, gamePage, gamePolicy, wrapperCss, wrapperPage, wrapperPolicy } from './games/game_pages.ts';
import { gameBaseHeaders } from './security_headers.ts';
import { limitConnectionsPerAddress, serverOptions } from './server_limits.ts';

interface WrapperQuery {
  type?: unknown;
  h?: unknown;
  w?: unknown;
}

const notFoundPage =
  '<!doctype html><html lang="en"><meta charset="utf-8"><title>Game not found</title><p>Game not found.</p></html>';

/** A positive size from the query, undefined when absent, or an error text. */
function sizeParam(value: unknown, key: string): number | undefined | string {
  if (value === undefined) return undefined;
  if (typeof value !== 'string' || !/^\d{1,5}$/.test(value) || Number(value) < 1 || Number(value) > 10_000) {
    return `Query key "${key}" must be a whole number from 1 to 10000`;
  }
  return Number(value);
}

function sendNotFound(reply: FastifyReply, appOrigins: readonly string[]): FastifyReply {
  return reply
    .code(404)
    .header('content-type', 'text/html; charset=utf-8')
    .header(
      'content-security-policy',
      `default-src 'none'; frame-ancestors ${appOrigins.join(' ') || "'none'"}`,
    )
    .send(notFoundPage);
}

/**
 * The game origin: wrapper pages the app frames, the demo game documents and their scripts. It shares
 * nothing with the app origin but the allowed-origin list.
 */
export async function buildGameServer(
  config: ServerConfig,
  services: EmbeddedServices = createEmbeddedServices(),
): Promise<FastifyInstance> {
  const app = Fastify(serverOptions(config, gameBaseHeaders));
  limitConnectionsPerAddress(app.server, config.maxConnectionsPerAddress, gameBaseHeaders);

  app.addHook('onSend', async (request, reply, payload) => {
    // The play screen fetches the page first to see load and HTTP errors, so the app may read answers.
    const origin = request.headers.origin;
    if (origin !== undefined && config.appOrigins.includes(origin)) {
      reply.header('access-control-allow-origin', origin);
    }
    for (const [name, value] of Object.entries(gameBaseHeaders)) {
      if (!reply.hasHeader(name)) reply.header(name, value);
    }
    return payload;
  });
  app.setNotFoundHandler((request, reply) =>
    reply.code(404).send({ error: `Not found: ${request.method} ${request.url.split('?')[0]}` }),
  );

  app.get<{ Params: { id: string }; Querystring: WrapperQuery }>('/mobile/:id', async (request, reply) => {
    const { type, h, w } = request.query;
    if (type !== undefined && type !== 'gd') {
      return reply.code(400).send({ error: 'Query key "type" must be gd' });
    }
    const height = sizeParam(h, 'h');
    const width = sizeParam(w, 'w');
    if (typeof height === 'string' || typeof width === 'string') {
      return reply.code(400).send({ error: typeof height === 'string' ? height : width });
    }
    const id = request.params.id;
    const demo = findFixtureGame(id);
    const upstream = demo === undefined ? services.upstreamGames.find(id) : undefined;
    if (demo === undefined && upstream === undefined) return sendNotFound(reply, config.appOrigins);

    const aspectOf = (wide: number | undefined, high: number | undefined) =>
      wide !== undefined && high !== undefined ? wide / high : 0;
    const aspect =
      aspectOf(width, height) || aspectOf(demo?.width ?? upstream?.width, demo?.height ?? upstream?.height);
    const page =
      demo !== undefined
        ? wrapperPage({
            title: demo.title,
            src: `/play/${demo.md5}`,
            aspect,
            readyOn: 'message',
            appOrigins: config.appOrigins,
            // Demo games live on this origin: without allow-same-origin they get an opaque one.
            sandbox: 'allow-scripts',
          })
        : wrapperPage({
            title: 'Game',
            src: upstream?.url ?? 'about:blank',
            aspect,
            readyOn: 'load',
            appOrigins: config.appOrigins,
            // An upstream game is on its own origin; allow-same-origin keeps that origin (its own storage),
            // never this one.
            sandbox: 'allow-scripts allow-same-origin allow-pointer-lock',
          });
    const frameOrigin = upstream === undefined ? undefined : new URL(upstream.url).origin;
    return reply
      .header('content-type', 'text/html; charset=utf-8')
      .header('cache-control', 'no-cache')
      .header('content-security-policy', wrapperPolicy(config.appOrigins, frameOrigin))
      .send(page);
  });

  app.get<{ Params: { id: string } }>('/play/:id', async (request, reply) => {
    const game = findFixtureGame(request.params.id);
    if (game === undefined) return sendNotFound(reply, config.appOrigins);
    return reply
      .header('content-type', 'text/html; charset=utf-8')
      .header('cache-control', 'no-cache')
      .header('content-security-policy', gamePolicy(config.appOrigins))
      .send(gamePage({ kind: game.kind, title: game.title, variant: game.variant }));
  });

  app.get<{ Params: { file: string } }>('/games/:file', async (request, reply) => {
    const { file } = request.params;
    if (file === 'wrapper.css' || file === 'game.css') {
      return reply
        .header('content-type', 'text/css; charset=utf-8')
        .header('cache-control', 'public, max-age=300')
        .send(file === 'game.css' ? gameCss : wrapperCss);
    }
    const match = /^([a-z0-9_]+)\.js$/.exec(file);
    const script = match?.[1] === undefined ? undefined : await services.bundles.get(match[1]);
    if (script === undefined) return reply.code(404).send({ error: 'Not found' });
    return reply
      .header('content-type', 'text/javascript; charset=utf-8')
      .header('cache-control', 'public, max-age=300')
      .send(script);
  });

  app.get('/', async (_request, reply) =>
    reply.header('content-type', 'text/plain; charset=utf-8').send('Pixdeck game pages'),
  );

  return app;
}
