import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ServerConfig } from '../config.ts';
import { findFixtureGame } from '../demo_catalog/fixture.ts';
import type { EmbeddedServices } from './embedded_services.ts';
import { gameCss, gamePage, gamePolicy, wrapperCss, wrapperPage, wrapperPolicy } from './game_pages.ts';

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
 * The game origin's routes: the wrapper page of any catalog game (`/mobile/:id`), the demo game documents
 * (`/play/:id`) and the scripts and styles they load (`/games/:file`).
 */
export function registerGameRoutes(
  app: FastifyInstance,
  config: ServerConfig,
  services: EmbeddedServices,
): void {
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
}
