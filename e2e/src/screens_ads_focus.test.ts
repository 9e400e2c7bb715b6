import { fixtureGames } from '@pixdeck/server';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { homeTileTitles, waitForMainScreen } from './support/app_pages.ts';
import {
  adOverlay,
  closeAdIfShown,
  exitGame,
  gameDocument,
  gameFrameElement,
  loadingOverlay,
  openDetailFromHome,
  playButton,
  testAdUnits,
} from './support/play_flow.ts';
import { useScreensHarness } from './support/screens_harness.ts';

/** Whether the focus is on a control of the full-screen ad. */
const focusInAd = (page: Page) =>
  page.evaluate(() => document.activeElement?.closest('[aria-label="Advertisement"]') !== null);

/** Tab and Shift+Tab, several times round: the focus never leaves the ad, and the app beneath is inert. */
async function expectFocusHeld(page: Page): Promise<void> {
  expect(await focusInAd(page)).toBe(true);
  for (const key of ['Tab', 'Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
    await page.keyboard.press(key);
    expect(await focusInAd(page), key).toBe(true);
  }
  expect(await page.evaluate(() => document.getElementById('root')?.inert)).toBe(true);
}

describe('an interstitial', () => {
  // Every ad loads, as with the build's own units.
  const harness = useScreensHarness('pixdeck-screens-ads-focus-');

  it('holds the keyboard: Tab cycles inside, Enter reaches nothing beneath, the focus comes back after', async () => {
    const { page, errors } = await harness.open('desktop');
    await waitForMainScreen(page);
    const [title] = await homeTileTitles(
      page,
      harness.games.map((game) => game.Title),
    );
    if (title === undefined) throw new Error('No game on Home');
    await openDetailFromHome(page, title);
    // The first turn is drawn at start-up: the ad comes with the detail screen, or with the exit.
    if ((await adOverlay(page).count()) === 0) {
      await playButton(page).click();
      await loadingOverlay(page).waitFor();
      await exitGame(page);
    }
    await adOverlay(page).waitFor({ timeout: 10_000 });
    await expectFocusHeld(page);
    // The detail screen's Play lies beneath: a click on it lands on the ad, and the game does not start.
    const play = await page.getByRole('button', { name: 'Play', exact: true }).boundingBox();
    if (play !== null) await page.mouse.click(play.x + play.width / 2, play.y + play.height / 2);
    expect(new URL(page.url()).pathname).toMatch(/^\/game\//);
    expect(await gameFrameElement(page).count()).toBe(0);
    // Nor does the keyboard: Tab from wherever the click left the focus lands in the ad, and Enter there
    // closes it or follows it, never Play.
    await page.keyboard.press('Enter');
    expect(await gameFrameElement(page).count()).toBe(0);
    await page.keyboard.press('Tab');
    expect(await focusInAd(page)).toBe(true);
    await closeAdIfShown(page);
    expect(await page.evaluate(() => document.getElementById('root')?.inert)).toBe(false);
    expect(await page.evaluate(() => document.activeElement !== document.body)).toBe(true);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});

describe('a rewarded ad', () => {
  // A rewarded ad that loads and rewards after 2 s; no interstitial.
  const harness = useScreensHarness('pixdeck-screens-ads-rewarded-focus-', {
    settings: { ADS_REWARD_SECONDS: '2' },
    buildEnv: {
      VITE_DETAIL_INTERSTITIAL_UNIT: testAdUnits.noFill,
      VITE_PLAY_EXIT_INTERSTITIAL_UNIT: testAdUnits.noFill,
    },
  });

  it('holds the keyboard while shown; once closed, the arrow keys move the game again', async () => {
    // A game played with the arrow keys.
    const game = fixtureGames.find((entry) => entry.kind === 'merge');
    if (game === undefined) throw new Error('No merge game in the catalog');
    const { page, errors } = await harness.open('desktop', `/game/${game.md5}`);
    await playButton(page).waitFor({ timeout: 25_000 });
    await playButton(page).click();
    const watch = page.getByRole('button', { name: 'Watch To Continue' });
    await watch.click();
    await adOverlay(page).waitFor();
    await expectFocusHeld(page);
    await adOverlay(page).getByRole('button', { name: 'Close ad' }).waitFor({ timeout: 10_000 });
    await loadingOverlay(page).waitFor({ state: 'detached', timeout: 15_000 });
    await closeAdIfShown(page);

    // The game's frame has the focus, so the keys go to the game without a click.
    await expect.poll(() => page.evaluate(() => document.activeElement?.tagName)).toBe('IFRAME');
    const frame = await gameDocument(page, harness.app.gameOrigin);
    const image = () => frame.evaluate(() => document.querySelector('canvas')?.toDataURL() ?? '');
    const before = await image();
    await expect
      .poll(
        async () => {
          for (const key of ['ArrowLeft', 'ArrowUp', 'ArrowRight', 'ArrowDown'])
            await page.keyboard.press(key);
          return image();
        },
        { timeout: 10_000, interval: 400 },
      )
      .not.toBe(before);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
