/**
 * Pictures of the app for the README: Home, Discover, Favorites, Feed, a list screen, a game's detail screen,
 * the play screen with its game and Settings on a phone (390 × 844, touch) in the light and the dark theme, and
 * Home in a desktop window (1280 × 800). The app is built and served as `npm start` serves it, on free ports,
 * with a few plays recorded so that the carousel and the Feed have games, and without full-screen ads, which
 * would cover the detail and play screens. The dark pictures come from a device in dark mode (the app starts
 * in system mode).
 *
 *   npm run screenshots            # writes docs/screenshots/*.png
 */
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import {
  newAppContext,
  tab,
  waitForGameTile,
  waitForMainScreen,
  type ScreenSize,
} from '../src/support/app_pages.ts';
import { launchChromium } from '../src/support/chromium.ts';
import { openDetailFromHome, waitForRelatedGames } from '../src/support/detail_pages.ts';
import { gameDocument, loadingOverlay, noAdsBuildEnv, playButton } from '../src/support/play_flow.ts';
import { catalogGames, recordPlay } from '../src/support/played_games.ts';
import { serveBuiltApp } from '../src/support/served_app.ts';

const outDir = fileURLToPath(new URL('../../docs/screenshots/', import.meta.url));

/** Waits until the pictures in view have loaded (or failed) and the page has had time to settle. */
async function settle(page: Page): Promise<void> {
  await page
    .waitForFunction(
      () =>
        Array.from(document.images).every((image) => {
          const box = image.getBoundingClientRect();
          const inView = box.bottom > 0 && box.top < innerHeight && box.right > 0 && box.left < innerWidth;
          return !inView || image.complete;
        }),
      null,
      { timeout: 5_000 },
    )
    .catch(() => undefined);
  await page.waitForTimeout(1200);
}

async function shoot(page: Page, name: string): Promise<void> {
  await settle(page);
  const file = `${outDir}${name}.png`;
  await page.screenshot({ path: file });
  console.log(`  ${file.slice(file.indexOf('docs/'))}`);
}

async function phoneSet(browser: Browser, origin: string, mode: 'light' | 'dark', titles: readonly string[]) {
  const context = await newAppContext(browser, 'phone', { colorScheme: mode });
  await context.addInitScript('globalThis.__name ??= (target) => target');
  const page = await context.newPage();
  await page.goto(`${origin}/`);
  await waitForMainScreen(page);
  await waitForGameTile(page, titles, 20_000);
  await shoot(page, `phone-${mode}-home`);
  await tab(page, 'Discover').click();
  await shoot(page, `phone-${mode}-discover`);
  await tab(page, 'Favorites').click();
  await shoot(page, `phone-${mode}-favorites`);
  await tab(page, 'Feed').click();
  await shoot(page, `phone-${mode}-feed`);
  await page.goto(`${origin}/games/all/All`);
  await waitForGameTile(page, titles, 20_000);
  await shoot(page, `phone-${mode}-list`);
  await context.close();
}

/** A game's detail screen with its related rows, the game on the play screen, and Settings. */
async function phoneScreens(
  browser: Browser,
  origin: string,
  gameOrigin: string,
  mode: 'light' | 'dark',
  titles: readonly string[],
) {
  const context = await newAppContext(browser, 'phone', { colorScheme: mode });
  await context.addInitScript('globalThis.__name ??= (target) => target');
  const page = await context.newPage();
  await page.goto(`${origin}/`);
  await openDetailFromHome(page, titles);
  await waitForRelatedGames(page);
  await shoot(page, `phone-${mode}-detail`);
  await playButton(page).click();
  await gameDocument(page, gameOrigin);
  await loadingOverlay(page).waitFor({ state: 'detached', timeout: 20_000 });
  await shoot(page, `phone-${mode}-play`);
  await page.goto(`${origin}/setting`);
  await page.getByRole('heading', { level: 1, name: 'Settings' }).waitFor({ timeout: 20_000 });
  await page
    .locator('footer')
    .getByText(/^Pixdeck /)
    .waitFor();
  await shoot(page, `phone-${mode}-settings`);
  await context.close();
}

async function desktopHome(browser: Browser, origin: string, titles: readonly string[], size: ScreenSize) {
  const context = await newAppContext(browser, size);
  await context.addInitScript('globalThis.__name ??= (target) => target');
  const page = await context.newPage();
  await page.goto(`${origin}/`);
  await waitForMainScreen(page);
  await waitForGameTile(page, titles, 20_000);
  await shoot(page, `desktop-light-home`);
  await context.close();
}

fs.mkdirSync(outDir, { recursive: true });
const app = await serveBuiltApp({
  prefix: 'pixdeck-screenshots-',
  buildEnv: noAdsBuildEnv,
});
const browser = await launchChromium();
try {
  const games = await catalogGames(app.origin, 40);
  // Plays of a few games, newest last, so the carousel and the Feed have something to show.
  for (const game of games.slice(0, 6)) await recordPlay(app.origin, game);
  const titles = games.map((game) => game.Title);
  console.log('Screenshots:');
  await phoneSet(browser, app.origin, 'light', titles);
  await phoneSet(browser, app.origin, 'dark', titles);
  await phoneScreens(browser, app.origin, app.gameOrigin, 'light', titles);
  await phoneScreens(browser, app.origin, app.gameOrigin, 'dark', titles);
  await desktopHome(browser, app.origin, titles, 'desktop');
} finally {
  await browser.close();
  await app.close();
}
