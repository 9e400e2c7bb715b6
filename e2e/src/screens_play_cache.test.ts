import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { homeTileTitles, screenSizes, waitForMainScreen } from './support/app_pages.ts';
import {
  exitGame,
  gameFrameElement,
  loadingOverlay,
  noAdsBuildEnv,
  openDetailFromHome,
  playButton,
  playCounts,
} from './support/play_flow.ts';
import type { CatalogEntry } from './support/played_games.ts';
import { useScreensHarness } from './support/screens_harness.ts';

/** What the game origin was asked for a game's pages: by the play screen's check (CORS) or by the frame. */
interface Asked {
  readonly path: string;
  readonly by: 'check' | 'frame';
  readonly status: number;
}

const asked: Asked[] = [];
/** Games the catalog has dropped: the game origin answers 404 for their pages, as for any id it does not know. */
const dropped = new Set<string>();
/** Games whose check the game origin answers only after this many milliseconds. */
const slowChecks = new Map<string, number>();

const pagePath = /^\/(?:mobile|play)\/([0-9a-f]{32})/;

const harness = useScreensHarness('pixdeck-screens-play-cache-', {
  buildEnv: noAdsBuildEnv,
  setUpGameServer: (games) => {
    games.addHook('onRequest', async (request, reply) => {
      const md5 = pagePath.exec(request.url)?.[1];
      if (md5 === undefined) return;
      const wait = request.headers.origin === undefined ? 0 : (slowChecks.get(md5) ?? 0);
      if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
      if (dropped.has(md5)) {
        await reply.code(404).header('content-type', 'text/plain; charset=utf-8').send('Game not found');
      }
    });
    games.addHook('onResponse', async (request, reply) => {
      const path = request.url.split('?')[0] ?? '';
      if (!pagePath.test(path)) return;
      asked.push({
        path,
        by: request.headers.origin === undefined ? 'frame' : 'check',
        status: reply.statusCode,
      });
    });
  },
});

/**
 * The different answers among `asked`, as "path by status". A check may be sent twice on one play: under
 * the tests the app is built in development mode, where React runs a screen's effects twice.
 */
function answers(list: readonly Asked[]): string[] {
  return [...new Set(list.map((entry) => `${entry.path} ${entry.by} ${entry.status}`))];
}

/** The first game Home shows as a tile. */
async function firstHomeGame(page: Page): Promise<CatalogEntry> {
  const [title] = await homeTileTitles(
    page,
    harness.games.map((game) => game.Title),
  );
  const game = harness.games.find((entry) => entry.Title === title);
  if (game === undefined) throw new Error('Home shows no catalog game');
  return game;
}

/** Play, then the game shown; answers what the game origin was asked meanwhile. */
async function playToShown(page: Page): Promise<Asked[]> {
  asked.length = 0;
  await playButton(page).click();
  await loadingOverlay(page).waitFor();
  await loadingOverlay(page).waitFor({ state: 'detached', timeout: 15_000 });
  return [...asked];
}

/**
 * Records in the page whether the game frame was ever in view: on the play screen without the loading
 * overlay over it, and whether the game page reported ready.
 */
async function watchGameShown(page: Page): Promise<() => Promise<{ shown: boolean; ready: boolean }>> {
  await page.evaluate(() => {
    const seen = { shown: false, ready: false };
    Object.assign(window, { pixdeckSeen: seen });
    const check = () => {
      const frame = document.querySelector('[data-testid="play-screen"] iframe');
      if (frame !== null && document.querySelector('[aria-label="Loading game"]') === null) seen.shown = true;
    };
    new MutationObserver(check).observe(document, { subtree: true, childList: true, attributes: true });
    window.addEventListener('message', (event: MessageEvent<{ handler?: unknown }>) => {
      if (event.data?.handler === 'gameReady') seen.ready = true;
    });
  });
  return () =>
    page.evaluate(
      () => (window as unknown as { pixdeckSeen: { shown: boolean; ready: boolean } }).pixdeckSeen,
    );
}

describe('a second play of a game', () => {
  it('frames the page the browser holds, and shows the game once the check is confirmed by a 304', async () => {
    const { page, errors } = await harness.open('phone');
    await waitForMainScreen(page);
    const game = await firstHomeGame(page);
    await openDetailFromHome(page, game.Title);
    const first = await playToShown(page);
    expect(answers(first.filter((entry) => entry.by === 'frame'))).toEqual([
      `/mobile/${game.Md5} frame 200`,
      `/play/${game.Md5} frame 200`,
    ]);
    await exitGame(page);

    // Only the check reaches the game origin: the frame takes the wrapper page and the game document the
    // browser holds.
    const second = await playToShown(page);
    expect(answers(second)).toEqual([`/mobile/${game.Md5} check 304`]);
    await exitGame(page);
    expect(await playCounts(harness.app.origin, game.Md5)).toEqual([2]);
    expect(errors).toEqual([]);
  });

  it('never shows a game the catalog dropped meanwhile, though the browser still holds its page', async () => {
    const { page, errors } = await harness.open('phone');
    await waitForMainScreen(page);
    const game = await firstHomeGame(page);
    await openDetailFromHome(page, game.Title);
    await playToShown(page);
    await exitGame(page);
    const counted = await playCounts(harness.app.origin, game.Md5);
    expect(counted).toHaveLength(1);

    dropped.add(game.Md5);
    // The check is answered well after the held page's game has reported ready and its 2 s are over.
    slowChecks.set(game.Md5, 4000);
    const seen = await watchGameShown(page);
    asked.length = 0;
    await playButton(page).click();
    await page.getByText("CAN'T LOAD GAME :(").waitFor({ timeout: 15_000 });
    // The held page ran under the overlay, which stayed up until the check failed; then the error view
    // took the frame's place.
    expect(await seen()).toEqual({ shown: false, ready: true });
    expect(await gameFrameElement(page).count()).toBe(0);
    expect(await loadingOverlay(page).count()).toBe(0);
    expect(answers(asked)).toEqual([`/mobile/${game.Md5} check 404`]);
    // Nothing counted for the play that was never shown.
    expect(await playCounts(harness.app.origin, game.Md5)).toEqual(counted);
    // The browser logs the 404 of the check itself.
    expect(errors.filter((line) => !line.includes('404'))).toEqual([]);
  });
});

describe('a failed preload', () => {
  it('changes nothing but speed: the play screen fetches its loading animation itself', async () => {
    // No service worker: every request of the page goes by the routes below.
    const context = await harness.browser.newContext({
      ...screenSizes.phone,
      serviceWorkers: 'block',
      permissions: ['notifications'],
    });
    const asked: string[] = [];
    await context.route(/\/assets\/lottie\/game_loading\.json$/, async (route) => {
      asked.push('file');
      // The first ask (the detail screen's preload) fails; the play screen's own goes through.
      if (asked.length === 1) await route.abort();
      else await route.continue();
    });
    try {
      const page = await context.newPage();
      await page.goto(`${harness.app.origin}/home`);
      await waitForMainScreen(page);
      const game = await firstHomeGame(page);
      await openDetailFromHome(page, game.Title);
      await expect.poll(() => asked.length).toBe(1);
      await playButton(page).click();
      await loadingOverlay(page).locator('svg').first().waitFor();
      // Asked for again by the play screen (twice under the tests' development build, see `answers`).
      expect(asked.length).toBeGreaterThanOrEqual(2);
      await loadingOverlay(page).waitFor({ state: 'detached', timeout: 15_000 });
    } finally {
      await context.close();
    }
  });
});
