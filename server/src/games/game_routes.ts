import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ServerConfig } from '../config.ts';
import { findFixtureGame, type FixtureGame } from '../demo_catalog/fixture.ts';
import { entityTag, IMMUTABLE, keptFor, REVALIDATE, sendCached, SHORT_LIVED } from './cached_answer.ts';
import type { EmbeddedServices } from './embedded_services.ts';
import { gameAsset, type GameAsset } from './game_bundles.ts';
import { gameCss, gamePage, gamePolicy, wrapperCss, wrapperPage, wrapperPolicy } from './game_pages.ts';

interface WrapperQuery {
  type?: unknown;
  h?: unknown;
  w?: unknown;
}

const styles: ReadonlyMap<string, GameAsset> = new Map([
  ['game', gameAsset(gameCss)],
  ['wrapper', gameAsset(wrapperCss)],
]);

/** `name.js` or `name.css`, optionally with a version between name and extension. */
const assetName = /^([a-z0-9_]+)(?:\.([A-Za-z0-9_-]{12}))?\.(js|css)$/;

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

/** The style sheet and script of a page, and when the pages' content dates from. */
type PageBasis = (
  style: string,
  script: string,
) => Promise<{ css: GameAsset; js: GameAsset; builtAt: number }>;

/** A demo game's document as `/play/:id` sends it, and its validator. */
interface GameDocument {
  readonly body: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly etag: string;
  /** The validator as a query value: the document's name in the wrapper page, so it can be kept for good. */
  readonly version: string;
  readonly builtAt: number;
}

async function gameDocument(
  config: ServerConfig,
  pageBasis: PageBasis,
  game: FixtureGame,
): Promise<GameDocument> {
  const { css, js, builtAt } = await pageBasis('game', game.kind);
  const assets = { style: css, script: js };
  const body = gamePage({ kind: game.kind, title: game.title, variant: game.variant }, assets);
  const headers = { 'content-security-policy': gamePolicy(config.appOrigins, assets) };
  const etag = entityTag(body, headers);
  return { body, headers, etag, version: etag.slice(1, -1), builtAt };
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
  const pageBasis: PageBasis = async (style, script) => {
    const { scripts, builtAt } = await services.bundles.warm();
    const [css, js] = [styles.get(style), scripts.get(script)];
    if (css === undefined || js === undefined) throw new Error(`No assets for the ${script} page`);
    return { css, js, builtAt };
  };
  registerWrapperRoute(app, config, services, pageBasis);
  registerPlayRoute(app, config, pageBasis);
  registerAssetRoute(app, services);
}

/**
 * GET /mobile/:id, the wrapper page of a demo game or of a game the upstream catalog named, at the size the
 * query asks for or the game's own.
 */
function registerWrapperRoute(
  app: FastifyInstance,
  config: ServerConfig,
  services: EmbeddedServices,
  pageBasis: PageBasis,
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
    const { css, js, builtAt } = await pageBasis('wrapper', 'wrapper');
    // The game document under its versioned name: the app checks the wrapper's address on every play (and
    // keeps the game covered until then), so a game the catalog dropped is never shown, and the document
    // itself need not be asked for again.
    const document = demo === undefined ? undefined : await gameDocument(config, pageBasis, demo);
    const assets = { style: css, script: js };
    const page =
      demo !== undefined
        ? wrapperPage({
            title: demo.title,
            assets,
            src: `/play/${demo.md5}?v=${document?.version ?? ''}`,
            aspect,
            readyOn: 'message',
            appOrigins: config.appOrigins,
            // Demo games live on this origin: without allow-same-origin they get an opaque one.
            sandbox: 'allow-scripts',
          })
        : wrapperPage({
            title: 'Game',
            assets,
            src: upstream?.url ?? 'about:blank',
            aspect,
            readyOn: 'load',
            appOrigins: config.appOrigins,
            // An upstream game is on its own origin; allow-same-origin keeps that origin (its own storage),
            // never this one.
            sandbox: 'allow-scripts allow-same-origin allow-pointer-lock',
          });
    const frameOrigin = upstream === undefined ? undefined : new URL(upstream.url).origin;
    // Kept by the browser no longer than a catalog answer is, so a second play frames it without a round
    // trip. The app's own check of the same address asks here every time: a game the catalog dropped answers
    // 404 above, whatever the client holds, and the app never uncovers it.
    return sendCached(request, reply, {
      body: page,
      contentType: 'text/html; charset=utf-8',
      cacheControl: keptFor(config.catalogCacheSeconds),
      modifiedAt: Math.max(builtAt, upstream?.since ?? 0),
      headers: { 'content-security-policy': wrapperPolicy(config.appOrigins, frameOrigin, assets) },
    });
  });
}

/**
 * GET /play/:id, a demo game's own document: kept for good under its versioned name (`?v=`, as the wrapper
 * page names it), checked before each use under its plain one or an old version.
 */
function registerPlayRoute(app: FastifyInstance, config: ServerConfig, pageBasis: PageBasis): void {
  app.get<{ Params: { id: string }; Querystring: { v?: unknown } }>('/play/:id', async (request, reply) => {
    const game = findFixtureGame(request.params.id);
    if (game === undefined) return sendNotFound(reply, config.appOrigins);
    const document = await gameDocument(config, pageBasis, game);
    return sendCached(request, reply, {
      body: document.body,
      contentType: 'text/html; charset=utf-8',
      cacheControl: request.query.v === document.version ? IMMUTABLE : REVALIDATE,
      modifiedAt: document.builtAt,
      headers: document.headers,
      etag: document.etag,
    });
  });
}

/** GET /games/:file, a script or style: kept for good under its versioned name, briefly under its plain one. */
function registerAssetRoute(app: FastifyInstance, services: EmbeddedServices): void {
  app.get<{ Params: { file: string } }>('/games/:file', async (request, reply) => {
    const [, name, version, extension] = assetName.exec(request.params.file) ?? [];
    if (name === undefined) return reply.code(404).send({ error: 'Not found' });
    const { scripts, builtAt } = await services.bundles.warm();
    const asset = extension === 'css' ? styles.get(name) : scripts.get(name);
    // An old version is never served under its name: that name may be kept for good.
    if (asset === undefined || (version !== undefined && version !== asset.version)) {
      return reply.code(404).send({ error: 'Not found' });
    }
    return sendCached(request, reply, {
      body: asset.text,
      contentType: extension === 'css' ? 'text/css; charset=utf-8' : 'text/javascript; charset=utf-8',
      cacheControl: version === undefined ? SHORT_LIVED : IMMUTABLE,
      modifiedAt: builtAt,
      etag: asset.etag,
    });
  });
}
