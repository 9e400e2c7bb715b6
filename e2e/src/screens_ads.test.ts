import type { Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { homeTileTitles, waitForMainScreen, type ScreenSize } from './support/app_pages.ts';
import {
  adOverlay,
  closeAdIfShown,
  exitGame,
  loadingOverlay,
  openDetailFromHome,
  playButton,
  testAdUnits,
} from './support/play_flow.ts';
import { useScreensHarness, type ScreensHarness } from './support/screens_harness.ts';

/** The catalog titles Home shows as tiles, in page order, each once. */
function homeTitles(page: Page, on: ScreensHarness): Promise<string[]> {
  return homeTileTitles(
    page,
    on.games.map((game) => game.Title),
  );
}

/** Opens Home at `size` and answers its page with the first three catalog titles it shows as tiles. */
async function homeWithThreeTitles(
  on: ScreensHarness,
  size: ScreenSize,
): Promise<{ page: Page; errors: string[]; titles: [string, string, string] }> {
  const { page, errors } = await on.open(size);
  await waitForMainScreen(page);
  const [first, second, third] = await homeTitles(page, on);
  if (first === undefined || second === undefined || third === undefined) throw new Error('Too few games');
  return { page, errors, titles: [first, second, third] };
}

/** Counts the "gameReady" calls the app's window hears, from anyone. */
async function listenForReady(page: Page): Promise<() => Promise<number>> {
  await page.evaluate(() => {
    const probe = window as unknown as { readyCalls: number };
    probe.readyCalls = 0;
    window.addEventListener('message', (event: MessageEvent<{ handler?: string } | null>) => {
      if (event.data?.handler === 'gameReady') probe.readyCalls += 1;
    });
  });
  return () => page.evaluate(() => (window as unknown as { readyCalls: number }).readyCalls);
}

/**
 * Opens `title` from Home and answers whether a full-screen ad came with the detail screen (closing it), then
 * plays and leaves the game, answering whether an ad came with the exit. Ends back on Home.
 */
async function openAndExit(
  page: Page,
  title: string,
): Promise<{ detail: string | null; exit: string | null }> {
  await openDetailFromHome(page, title);
  const detail = await closeAdIfShown(page);
  await playButton(page).click();
  await loadingOverlay(page).waitFor();
  await exitGame(page);
  const exit = await closeAdIfShown(page);
  await playButton(page).waitFor();
  await page.goBack();
  await waitForMainScreen(page);
  return { detail, exit };
}

describe('interstitial pacing with ads that load', () => {
  const harness = useScreensHarness('pixdeck-screens-ads-loaded-');

  it.each<ScreenSize>(['phone', 'desktop'])(
    'at the %s size: one ad per detail opening or exit at most, the two placements taking turns',
    async (size) => {
      const {
        page,
        errors,
        titles: [first, second, third],
      } = await homeWithThreeTitles(harness, size);
      const one = await openAndExit(page, first);
      const two = await openAndExit(page, second);
      await openDetailFromHome(page, third);
      const three = await closeAdIfShown(page);
      const moments = [one.detail, one.exit, two.detail, two.exit, three];
      // The first turn is drawn at random at start-up: the detail placement, or the play-exit one.
      const detailFirst = ['interstitial', null, null, 'interstitial', null];
      const playExitFirst = [null, 'interstitial', null, null, 'interstitial'];
      expect([detailFirst, playExitFirst]).toContainEqual(moments);
      expect(errors).toEqual([]);
      await page.context().close();
    },
  );
});

describe('interstitial pacing with ads that fail', () => {
  // Both placements answer "no fill"; the rewarded unit answers a frequency cap.
  const harness = useScreensHarness('pixdeck-screens-ads-failing-', {
    buildEnv: {
      VITE_DETAIL_INTERSTITIAL_UNIT: testAdUnits.noFill,
      VITE_PLAY_EXIT_INTERSTITIAL_UNIT: testAdUnits.noFill,
      VITE_PLAY_REWARDED_UNIT: testAdUnits.capped,
    },
  });

  it('shows no ad, never gates a game, and Play and the exit still work', async () => {
    const {
      page,
      errors,
      titles: [first, second, third],
    } = await homeWithThreeTitles(harness, 'phone');
    for (const title of [first, second]) {
      await openDetailFromHome(page, title);
      expect(await adOverlay(page).count()).toBe(0);
      await playButton(page).click();
      await loadingOverlay(page).waitFor();
      expect(await page.getByRole('button', { name: 'Watch To Continue' }).count()).toBe(0);
      await exitGame(page);
      expect(await adOverlay(page).count()).toBe(0);
      await page.goBack();
      await waitForMainScreen(page);
    }
    await openDetailFromHome(page, third);
    expect(await adOverlay(page).count()).toBe(0);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});

describe('the rewarded gate', () => {
  // No interstitial; a rewarded ad that loads, whose reward comes after 3 s.
  const harness = useScreensHarness('pixdeck-screens-ads-rewarded-', {
    settings: { ADS_REWARD_SECONDS: '3' },
    buildEnv: {
      VITE_DETAIL_INTERSTITIAL_UNIT: testAdUnits.noFill,
      VITE_PLAY_EXIT_INTERSTITIAL_UNIT: testAdUnits.noFill,
    },
  });

  const watch = (page: Page) => page.getByRole('button', { name: 'Watch To Continue' });
  const rewardEarned = (page: Page) => adOverlay(page).getByRole('button', { name: 'Close ad' });

  it.each<ScreenSize>(['phone', 'desktop'])(
    'at the %s size: earned before the game is ready, "Loading Game.." until it is',
    async (size) => {
      const { page, context, errors } = await harness.open(size);
      // The demo game documents are held back: the wrapper page loads, the game does not yet.
      const held: Route[] = [];
      let holding = true;
      await context.route(
        (url) => url.origin === harness.app.gameOrigin && url.pathname.startsWith('/play/'),
        (route) => (holding ? void held.push(route) : route.continue()),
      );
      await waitForMainScreen(page);
      const [title] = await homeTitles(page, harness);
      if (title === undefined) throw new Error('Too few games');
      await openDetailFromHome(page, title);
      await playButton(page).click();
      await watch(page).click();
      await rewardEarned(page).waitFor({ timeout: 10_000 });
      await closeAdIfShown(page);
      await loadingOverlay(page).getByText('Loading Game..', { exact: true }).waitFor();
      expect(await watch(page).count()).toBe(0);
      await expect.poll(() => held.length).toBeGreaterThan(0);
      holding = false;
      for (const route of held.splice(0)) await route.continue();
      await loadingOverlay(page).waitFor({ state: 'detached', timeout: 15_000 });
      expect(errors).toEqual([]);
      await context.close();
    },
  );

  it.each<ScreenSize>(['phone', 'desktop'])(
    'at the %s size: the game stays covered after it is ready and shows once the reward is earned; the next game is not gated, the one after is',
    async (size) => {
      const {
        page,
        errors,
        titles: [first, second, third],
      } = await homeWithThreeTitles(harness, size);
      await openDetailFromHome(page, first);
      const readyCalls = await listenForReady(page);
      await playButton(page).click();
      await expect.poll(readyCalls, { timeout: 15_000 }).toBe(1);
      // Ready or not, the gate holds.
      expect(await watch(page).count()).toBe(1);
      await watch(page).click();
      // The reward comes 3 s later, past the 2 s the ready report takes: the game shows at once.
      await rewardEarned(page).waitFor({ timeout: 10_000 });
      expect(await loadingOverlay(page).count()).toBe(0);
      await closeAdIfShown(page);
      await exitGame(page);
      await page.goBack();
      await waitForMainScreen(page);

      // The ad was watched: this game only loads the next one.
      await openDetailFromHome(page, second);
      await playButton(page).click();
      await loadingOverlay(page).getByText('Please Wait...').waitFor();
      expect(await watch(page).count()).toBe(0);
      await exitGame(page);
      await page.goBack();
      await waitForMainScreen(page);

      await openDetailFromHome(page, third);
      await playButton(page).click();
      await watch(page).waitFor();
      expect(errors).toEqual([]);
      await page.context().close();
    },
  );
});
