import fs from 'node:fs';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { ServerConfig } from './config.ts';

/**
 * Whether a missing path is one of the app's client-side routes, which all load the same page. Built files
 * (everything under /assets/) and named files (a last segment with an extension, such as /favicon.ico,
 * /sw.js or /manifest.webmanifest) are not: a stale script or an absent icon gets 404, never the page.
 */
function isClientRoute(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  const pathname = request.url.split('?')[0] ?? '';
  if (pathname.startsWith('/api/') || pathname.startsWith('/assets/')) return false;
  const last = pathname.slice(pathname.lastIndexOf('/') + 1);
  return !last.includes('.');
}

/** The built app's files, and its page for client-side routes; other missing paths answer 404. */
export async function registerStaticApp(
  app: FastifyInstance,
  config: Pick<ServerConfig, 'serveApp' | 'appDistDir'>,
): Promise<void> {
  const serving = config.serveApp && fs.existsSync(config.appDistDir);
  if (serving) await app.register(fastifyStatic, { root: config.appDistDir, wildcard: false });
  app.setNotFoundHandler((request, reply) => {
    if (serving && isClientRoute(request)) return reply.sendFile('index.html');
    return reply.code(404).send({ error: `Not found: ${request.method} ${request.url.split('?')[0]}` });
  });
}
