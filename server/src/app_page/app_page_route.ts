import { createHash } from 'node:crypto';
import path from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ServedSettings } from '@pixdeck/common';
import { ChangedFile } from '../changed_file.ts';
import type { KnownCatalog } from '../catalog/known_catalog.ts';
import { publicOrigins, type PublicOrigins } from '../catalog/request_origins.ts';
import type { ServerConfig } from '../config.ts';
import type { DocumentData } from '../documents/values.ts';
import { renderPageHead, type LinkPreview } from './page_head.ts';
import { FirstAnswersMaker, askThisServer, firstPictures, type MadeAnswers } from './first_answers.ts';
import { homeStartFile, parseStartFiles } from './start_files.ts';

/** The addresses a start at Home loads: the page then carries Home's first answers. */
const homeStarts = new Set(['/', '/home']);

const gameAddress = /^\/game\/([0-9a-fA-F]{32})\/?$/;
const DEFAULT_SITE_NAME = 'Pixdeck';
/** Longest description a preview carries; chat apps cut far shorter. */
const MAX_DESCRIPTION = 300;
/** Pictures a preview prefers, widest first: chat apps draw a wide card. */
const picturePreference = ['x720', '512x340', '512x512'];

/** The settings the app gets in the page served on `origins.app`: its addresses, and what the deployment sets. */
export function servedSettings(config: ServerConfig, origins: PublicOrigins): ServedSettings {
  return {
    catalogBaseUrl: origins.app,
    serverOrigin: origins.app,
    gamePageBaseUrl: origins.game,
    ...config.deployment,
  };
}

function isWebAddress(value: unknown): value is string {
  return typeof value === 'string' && /^https?:\/\/[^\s]+$/i.test(value);
}

function previewOf(game: DocumentData, pageUrl: string, origins: PublicOrigins): LinkPreview | undefined {
  const title = typeof game.Title === 'string' ? game.Title.trim() : '';
  if (title === '') return undefined;
  const text = typeof game.Description === 'string' ? game.Description.trim().replace(/\s+/g, ' ') : '';
  const description = text.length > MAX_DESCRIPTION ? `${text.slice(0, MAX_DESCRIPTION - 1)}…` : text;
  const assets = (Array.isArray(game.Asset) ? game.Asset : []).filter(isWebAddress);
  const image =
    picturePreference.map((size) => assets.find((asset) => asset.includes(size))).find(isWebAddress) ??
    assets[0] ??
    `${origins.app}/icons/icon-512.png`;
  return { title, description, image, url: pageUrl };
}

/**
 * The app's page, answered at every client-side route: the built `index.html` with the deployment's settings
 * and, at a game's address (`/game/<md5>`), that game's link preview. Read again when the build changes.
 */
export function appPageHandler(
  config: ServerConfig,
  catalog: Pick<KnownCatalog, 'findGame'>,
): (request: FastifyRequest, reply: FastifyReply) => Promise<FastifyReply> {
  const template = new ChangedFile(path.join(config.appDistDir, 'index.html'), (text) => text);
  const startFiles = new ChangedFile(path.join(config.appDistDir, homeStartFile), parseStartFiles);
  const firstAnswers = new FirstAnswersMaker({
    maxBytes: config.firstAnswersMaxBytes,
    waitMs: config.firstAnswersWaitMs,
  });
  return async (request, reply) => {
    const page = template.read();
    if (page === undefined) return reply.code(404).send({ error: 'The app is not built' });
    const origins = publicOrigins(request, config);
    const pathname = request.url.split('?')[0] ?? '';
    const md5 = gameAddress.exec(pathname)?.[1];
    const game = md5 === undefined ? undefined : await catalog.findGame(md5.toLowerCase(), origins);
    const preview =
      game === undefined ? undefined : previewOf(game, `${origins.app}/game/${md5?.toLowerCase()}`, origins);
    // A failure here only costs the app the round trips it would have saved.
    const startsAtHome = homeStarts.has(pathname);
    const home: MadeAnswers | undefined = startsAtHome
      ? await firstAnswers
          .answersFor(origins.app, askThisServer(request.server, request))
          .catch((error: unknown) => {
            request.log.warn({ err: error }, "Home's first answers could not be made");
            return undefined;
          })
      : undefined;
    const body = renderPageHead(page, {
      siteName: config.deployment.siteName ?? DEFAULT_SITE_NAME,
      served: servedSettings(config, origins),
      ...(preview === undefined ? {} : { preview }),
      ...(home === undefined ? {} : { firstAnswersJson: home.json, pictures: firstPictures(home.answers) }),
      // The splash draws without these, and "/" is a start through it.
      ...(pathname === '/home' ? { startFiles: startFiles.read() } : {}),
    });
    const etag = `"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`;
    reply.header('cache-control', 'no-cache').header('etag', etag);
    if (request.headers['if-none-match'] === etag) return reply.code(304).send();
    return reply.type('text/html; charset=utf-8').send(body);
  };
}
