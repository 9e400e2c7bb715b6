import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { collectPageErrors } from './support/app_pages.ts';
import { launchChromium, launchPersistent } from './support/chromium.ts';
import { startFixtureSite, type FixtureSite } from './support/fixture_site.ts';

interface ShownEntry {
  readonly title: string;
  readonly body: string;
  readonly tag: string;
  readonly icon: string;
  readonly image: string | undefined;
  readonly data: unknown;
}

// What the fixture page puts on `window` (its own module declares the same shape).
interface Harness {
  start(): Promise<void>;
  consent(allow?: boolean): Promise<boolean>;
  stored(key: string): unknown;
  leaveGame(title: string, picture: string): Promise<void>;
  schedule(id: number, title: string, inMs: number): Promise<number>;
  pending(): { id: number; fireAt: number }[];
  shown(): Promise<ShownEntry[]>;
  closeAll(): Promise<void>;
  tap(tag: string): Promise<void>;
  events(): { name: string; params: Record<string, unknown> }[];
  claims(): { entry: string; won: boolean }[];
  displayed(): { page: number; worker: number };
  pushSettled(): Promise<string[]>;
}
type HarnessWindow = Window & { pixdeck: Harness };

const fixtureDir = fileURLToPath(new URL('../fixtures/notifications/', import.meta.url));
const hour = 3_600_000;
const day = 24 * hour;
// A VAPID public key of the form the server gives (an uncompressed P-256 point).
const publicKey = 'BDj3EEYywLFzgeQHFw79Jzm4J5I5OwAvaz-OcDcdV49jWcr_CHRKvg_0vwoOFqtKborz0V6bmkpsolonly0GHvw';

let site: FixtureSite;
let browser: Browser;
let origin = '';

beforeAll(async () => {
  site = await startFixtureSite(fixtureDir, { prefix: 'pixdeck-notifications-' });
  origin = new URL(site.url).origin;
  // The worker, bundled beside the page: a service worker is a script of its own at the site's root.
  await build({
    configFile: false,
    logLevel: 'warn',
    build: {
      outDir: path.join(site.work, 'site'),
      emptyOutDir: false,
      minify: false,
      lib: { entry: path.join(fixtureDir, 'worker.ts'), formats: ['es'], fileName: () => 'sw.js' },
    },
  });
  // The app's icon, which every notification without a picture of its own shows.
  const icons = path.join(site.work, 'site', 'icons');
  fs.mkdirSync(icons, { recursive: true });
  fs.copyFileSync(
    fileURLToPath(new URL('../../app/public/icons/icon-192.png', import.meta.url)),
    path.join(icons, 'icon-192.png'),
  );
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await site?.close();
});

/**
 * A fresh profile with notifications granted, as after "Allow" at the browser's prompt, on a server without
 * VAPID settings: the app delivers in-app alone and asks the browser for no subscription.
 */
async function grantedContext(): Promise<BrowserContext> {
  const context = await browser.newContext();
  await context.grantPermissions(['notifications'], { origin });
  await context.route('**/api/push/config', (route) => route.fulfill({ json: { publicKey: null } }));
  return context;
}

async function open(context: BrowserContext, query = ''): Promise<Page> {
  const page = await context.newPage();
  await page.goto(site.url + query);
  await page.waitForFunction(() => 'pixdeck' in window);
  await page.evaluate(() => (window as unknown as HarnessWindow).pixdeck.start());
  return page;
}

type Method = {
  [K in keyof Harness]: Harness[K] extends (...args: never[]) => unknown ? K : never;
}[keyof Harness];

/** Calls the page's harness. */
function call<K extends Method>(
  page: Page,
  name: K,
  ...args: Parameters<Harness[K]>
): Promise<Awaited<ReturnType<Harness[K]>>> {
  return page.evaluate(
    ([method, rest]) => {
      const pixdeck = (window as unknown as HarnessWindow).pixdeck;
      return (pixdeck[method] as (...a: unknown[]) => unknown)(...rest);
    },
    [name, args] as [K, unknown[]],
  ) as Promise<Awaited<ReturnType<Harness[K]>>>;
}

const shown = (page: Page) => call(page, 'shown');

/**
 * Waits until the page and the worker have shown this many notifications in all. Only then is the list read:
 * a read while Chromium is still showing one can drop that one from it.
 */
async function settled(page: Page, byPage: number, byWorker = 0): Promise<void> {
  await expect.poll(() => call(page, 'displayed')).toEqual({ page: byPage, worker: byWorker });
}

/** Sends a push message to the page's worker as the browser's push service would. */
async function deliverPush(page: Page, payload: unknown): Promise<void> {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  const registrations: { registrationId: string; scopeURL: string }[] = [];
  cdp.on('ServiceWorker.workerRegistrationUpdated', (event) => registrations.push(...event.registrations));
  await cdp.send('ServiceWorker.enable');
  await expect.poll(() => registrations.some((r) => r.scopeURL === site.url)).toBe(true);
  const registration = registrations.find((r) => r.scopeURL === site.url);
  await cdp.send('ServiceWorker.deliverPushMessage', {
    origin,
    registrationId: registration?.registrationId ?? '',
    data: JSON.stringify(payload),
  });
  await cdp.detach();
}

describe('notifications shown by the service worker', () => {
  it('shows a scheduled notification at its time, and a tap reaches the action listener', async () => {
    const context = await grantedContext();
    const page = await open(context);
    const errors = collectPageErrors(page);
    await call(page, 'schedule', 2511, 'Stack Tower', 1_500);
    await settled(page, 1);
    const [notification] = await shown(page);
    expect(notification).toMatchObject({
      title: 'Stack Tower',
      body: 'Stack Tower body',
      tag: 'pixdeck-2511',
      icon: `${origin}/icons/icon-192.png`,
      data: {
        pixdeck: true,
        id: 2511,
        channelKey: 'reminder',
        title: 'Stack Tower',
        body: 'Stack Tower body',
      },
    });
    expect(await call(page, 'pending')).toEqual([]);

    await call(page, 'tap', 'pixdeck-2511');
    await expect
      .poll(() => call(page, 'events'))
      .toEqual([
        {
          name: 'notification_clicked',
          params: { channel: 'reminder', title: 'Stack Tower', body: 'Stack Tower body' },
        },
      ]);
    // The tap closes the notification.
    expect(await shown(page)).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('shows the play reminder and the new-game notice that came due while the app was closed at the next start', async () => {
    const context = await grantedContext();
    const first = await open(context);
    // Allowed by the browser: the start-up flow stores the flag and schedules the new-game notice.
    expect(await call(first, 'consent')).toBe(true);
    await call(first, 'leaveGame', 'Stack Tower', `${origin}/a-512x340.jpg`);
    await expect
      .poll(async () => (await call(first, 'pending')).map((entry) => entry.id).sort())
      .toEqual([2511, 3460]);
    await first.close();

    // Opened again a week and a minute later.
    const next = await open(context, `?clock=${7 * day + 60_000}`);
    await settled(next, 2);
    expect((await shown(next)).map((n) => n.tag).sort()).toEqual(['pixdeck-2511', 'pixdeck-3460']);
    const byTag = new Map((await shown(next)).map((n) => [n.tag, n]));
    expect(byTag.get('pixdeck-2511')).toMatchObject({
      title: 'Stack Tower',
      image: `${origin}/a-512x340.jpg`,
    });
    expect(byTag.get('pixdeck-3460')?.title).toMatch(/^🎮 /);
    expect(await call(next, 'pending')).toEqual([]);
    await context.close();
  });

  it('shows a push message once between the worker and the page timer', async () => {
    const context = await grantedContext();
    const page = await open(context);
    const message = (id: number, fireAt: number, title: string) => ({
      pixdeck: true,
      id,
      channelKey: 'reminder',
      title,
      body: `${title} body`,
      image: null,
      fireAt,
    });

    // The page's timer shows it first; the server's message for the same entry is dropped.
    const shownByPage = await call(page, 'schedule', 2511, 'Stack Tower', 1_000);
    await settled(page, 1);
    await call(page, 'closeAll');
    await deliverPush(page, message(2511, shownByPage, 'Stack Tower'));
    // A message of another entry, handled after the first: once it shows, the first has been dealt with.
    await deliverPush(page, message(3460, shownByPage, '🎮 Game On!'));
    await settled(page, 1, 1);
    expect((await shown(page)).map((n) => n.tag)).toEqual(['pixdeck-3460']);

    // The server's message comes first (well before the timer, on a loaded machine too); the page's timer
    // then skips the same entry.
    await call(page, 'closeAll');
    const shownByPush = await call(page, 'schedule', 2511, 'Stack Tower', 5_000);
    await deliverPush(page, message(2511, shownByPush, 'Stack Tower'));
    await settled(page, 1, 2);
    expect((await shown(page)).map((n) => n.tag)).toEqual(['pixdeck-2511']);
    await call(page, 'closeAll');
    await expect
      .poll(() => call(page, 'claims'))
      .toContainEqual({ entry: `2511:${shownByPush}`, won: false });
    expect(await call(page, 'displayed')).toEqual({ page: 1, worker: 2 });
    expect(await shown(page)).toEqual([]);
    await context.close();
  });

  it('delivers in the app alone, quietly, where the browser has no push service', async () => {
    // A profile on disk, as a player's is: the browser tries its push service, which this network cannot reach.
    const context = await launchPersistent(path.join(site.work, 'profile'));
    await context.grantPermissions(['notifications'], { origin });
    const requests: string[] = [];
    await context.route('**/api/push/**', async (route) => {
      const request = route.request();
      requests.push(`${request.method()} ${new URL(request.url()).pathname}`);
      if (request.method() === 'GET') await route.fulfill({ json: { publicKey } });
      else await route.fulfill({ status: 204 });
    });
    const page = await open(context, '?subscribeTimeout=500');
    const errors = collectPageErrors(page);
    expect(await call(page, 'consent')).toBe(true);
    await expect.poll(() => call(page, 'pending')).toHaveLength(1);
    // The subscription never comes: no schedule goes to the server, and nothing reaches the player.
    const logged = await call(page, 'pushSettled');
    expect(requests).toEqual(['GET /api/push/config']);
    expect(logged.length).toBeGreaterThan(0);
    for (const line of logged)
      expect(line).toMatch(
        /^Push schedule not sent; notifications stay in-app: Error: Push subscription took longer/,
      );

    await call(page, 'schedule', 2511, 'Stack Tower', 1_000);
    await settled(page, 1);
    expect((await shown(page)).map((n) => n.tag)).toEqual(['pixdeck-2511']);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a permission refused at the prompt stores the flag off, schedules nothing and asks the server nothing', async () => {
    const context = await browser.newContext();
    const requests: string[] = [];
    await context.route('**/api/push/**', async (route) => {
      requests.push(route.request().url());
      await route.fulfill({ json: { publicKey } });
    });
    const page = await open(context);
    const errors = collectPageErrors(page);
    // "Allow" in the app's dialog, then the browser's prompt, which a profile without the grant refuses.
    expect(await call(page, 'consent', true)).toBe(false);
    expect(await page.evaluate(() => Notification.permission)).not.toBe('granted');
    expect(await call(page, 'stored', 'allow_notification')).toBe(false);
    expect(await call(page, 'pending')).toEqual([]);
    await call(page, 'pushSettled');
    expect(requests).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });
});
