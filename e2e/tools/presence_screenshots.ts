/**
 * Pictures of who plays now and of browsing offline, at the phone (390 × 844) and desktop (1280 × 800) sizes in
 * the light and the dark theme: a Feed card with its players-now count (two devices play the game), and Home
 * started offline after a visit, from the answers the service worker kept, under the offline bar. Into
 * `docs/screenshots/`; the states only worth a look while working on them (the Feed offline, Discover and a
 * detail screen's related rows that could not load) go to a folder under the system's temporary folder.
 *
 *   npm run screenshots:presence
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import {
  feedCard,
  newAppContext,
  tab,
  waitForGameTile,
  waitForMainScreen,
  type ScreenSize,
} from '../src/support/app_pages.ts';
import { launchChromium } from '../src/support/chromium.ts';
import { waitForPlay } from '../src/support/detail_pages.ts';
import { gameDocument, loadingOverlay, noAdsBuildEnv, playButton } from '../src/support/play_flow.ts';
import { catalogGames, recordPlay, type CatalogEntry } from '../src/support/played_games.ts';
import { serveBuiltApp, type ServedApp } from '../src/support/served_app.ts';

const outDir = fileURLToPath(new URL('../../docs/screenshots/', import.meta.url));
const workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pixdeck-presence-shots-'));
const modes = ['light', 'dark'] as const;
const sizes: readonly ScreenSize[] = ['phone', 'desktop'];

async function shoot(page: Page, file: string): Promise<void> {
  await page.waitForTimeout(1200);
  await page.screenshot({ path: file });
  console.log(`  ${file.includes('docs/') ? file.slice(file.indexOf('docs/')) : file}`);
}

async function play(browser: Browser, app: ServedApp, md5: string): Promise<void> {
  const context = await newAppContext(browser, 'phone');
  const page = await context.newPage();
  await page.goto(`${app.origin}/game/${md5}`);
  await waitForPlay(page);
  await playButton(page).click();
  await gameDocument(page, app.gameOrigin);
  await loadingOverlay(page).waitFor({ state: 'detached', timeout: 20_000 });
}

async function feedPlayingNow(browser: Browser, app: ServedApp, game: CatalogEntry): Promise<void> {
  for (const size of sizes) {
    for (const mode of modes) {
      const context = await newAppContext(browser, size, { colorScheme: mode });
      const page = await context.newPage();
      await page.goto(`${app.origin}/feed`);
      await waitForMainScreen(page);
      await feedCard(page, game.Title).getByText('2 playing now').waitFor({ timeout: 30_000 });
      await shoot(page, `${outDir}${size}-${mode}-feed-playing-now.png`);
      await context.close();
    }
  }
}

async function offline(browser: Browser, app: ServedApp, titles: readonly string[]): Promise<void> {
  for (const size of sizes) {
    for (const mode of modes) {
      const context = await newAppContext(browser, size, { colorScheme: mode });
      const page = await context.newPage();
      await page.goto(`${app.origin}/home`);
      await waitForMainScreen(page);
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
      await page.reload();
      await waitForGameTile(page, titles, 20_000);
      await tab(page, 'Feed').click();
      await page.getByRole('list', { name: 'Played lately' }).waitFor();
      await context.setOffline(true);
      await page.goto(`${app.origin}/home`);
      await waitForGameTile(page, titles, 20_000);
      await shoot(page, `${outDir}${size}-${mode}-home-offline.png`);
      await tab(page, 'Feed').click();
      await shoot(page, `${workDir}/${size}-${mode}-feed-offline.png`);
      // Nothing kept: what Discover and a detail screen's rows show when they cannot load.
      await page.evaluate(() => caches.delete('pixdeck-catalog'));
      await page.goto(`${app.origin}/discover`);
      await page.getByText('Game List Not Available.').waitFor({ timeout: 20_000 });
      await shoot(page, `${workDir}/${size}-${mode}-discover-unavailable.png`);
      await context.close();
    }
  }
}

fs.mkdirSync(outDir, { recursive: true });
const app = await serveBuiltApp({ prefix: 'pixdeck-presence-shots-', buildEnv: noAdsBuildEnv });
const browser = await launchChromium();
try {
  const games = await catalogGames(app.origin, 40);
  for (const game of games.slice(1, 5)) await recordPlay(app.origin, game);
  const [played] = games;
  if (played === undefined) throw new Error('No catalog');
  console.log('Screenshots:');
  // Two devices play the first game; their plays put it on top of the Feed.
  await play(browser, app, played.Md5);
  await play(browser, app, played.Md5);
  await feedPlayingNow(browser, app, played);
  await offline(
    browser,
    app,
    games.map((game) => game.Title),
  );
} finally {
  await browser.close();
  await app.close();
}
