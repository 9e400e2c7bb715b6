/**
 * Pictures of the app for the README: Home, Discover, Favorites, Feed, a list screen, a game's detail screen,
 * the play screen with its game and Settings on a phone (390 × 844, touch) in the light and the dark theme, and
 * Home in a desktop window (1280 × 800). The app is built and served as `npm start` serves it, on free ports,
 * with a few plays recorded so that the carousel and the Feed have games, and without full-screen ads, which
 * would cover the detail and play screens. The dark pictures come from a device in dark mode (the app starts
 * in system mode). Then two tabs of the app side by side on phones: a like on the detail screen of one shows in
 * the Favorites of the other. The search screen typing, with results, finding nothing and refusing a query, at
 * both sizes in both themes. Last, the card a chat app draws for a shared game link (`link_preview.ts`).
 *
 *   npm run screenshots            # writes docs/screenshots/*.png
 */
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import {
  newAppContext,
  reachable,
  screenSizes,
  tab,
  waitForGameTile,
  waitForMainScreen,
  type ScreenSize,
} from '../src/support/app_pages.ts';
import { launchChromium } from '../src/support/chromium.ts';
import { detail, openDetailFromHome, waitForRelatedGames } from '../src/support/detail_pages.ts';
import { gameDocument, loadingOverlay, noAdsBuildEnv, playButton } from '../src/support/play_flow.ts';
import { catalogGames, recordPlay } from '../src/support/played_games.ts';
import { serveBuiltApp } from '../src/support/served_app.ts';
import { shootLinkPreview } from './link_preview.ts';
import { shootSearch } from './search_screenshots.ts';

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

/**
 * Two tabs of one browser at the phone size, put side by side in one picture: the second likes a game on its
 * detail screen, and the first, on Favorites, shows it.
 */
async function twoTabs(browser: Browser, origin: string, titles: readonly string[]) {
  const context = await newAppContext(browser, 'phone');
  await context.addInitScript('globalThis.__name ??= (target) => target');
  const favourites = await context.newPage();
  await favourites.goto(`${origin}/`);
  await waitForMainScreen(favourites);
  await tab(favourites, 'Favorites').click();
  const liking = await context.newPage();
  await liking.goto(`${origin}/`);
  const game = await openDetailFromHome(liking, titles);
  await waitForRelatedGames(liking);
  await detail.heart(liking).click();
  await reachable(favourites, favourites.getByRole('link', { name: game.title, exact: true }))
    .first()
    .waitFor({ timeout: 5_000 });
  const shots: string[] = [];
  for (const page of [favourites, liking]) {
    await settle(page);
    shots.push((await page.screenshot()).toString('base64'));
  }
  const { width, height } = screenSizes.phone.viewport;
  const gap = 24;
  const sheet = await browser.newPage({
    viewport: { width: width * 2 + gap * 3, height: height + gap * 2 + 28 },
  });
  const label = (text: string) =>
    `<figcaption style="font:500 16px system-ui,sans-serif;color:#1d1b20;margin-bottom:8px">${text}</figcaption>`;
  const panel = (shot: string, text: string) =>
    `<figure style="margin:0">${label(text)}<img width="${width}" height="${height}" alt="${text}" src="data:image/png;base64,${shot}" style="display:block;border-radius:12px;box-shadow:0 1px 4px #0004"></figure>`;
  await sheet.setContent(
    `<body style="margin:0;padding:${gap}px;display:flex;gap:${gap}px;background:#ece6f0">${panel(
      shots[0] as string,
      'Tab 1: Favorites',
    )}${panel(shots[1] as string, 'Tab 2: the game, just liked')}</body>`,
  );
  await sheet.waitForFunction(() => Array.from(document.images).every((image) => image.complete));
  const file = `${outDir}phone-light-two-tabs.png`;
  await sheet.screenshot({ path: file });
  console.log(`  ${file.slice(file.indexOf('docs/'))}`);
  await sheet.close();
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
  await twoTabs(browser, app.origin, titles);
  for (const size of ['phone', 'desktop'] as const) {
    for (const mode of ['light', 'dark'] as const) await shootSearch(browser, app.origin, size, mode, shoot);
  }
  await shootLinkPreview(browser, app.origin, games[0]?.Md5 ?? '', `${outDir}link-preview.png`);
} finally {
  await browser.close();
  await app.close();
}
