import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { KnownCatalog } from './catalog/known_catalog.ts';
import type { ServerConfig } from './config.ts';
import { manifestFileName, registerManifestRoute } from './manifest/manifest_route.ts';
import { appPageHandler } from './app_page/app_page_route.ts';

/** Client-side routes whose last segment is an id or a category name, which may hold a dot (".IO"). */
const namedRoutePrefixes = ['/games/', '/game/', '/play/'];

/**
 * Whether a missing path is one of the app's client-side routes, which all load the same page. Built files
 * (everything under /assets/) and named files (a last segment with an extension, such as /favicon.ico,
 * /sw.js or /manifest.webmanifest) are not: a stale script or an absent icon gets 404, never the page.
 */
function isClientRoute(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  const pathname = request.url.split('?')[0] ?? '';
  if (pathname.startsWith('/api/') || pathname.startsWith('/assets/')) return false;
  if (namedRoutePrefixes.some((prefix) => pathname.startsWith(prefix))) return true;
  const last = pathname.slice(pathname.lastIndexOf('/') + 1);
  return !last.includes('.');
}

/** The operators' console, a build of its own next to the app's (`app/vite.console.config.ts`). */
const consolePage = 'console/console.html';

function isConsoleRoute(request: FastifyRequest): boolean {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  return /^\/admin(\/[^.]*)?$/.test(request.url.split('?')[0] ?? '');
}

/** A file the build names by its content (`assets/<name>-<hash>.<ext>`), which therefore never changes. */
const hashedBuildFile = /^\/(console\/)?assets\/[^/]+-[A-Za-z0-9_-]{8}\.[A-Za-z0-9]+$/;
/** Files that say which build is current: each use asks the server whether they changed. */
const revalidated = new Set(['/index.html', '/sw.js', `/${manifestFileName}`, '/version.json']);
/** Seconds the other public files (animations, icons) may be reused without asking. */
export const publicFileMaxAgeSeconds = 600;

/** The caching header of a built app's file, by its path from the app's root ("/assets/index-Ab12Cd34.js"). */
export function cacheControlOf(filePath: string): string {
  if (hashedBuildFile.test(filePath)) return 'public, max-age=31536000, immutable';
  if (revalidated.has(filePath) || filePath.endsWith('.html')) return 'no-cache';
  return `public, max-age=${publicFileMaxAgeSeconds}`;
}

/**
 * The policy of the service worker's own script, which governs the worker's requests: it fetches the
 * pictures the page shows, so it may reach every http(s) address the page's `img-src` allows.
 */
export const serviceWorkerPolicy = "default-src 'self'; connect-src 'self' https: http:";

/**
 * The built app's files with their caching headers, its manifest (with the pinned games' shortcuts), and
 * its page for client-side routes; other missing paths answer 404.
 */
export async function registerStaticApp(
  app: FastifyInstance,
  config: ServerConfig,
  catalog: Pick<KnownCatalog, 'findGame'>,
): Promise<void> {
  const serving = config.serveApp && fs.existsSync(config.appDistDir);
  // The page carries this deployment's settings, so it is rendered rather than sent as the built file.
  const page = appPageHandler(config, catalog);
  const consoleBuilt = serving && fs.existsSync(path.join(config.appDistDir, consolePage));
  if (serving) {
    const root = path.resolve(config.appDistDir);
    registerManifestRoute(app, config, catalog);
    await app.register(fastifyStatic, {
      root,
      wildcard: false,
      globIgnore: [manifestFileName, 'index.html'],
      index: false,
      // A built script's Brotli form at the best level (`x.js.br`, written by the build), when the browser
      // takes Brotli; the others are compressed as they are sent.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (response, file) => {
        const fromRoot = `/${path.relative(root, file).split(path.sep).join('/')}`.replace(/\.br$/, '');
        response.setHeader('cache-control', cacheControlOf(fromRoot));
        // Caches must keep the Brotli form apart from the others.
        if (/\.(js|css)$/.test(fromRoot)) response.setHeader('vary', 'accept-encoding');
      },
    });
    app.get('/', page);
    app.get('/index.html', page);
    // A route of its own, not the not-found handler, which the compression does not reach: this page carries
    // Home's first answers, about 28 KB of JSON before compression.
    app.get('/home', page);
    app.addHook('onSend', async (request, reply, payload) => {
      // Only the script itself, by the route it matched, so every spelling of its path (`/%73w.js`) gets
      // it: a 404 in its place keeps the page's policy.
      if (request.routeOptions.url === '/sw.js' && reply.statusCode < 400) {
        reply.header('content-security-policy', serviceWorkerPolicy);
      }
      return payload;
    });
  }
  app.setNotFoundHandler((request, reply) => {
    if (serving && isConsoleRoute(request)) {
      if (consoleBuilt) return reply.sendFile(consolePage);
      return reply.code(404).send({ error: 'The console is not built; run npm run build' });
    }
    if (serving && isClientRoute(request)) return page(request, reply);
    return reply.code(404).send({ error: `Not found: ${request.method} ${request.url.split('?')[0]}` });
  });
}
