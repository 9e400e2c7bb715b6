import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { collectPageErrors, screenSizes, waitForMainScreen } from './support/app_pages.ts';
import { launchPersistent } from './support/chromium.ts';
import { catalogGames } from './support/played_games.ts';
import { deployApp, type Deployment } from './support/pwa_deploy.ts';

/** The key the "add_to_homescreen" channel keeps the pinned shortcuts under in `localStorage`. */
const pinnedShortcutsKey = 'pixdeck.pinned_shortcuts';

let deployment: Deployment;
let profile: string;
let context: BrowserContext;
let page: Page;
let errors: string[];

beforeAll(async () => {
  profile = fs.mkdtempSync(path.join(os.tmpdir(), 'pixdeck-pwa-profile-'));
  [deployment, context] = await Promise.all([
    deployApp({}, 'pixdeck-pwa-offline-'),
    launchPersistent(profile),
  ]);
  await context.grantPermissions(['notifications'], { origin: deployment.origin });
  page = context.pages()[0] ?? (await context.newPage());
  await page.setViewportSize(screenSizes.phone.viewport);
  errors = collectPageErrors(page);
}, 120_000);

afterAll(async () => {
  await context?.close();
  await deployment?.close();
  fs.rmSync(profile, { recursive: true, force: true });
});

/** Waits until a service worker controls the page, and answers the precache's entries. */
async function controlledWithPrecache(): Promise<string[]> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 20_000,
  });
  return page.evaluate(async () => {
    const name = (await caches.keys()).find((key) => key.startsWith('workbox-precache'));
    if (name === undefined) return [];
    const cache = await caches.open(name);
    return (await cache.keys()).map((request) => new URL(request.url).pathname);
  });
}

/** Home, with the tiles of the catalog or, when the catalog cannot be reached, its "Retry" views. */
async function homeShows(what: 'games' | 'retry'): Promise<void> {
  await waitForMainScreen(page);
  if (what === 'retry') {
    await page.getByRole('button', { name: 'Retry' }).first().waitFor({ timeout: 20_000 });
  } else {
    await page.locator('img[src*="/img/"]').first().waitFor({ timeout: 20_000 });
  }
}

describe('the installable app', () => {
  it('installs its worker on the first visit, which precaches the app shell', async () => {
    await page.goto(`${deployment.origin}/`);
    await homeShows('games');
    const precached = await controlledWithPrecache();
    expect(precached).toEqual(
      expect.arrayContaining([
        '/index.html',
        deployment.entryScript(),
        '/assets/lottie/loading2.json',
        '/icons/icon-192.png',
        '/manifest.webmanifest',
      ]),
    );
    // Every script of the build is in it, so no screen needs the network to draw.
    const scripts = deployment.files
      .map((file) => `/${file.fileName}`)
      .filter((name) => name.endsWith('.js'));
    expect(precached).toEqual(expect.arrayContaining(scripts.filter((name) => name !== '/sw.js')));
    // The game pictures the page showed went to the worker's picture cache.
    const pictures = await page.evaluate(async () => {
      const cache = await caches.open('pixdeck-images');
      return (await cache.keys()).map((request) => new URL(request.url).pathname);
    });
    expect(pictures.some((name) => name.startsWith('/img/'))).toBe(true);
  });

  it('starts with the server down, from its worker, and shows Home with its "Retry" views', async () => {
    // Without the catalog answers the first visit kept (offline_browsing.test.ts starts from those).
    await page.evaluate(() => caches.delete('pixdeck-catalog'));
    await deployment.stop();
    // The whole start, splash and version check included, as an installed app opens.
    await page.goto(`${deployment.origin}/`);
    await homeShows('retry');
    expect(page.url()).toBe(`${deployment.origin}/home`);
    // Another address of the app started offline loads it too (the shell answers every app address).
    await page.goto(`${deployment.origin}/discover`);
    await waitForMainScreen(page);
    // So does a list address whose category holds a dot.
    await page.goto(`${deployment.origin}/games/all/.IO`);
    await page.locator('[aria-label=".IO"]').first().waitFor({ timeout: 20_000 });
  });

  it('starts from the network when entries of its cache, or the whole cache, have been lost', async () => {
    await deployment.start();
    // The page and its first script gone from the precache: the shell and the script come from the network.
    const entry = deployment.entryScript();
    const deleted = await page.evaluate(
      async (paths) => {
        const name = (await caches.keys()).find((key) => key.startsWith('workbox-precache'));
        if (name === undefined) return [];
        const cache = await caches.open(name);
        const gone: string[] = [];
        for (const request of await cache.keys()) {
          const pathname = new URL(request.url).pathname;
          if (paths.includes(pathname) && (await cache.delete(request))) gone.push(pathname);
        }
        return gone.sort();
      },
      ['/index.html', entry],
    );
    expect(deleted).toEqual(['/index.html', entry].sort());
    // An address of a tab: the worker's own navigation route, not the precache's, answers it.
    await page.goto(`${deployment.origin}/home`);
    await homeShows('games');

    const removed = await page.evaluate(async () => {
      const names = await caches.keys();
      await Promise.all(names.map((name) => caches.delete(name)));
      return names.length;
    });
    expect(removed).toBeGreaterThan(0);
    await page.goto(`${deployment.origin}/`);
    await homeShows('games');
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  });

  it("links a manifest with the installers' icons, Home, Favorites and the pinned games as shortcuts", async () => {
    const [first, second, third] = await catalogGames(deployment.origin, 3);
    if (first === undefined || second === undefined || third === undefined) throw new Error('catalog games');
    await page.evaluate(
      ([key, ids]) =>
        localStorage.setItem(
          key,
          JSON.stringify(ids.map((id) => ({ id, name: id, launchUrl: `/?LAUNCHER_INTENT=${id}&id=${id}` }))),
        ),
      [pinnedShortcutsKey, [first.Md5, 'f'.repeat(32), second.Md5, third.Md5]] as const,
    );
    await page.reload();
    await waitForMainScreen(page);
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    expect(href).toBe(`/manifest.webmanifest?pins=${first.Md5},${'f'.repeat(32)},${second.Md5},${third.Md5}`);

    const response = await fetch(new URL(href ?? '', deployment.origin));
    expect(response.headers.get('content-type')).toMatch(/^application\/manifest\+json/);
    const manifest = (await response.json()) as Record<string, unknown> & {
      icons: { src: string; sizes: string; purpose?: string }[];
      shortcuts: { name: string; url: string }[];
    };
    expect(manifest).toMatchObject({
      name: 'Pixdeck',
      short_name: 'Pixdeck',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#e7e8f5',
      background_color: '#e7e8f5',
    });
    expect(manifest.shortcuts.map((shortcut) => [shortcut.name, shortcut.url])).toEqual([
      ['Home', '/home'],
      ['Favorites', '/favorite'],
      // Two games, the server's setting; the id the catalog does not know is left out.
      [first.Title, `/?LAUNCHER_INTENT=${first.Md5}&id=${first.Md5}`],
      [second.Title, `/?LAUNCHER_INTENT=${second.Md5}&id=${second.Md5}`],
    ]);
    // Each icon is there, a PNG of the size it claims; the maskable one too.
    expect(manifest.icons.map((icon) => `${icon.sizes} ${icon.purpose ?? 'any'}`)).toEqual([
      '192x192 any',
      '512x512 any',
      '512x512 maskable',
    ]);
    const pictures = [
      ...manifest.icons.map((icon) => ({ src: icon.src, size: Number(icon.sizes.split('x')[0]) })),
      { src: '/icons/apple-touch-icon-180.png', size: 180 },
    ];
    for (const { src, size } of pictures) {
      const picture = Buffer.from(await (await fetch(new URL(src, deployment.origin))).arrayBuffer());
      expect(picture.subarray(1, 4).toString('latin1')).toBe('PNG');
      expect([picture.readUInt32BE(16), picture.readUInt32BE(20)]).toEqual([size, size]);
    }
    // Chromium reads the manifest without a complaint and finds the app installable.
    const cdp = await context.newCDPSession(page);
    const parsed = (await cdp.send('Page.getAppManifest')) as { errors: unknown[]; url: string };
    expect([parsed.url, parsed.errors]).toEqual([new URL(href ?? '', deployment.origin).href, []]);
    const installable = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: unknown[];
    };
    expect(installable.installabilityErrors).toEqual([]);
    await cdp.detach();
    const pageHtml = await (await fetch(`${deployment.origin}/`)).text();
    expect(pageHtml).toContain('<link rel="apple-touch-icon" href="/icons/apple-touch-icon-180.png">');
    expect((await fetch(`${deployment.origin}/favicon.ico`)).status).toBe(200);
  });

  it('serves the build with its caching headers', async () => {
    const headerOf = async (url: string) =>
      (await fetch(new URL(url, deployment.origin))).headers.get('cache-control');
    expect(await headerOf(deployment.entryScript())).toBe('public, max-age=31536000, immutable');
    for (const url of ['/', '/index.html', '/home', '/sw.js', '/manifest.webmanifest', '/version.json']) {
      expect([url, await headerOf(url)]).toEqual([url, 'no-cache']);
    }
    expect(await headerOf('/assets/lottie/loading2.json')).toBe('public, max-age=600');
    expect(
      errors.filter((line) => !/Failed to load resource|ERR_CONNECTION_REFUSED|Failed to fetch/.test(line)),
    ).toEqual([]);
  });
});
