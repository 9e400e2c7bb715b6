import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  collectPageErrors,
  feedCardTitles,
  homeTileTitles,
  newAppContext,
  reachable,
  seriousAxeViolations,
  tab,
  waitForMainScreen,
  type AppContextOptions,
} from './support/app_pages.ts';
import { launchChromium } from './support/chromium.ts';
import { catalogGames, recordPlay, type CatalogEntry } from './support/played_games.ts';
import { deployApp, type Deployment } from './support/pwa_deploy.ts';

let deployment: Deployment;
let browser: Browser;
let games: CatalogEntry[];
let titles: string[];
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  [deployment, browser] = await Promise.all([deployApp({}, 'pixdeck-offline-'), launchChromium()]);
  games = await catalogGames(deployment.origin, 40);
  titles = games.map((game) => game.Title);
  const [first, second] = games;
  if (first === undefined || second === undefined) throw new Error('No catalog');
  await recordPlay(deployment.origin, first);
  await recordPlay(deployment.origin, second);
}, 180_000);

afterAll(async () => {
  await Promise.allSettled(contexts.map((context) => context.close()));
  await browser?.close();
  await deployment?.close();
});

/** A fresh device that has seen Home once, with the service worker in charge of the page. */
async function visitedDevice(
  options: AppContextOptions = {},
): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await newAppContext(browser, 'phone', options);
  contexts.push(context);
  const page = await context.newPage();
  const errors = collectPageErrors(page);
  await page.goto(`${deployment.origin}/home`);
  await waitForMainScreen(page);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 20_000,
  });
  // The worker took the page over after its first answers: these come through it, and are kept.
  await page.reload();
  await waitForMainScreen(page);
  await homeTileTitles(page, titles);
  return { context, page, errors };
}

const offlineBar = (page: Page) => page.getByRole('status').filter({ hasText: "You're offline" });

/** Forgets the catalog answers the worker kept, as for a device that saw none of them. */
function forgetCatalogAnswers(page: Page): Promise<boolean> {
  return page.evaluate(() => caches.delete('pixdeck-catalog'));
}

describe('offline after a visit', () => {
  it('shows Home and the Feed from what was seen, under the offline bar, and drops the bar once back', async () => {
    // Past the page's policy, for the accessibility check.
    const { context, page, errors } = await visitedDevice({ bypassCSP: true });
    await tab(page, 'Feed').click();
    await expect.poll(() => feedCardTitles(page, titles)).toHaveLength(2);

    await context.setOffline(true);
    await offlineBar(page).waitFor();
    // A start offline: the page from the precache, Home's rows and the carousel from the kept answers.
    await page.goto(`${deployment.origin}/home`);
    await waitForMainScreen(page);
    await offlineBar(page).waitFor();
    expect((await homeTileTitles(page, titles)).length).toBeGreaterThan(5);
    expect(await reachable(page, page.getByRole('button', { name: 'Retry' })).count()).toBe(0);
    expect(await seriousAxeViolations(page)).toEqual([]);
    // The Feed's last cards, not a spinner.
    await tab(page, 'Feed').click();
    await expect.poll(() => feedCardTitles(page, titles)).toHaveLength(2);
    expect(await page.getByRole('status', { name: 'Loading the game feed' }).count()).toBe(0);

    await context.setOffline(false);
    await offlineBar(page).waitFor({ state: 'detached' });
    // The live query is back: a new play reaches the open Feed.
    const third = games[2];
    if (third === undefined) throw new Error('No catalog');
    await recordPlay(deployment.origin, third);
    await expect
      .poll(() => feedCardTitles(page, titles).then((shown) => shown[0]), { timeout: 20_000 })
      .toBe(third.Title);
    // A picture the visit had not loaded yet (rows draw their far tiles a frame later) cannot come offline:
    // the worker's picture cache has no copy, and the browser says so for that request.
    const missedPicture = /\/img\/\S+: Failed to load resource: net::ERR_FAILED$/;
    expect(
      errors.filter(
        (line) =>
          !/ERR_INTERNET_DISCONNECTED|Failed to fetch|WebSocket/.test(line) && !missedPicture.test(line),
      ),
    ).toEqual([]);
  });

  it('keeps the answers of a first visit, made before the worker took the page over', async () => {
    const context = await newAppContext(browser, 'phone');
    contexts.push(context);
    const page = await context.newPage();
    await page.goto(`${deployment.origin}/home`);
    await waitForMainScreen(page);
    await homeTileTitles(page, titles);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
      timeout: 20_000,
    });

    // No second visit: the rows' answers all came before the worker was in charge.
    await context.setOffline(true);
    await page.goto(`${deployment.origin}/home`);
    await waitForMainScreen(page);
    await offlineBar(page).waitFor();
    expect((await homeTileTitles(page, titles)).length).toBeGreaterThan(5);
    expect(await reachable(page, page.getByRole('button', { name: 'Retry' })).count()).toBe(0);
  });

  it('loads by itself, once the connection is back, what could not load offline', async () => {
    const { context, page } = await visitedDevice();
    // The game's own address, so that its look-up is among the answers kept.
    const address = `${deployment.origin}/game/${games[4]?.Md5 ?? ''}`;
    await page.goto(address);
    const related = page.getByRole('main').getByRole('region', { name: 'Related Game' });
    await related.getByRole('link').nth(1).waitFor({ timeout: 20_000 });

    // Offline, with the game's look-up kept but none of the rows: the page started again shows the game,
    // and each related row its error view.
    await context.setOffline(true);
    await page.evaluate(async () => {
      const cache = await caches.open('pixdeck-catalog');
      for (const request of await cache.keys()) {
        if (request.url.includes('/api/v2.0/rss/')) await cache.delete(request);
      }
    });
    await page.reload();
    await related
      .getByText(/^Error get .* list$/)
      .first()
      .waitFor({ timeout: 20_000 });
    await related.getByRole('button', { name: 'Retry' }).first().waitFor();

    await context.setOffline(false);
    await related.getByRole('link').nth(1).waitFor({ timeout: 20_000 });
    await expect.poll(() => related.getByText(/^Error get .* list$/).count()).toBe(0);
  });

  // Offline, then the server down and back: a long way, each step with its own wait.
  it(
    'gives Discover a Retry when its list cannot load, and refreshes it when back online',
    { timeout: 120_000 },
    async () => {
      const { context, page } = await visitedDevice();
      await context.setOffline(true);
      await forgetCatalogAnswers(page);
      await page.goto(`${deployment.origin}/discover`).catch(() => undefined);
      await page.reload();
      const discover = page.getByRole('region', { name: 'Discover Games' });
      await discover.getByText('Game List Not Available.').waitFor({ timeout: 20_000 });
      // Retry while still offline asks again, and says so again.
      await discover.getByRole('button', { name: 'Retry' }).click();
      await discover.getByText('Game List Not Available.').waitFor({ timeout: 20_000 });

      // The server down, not the network: Retry is the way out once it is back.
      await deployment.stop();
      await context.setOffline(false);
      await discover.getByText('Game List Not Available.').waitFor({ timeout: 20_000 });
      await deployment.start();
      await discover.getByRole('button', { name: 'Retry' }).click();
      await discover.getByRole('region', { name: 'All Games' }).waitFor({ timeout: 20_000 });
      expect(await discover.getByText('Game List Not Available.').count()).toBe(0);
    },
  );
});
