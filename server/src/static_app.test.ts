import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildAppServer } from './app.ts';
import { loadConfig } from './config.ts';
import { fixtureGames } from './demo_catalog/fixture.ts';
import { removeTestData, testEnv } from './testing/test_server.ts';

/**
 * Made while the module loads, because the settings on the next line need the path.
 */
const distDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pixdeck-dist-'));
/**
 * The port comes back in the address expected for a pinned game's icon; requests go through
 * inject, not over this port.
 */
const env = testEnv({ SERVE_APP: 'on', APP_DIST_DIR: distDir, PORT: '8080' });
/**
 * Has two shortcuts of its own, so the pins test can see that pinned games are added after them
 * and do not replace them.
 */
const builtManifest = {
  name: 'Pixdeck',
  start_url: '/',
  icons: [{ src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' }],
  shortcuts: [
    { name: 'Home', url: '/home' },
    { name: 'Favorites', url: '/favorite' },
  ],
};
let app: FastifyInstance;
// Told apart from the script by a last line, so that a test sees which of the two was sent.
const builtBrotli = () => `${startScript}// the build's own Brotli form\n`;
/**
 * About 4.3 KB: 400 entries of 9 to 11 characters with their quotes and commas. The function above
 * may name it before this line because it is first called in beforeAll.
 */
const startScript = `export const texts = ${JSON.stringify(Array.from({ length: 400 }, (_, i) => `text ${i}`))};\n`;

/**
 * Makes the parent folders as needed and overwrites a file already there, which the test of a new
 * manifest build relies on.
 */
function write(file: string, text: string): void {
  fs.mkdirSync(path.dirname(path.join(distDir, file)), { recursive: true });
  fs.writeFileSync(path.join(distDir, file), text);
}

beforeAll(async () => {
  write('index.html', '<!doctype html><title>Pixdeck</title>');
  write('sw.js', 'self.addEventListener("fetch", () => {});');
  write('version.json', '{"version":"3.0.0"}');
  write('manifest.webmanifest', JSON.stringify(builtManifest));
  write('assets/index-Ab1_c-D9.js', 'console.log(1)');
  // A script large enough to be compressed, with the Brotli form the build writes beside it.
  write('assets/start-Ab1_c-D9.js', startScript);
  // Written directly, as the content is bytes and the helper takes text. The assets folder exists
  // by now because the script beside it was written first.
  fs.writeFileSync(path.join(distDir, 'assets/start-Ab1_c-D9.js.br'), zlib.brotliCompressSync(builtBrotli()));
  write('assets/lottie/loading2.json', '{}');
  write('assets/images/app_icon.svg', '<svg xmlns="http://www.w3.org/2000/svg"/>');
  write('icons/icon-192.png', 'png');
  write('favicon.ico', 'ico');
  write('console/console.html', '<!doctype html><title>Pixdeck console</title>');
  write('console/assets/console-Ab1_c-D9.js', 'console.log(2)');
  // Comes last: a file added after this would have no route of its own in the static plugin.
  app = await buildAppServer(loadConfig(env));
});

// The server is closed before its data and the build folder are deleted, so nothing is removed
// from under it.
afterAll(async () => {
  await app.close();
  removeTestData(env);
  fs.rmSync(distDir, { recursive: true, force: true });
});

describe("the built scripts' compression", () => {
  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['identity', undefined],
  ])('for a browser taking %s: %s, the same script, cached apart by encoding', async (accepted, encoding) => {
    // Brotli is the build's file; the others are compressed as they are sent.
    const response = await app.inject({
      url: '/assets/start-Ab1_c-D9.js',
      headers: { 'accept-encoding': accepted },
    });
    expect(response.statusCode).toBe(200);
    // For identity the header must be absent, which reads as undefined.
    expect(response.headers['content-encoding']).toBe(encoding);
    expect(response.headers['content-type']).toMatch(/^(application|text)\/javascript/);
    expect(response.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // Expected for the uncompressed answer too: a cache that stored that one without it could hand
    // it out for other encodings.
    expect(response.headers.vary).toBe('accept-encoding');
    // The raw bytes, since reading a compressed body as text would damage it.
    const body = response.rawPayload;
    const text =
      encoding === 'br'
        ? zlib.brotliDecompressSync(body)
        : encoding === 'gzip'
          ? zlib.gunzipSync(body)
          : body;
    // The extra last line is found only in the build's Brotli file, so a script compressed while
    // being sent would fail here.
    expect(text.toString()).toBe(encoding === 'br' ? builtBrotli() : startScript);
  });
});

// The hashed name ends in "-Ab1_c-D9", a dash and eight characters, which the immutable rule asks
// for. The animation lies one folder deeper under assets and has no such ending, so it gets the
// 600 seconds. "/games/all/.IO" has a dot in its last segment, yet its prefix makes it a client
// route, so it gets the page and not a 404.
describe('caching headers of the built app', () => {
  it.each([
    ['a hashed build file', '/assets/index-Ab1_c-D9.js', 'public, max-age=31536000, immutable'],
    ['the page', '/index.html', 'no-cache'],
    ['the page at the root', '/', 'no-cache'],
    ['the page of a client route', '/game/abc', 'no-cache'],
    ['the page of a category named with a dot', '/games/all/.IO', 'no-cache'],
    ['the service worker', '/sw.js', 'no-cache'],
    ['the manifest', '/manifest.webmanifest', 'no-cache'],
    ['the build version', '/version.json', 'no-cache'],
    ['an animation', '/assets/lottie/loading2.json', 'public, max-age=600'],
    ['the icon drawing', '/assets/images/app_icon.svg', 'public, max-age=600'],
    ['an installer icon', '/icons/icon-192.png', 'public, max-age=600'],
    ['the favicon', '/favicon.ico', 'public, max-age=600'],
  ])('%s (%s)', async (_name, url, expected) => {
    const response = await app.inject({ url });
    expect(response.statusCode).toBe(200);
    expect(response.headers['cache-control']).toBe(expected);
  });

  it('revalidates with the file validators, and never makes a missing built file cacheable', async () => {
    const first = await app.inject({ url: '/index.html' });
    const etag = String(first.headers.etag);
    // String() turns a missing header into the text 'undefined', so this proves an ETag was sent.
    expect(etag).not.toBe('undefined');
    const again = await app.inject({ url: '/index.html', headers: { 'if-none-match': etag } });
    expect(again.statusCode).toBe(304);
    // The name has the shape of a hashed file, but no such file was written. A long-lived caching
    // header on this 404 would keep the script missing for a browser after it appeared.
    const missing = await app.inject({ url: '/assets/index-Zz9_y-X8.js' });
    expect(missing.statusCode).toBe(404);
    expect(missing.headers['cache-control']).toBeUndefined();
  });
});

describe('policies for the service worker and the manifest', () => {
  it("lets the page register its worker and read its manifest, and the worker fetch the page's pictures", async () => {
    const page = String((await app.inject({ url: '/' })).headers['content-security-policy']);
    expect(page).toContain("worker-src 'self'");
    expect(page).toContain("manifest-src 'self'");
    const worker = String((await app.inject({ url: '/sw.js' })).headers['content-security-policy']);
    expect(worker).toContain("connect-src 'self' https: http:");
    // Only the worker's script gets the wider policy.
    const other = String((await app.inject({ url: '/favicon.ico' })).headers['content-security-policy']);
    expect(other).not.toContain('https: http:;');
    expect(other).toContain("connect-src 'self' ws: wss:");
  });
});

describe('the served manifest', () => {
  const [first, second, third] = fixtureGames;
  // Narrows the three games' types for the tests below, and stops the suite at once if the fixture
  // is too small.
  if (first === undefined || second === undefined || third === undefined) throw new Error('fixture games');
  // Has the form of a game id, 32 hex digits, but is expected to match no game.
  const unknown = 'f'.repeat(32);

  // The query brings its own question mark, so an empty one asks for the plain address.
  async function manifest(query: string) {
    const response = await app.inject({ url: `/manifest.webmanifest${query}` });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^application\/manifest\+json/);
    return response.json<{ name: string; icons: unknown; shortcuts: { name: string; url: string }[] }>();
  }

  it("is the build's own without pins", async () => {
    expect(await manifest('')).toEqual(builtManifest);
  });

  it('adds the pinned games the catalog knows, at most the setting, with their launch addresses', async () => {
    // Of five pins, the unknown id and 'bad' are dropped, the first two real games are added and
    // the third is over the limit. The dropped entries come before real ones, which shows that
    // they do not use up places.
    const pins = [unknown, first.md5, 'bad', second.md5, third.md5].join(',');
    const answer = await manifest(`?pins=${pins}`);
    expect(answer.name).toBe('Pixdeck');
    expect(answer.icons).toEqual(builtManifest.icons);
    expect(answer.shortcuts).toEqual([
      ...builtManifest.shortcuts,
      {
        name: first.title,
        url: `/?LAUNCHER_INTENT=${first.md5}&id=${first.md5}`,
        icons: [
          {
            src: `http://127.0.0.1:8080/img/${first.md5}/512x512.svg`,
            sizes: 'any',
            type: 'image/svg+xml',
          },
        ],
      },
      expect.objectContaining({
        name: second.title,
        url: `/?LAUNCHER_INTENT=${second.md5}&id=${second.md5}`,
      }),
    ]);
  });

  it('follows a new build of the manifest, and answers 404 without one', async () => {
    // The server is already running, so the new name can show only if the file is read again after
    // the change.
    write('manifest.webmanifest', JSON.stringify({ ...builtManifest, name: 'Pixdeck 2' }));
    expect((await manifest('')).name).toBe('Pixdeck 2');
    fs.rmSync(path.join(distDir, 'manifest.webmanifest'));
    expect((await app.inject({ url: '/manifest.webmanifest' })).statusCode).toBe(404);
    // Puts the first manifest back, because the folder is shared with the other tests.
    write('manifest.webmanifest', JSON.stringify(builtManifest));
  });
});

describe("the operators' console page", () => {
  // None of these has a route of its own; the not-found handler recognises them and sends the
  // console's page.
  it.each(['/admin', '/admin/', '/admin/categories'])('answers %s with its own page', async (url) => {
    const response = await app.inject({ url });
    expect(response.statusCode).toBe(200);
    expect(response.body).toContain('<title>Pixdeck console</title>');
    expect(response.headers['cache-control']).toBe('no-cache');
  });

  it("serves its build's files as immutable, and leaves look-alike paths to the app", async () => {
    const script = await app.inject({ url: '/console/assets/console-Ab1_c-D9.js' });
    expect(script.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // Begins with "/admin" but goes on without a slash, so it counts as a client route of the app
    // and gets the app's page.
    expect((await app.inject({ url: '/administrator' })).body).toContain('<title>Pixdeck</title>');
  });
});
