import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { ServerConfig } from '../config.ts';
import type { KnownCatalog } from '../catalog/known_catalog.ts';
import { ChangedFile } from '../changed_file.ts';
import { publicOrigins } from '../catalog/request_origins.ts';
import { parsePins, withGameShortcuts, type ShortcutGame } from './web_manifest.ts';

export const manifestFileName = 'manifest.webmanifest';

/** The build's manifest as an object, or undefined when it is not one. */
function manifestObject(text: string): Readonly<Record<string, unknown>> | undefined {
  const value: unknown = JSON.parse(text);
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined;
}

/**
 * `GET /manifest.webmanifest[?pins=<md5>,<md5>…]`: the built app's manifest with shortcuts to the pinned games
 * the catalog knows (at most `manifestGameShortcuts`, unknown and malformed ids skipped). The page's manifest
 * link carries the device's pinned games, so an install made after pinning lists them.
 */
export function registerManifestRoute(
  app: FastifyInstance,
  config: ServerConfig,
  catalog: Pick<KnownCatalog, 'findGame'>,
): void {
  const built = new ChangedFile(path.join(config.appDistDir, manifestFileName), manifestObject);
  app.get(`/${manifestFileName}`, async (request, reply) => {
    const base = built.read();
    if (base === undefined) {
      return reply.code(404).send({ error: `Not found: GET /${manifestFileName}` });
    }
    const games: ShortcutGame[] = [];
    if (config.manifestGameShortcuts > 0) {
      const origins = publicOrigins(request, config);
      for (const md5 of parsePins((request.query as Record<string, unknown>).pins)) {
        if (games.length >= config.manifestGameShortcuts) break;
        const fields = await catalog.findGame(md5, origins);
        if (fields === undefined || typeof fields.Title !== 'string') continue;
        const pictures = Array.isArray(fields.Asset) ? fields.Asset.filter((a) => typeof a === 'string') : [];
        games.push({ md5, title: fields.Title, pictures });
      }
    }
    return reply
      .header('content-type', 'application/manifest+json; charset=utf-8')
      .header('cache-control', 'no-cache')
      .send(JSON.stringify(withGameShortcuts(base, games)));
  });
}
