import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { homeTileTitles, screenSizes, waitForMainScreen } from './support/app_pages.ts';
import { launchPersistent } from './support/chromium.ts';
import {
  exitGame,
  loadingOverlay,
  noAdsBuildEnv,
  openDetailFromHome,
  playButton,
} from './support/play_flow.ts';
import { catalogGames } from './support/played_games.ts';
import { deployApp, type Deployment } from './support/pwa_deploy.ts';

let deployment: Deployment;
let profile: string;
let context: BrowserContext;
/** One tab of the app, at the phone's size, for every test of the file: they follow on from each other. */
let page: Page;

beforeAll(async () => {
  profile = fs.mkdtempSync(path.join(os.tmpdir(), 'pixdeck-pwa-profile-'));
  [deployment, context] = await Promise.all([
    deployApp({ ...noAdsBuildEnv, VITE_APP_VERSION: '3.0.0' }, 'pixdeck-pwa-update-'),
    launchPersistent(profile),
  ]);
  await context.grantPermissions(['notifications'], { origin: deployment.origin });
  page = context.pages()[0] ?? (await context.newPage());
  await page.setViewportSize(screenSizes.phone.viewport);
}, 120_000);

afterAll(async () => {
  await context?.close();
  await deployment?.close();
  fs.rmSync(profile, { recursive: true, force: true });
});

/** The build a page runs: the last module script its page loaded (the bundler's runtime comes first). */
function buildOf(page: Page): Promise<string | null> {
  return page.evaluate(
    () => Array.from(document.querySelectorAll('script[type="module"]')).at(-1)?.getAttribute('src') ?? null,
  );
}

/** Into a game, from the first catalog tile on Home; answers once the game shows. */
async function playFromHome(page: Page): Promise<void> {
  const titles = (await catalogGames(deployment.origin, 40)).map((game) => game.Title);
  const [title] = await homeTileTitles(page, titles);
  if (title === undefined) throw new Error('Home shows no catalog game');
  await openDetailFromHome(page, title);
  await playButton(page).click();
  await loadingOverlay(page).waitFor({ state: 'detached', timeout: 20_000 });
  expect(new URL(page.url()).pathname).toMatch(/^\/play\//);
}

describe('a new deploy', () => {
  it('is offered by the update dialog, and "UPDATE NOW" loads it', async () => {
    const buildA = deployment.entryScript();
    await page.goto(`${deployment.origin}/`);
    await waitForMainScreen(page);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
      timeout: 20_000,
    });

    await deployment.redeploy({ ...noAdsBuildEnv, VITE_APP_VERSION: '3.1.0' });
    const buildB = deployment.entryScript();
    expect(buildB).not.toBe(buildA);
    const published = (await (await fetch(`${deployment.origin}/api/app/version`)).json()) as {
      version: string;
    };
    expect(published.version).toBe('3.1.0');

    // The next start runs the installed build A, whose check finds B.
    await page.goto(`${deployment.origin}/`);
    expect(await buildOf(page)).toBe(buildA);
    const dialog = page.getByRole('dialog', { name: 'Update App?' });
    await dialog
      .getByText('A new version of Pixdeck is available! Version 3.1.0 is now available-you have 3.0.0.')
      .waitFor({ timeout: 30_000 });
    const reloaded = page.waitForEvent('load', { timeout: 30_000 });
    await dialog.getByRole('button', { name: 'UPDATE NOW' }).click();
    await reloaded;
    expect(await buildOf(page)).toBe(buildB);
    await waitForMainScreen(page);
    expect(await page.getByRole('dialog', { name: 'Update App?' }).count()).toBe(0);
  });

  it('that arrives during a game changes nothing until the play screen has been left', async () => {
    const buildB = await buildOf(page);
    await playFromHome(page);
    await page.evaluate(() => Object.assign(window, { playingSinceBuildB: true }));

    await deployment.redeploy({ ...noAdsBuildEnv, VITE_APP_VERSION: '3.2.0' });
    const buildC = deployment.entryScript();
    // The browser looks for a new worker (as it does by itself now and then): C installs and waits.
    await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      await registration?.update();
    });
    await expect
      .poll(
        () =>
          page.evaluate(
            async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state ?? null,
          ),
        { timeout: 20_000 },
      )
      .toBe('installed');
    expect(await page.evaluate(() => 'playingSinceBuildB' in window)).toBe(true);

    // "UPDATE NOW" in another window of the app makes C take over: this page holds its reload.
    await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      registration?.waiting?.postMessage({ type: 'pixdeck:skip-waiting' });
    });
    await page.waitForFunction(() => document.documentElement.dataset.appUpdate === 'held', undefined, {
      timeout: 20_000,
    });
    expect(await page.evaluate(() => 'playingSinceBuildB' in window)).toBe(true);
    expect(await buildOf(page)).toBe(buildB);
    expect(new URL(page.url()).pathname).toMatch(/^\/play\//);

    const reloaded = page.waitForEvent('load', { timeout: 30_000 });
    await exitGame(page);
    await reloaded;
    expect(await buildOf(page)).toBe(buildC);
    expect(await page.evaluate(() => 'playingSinceBuildB' in window)).toBe(false);
    expect(new URL(page.url()).pathname).not.toMatch(/^\/play\//);
  });
});
