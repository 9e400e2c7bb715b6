import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  seriousAxeViolations,
  tab,
  waitForGameTile,
  waitForMainScreen,
  waitForStill,
  type AxeFinding,
  type ScreenSize,
  type TabLabel,
} from './support/app_pages.ts';
import { detail, openDetailFromHome, waitForRelatedGames } from './support/detail_pages.ts';
import { recordPlay } from './support/played_games.ts';
import { useScreensHarness } from './support/screens_harness.ts';

const harness = useScreensHarness('pixdeck-screens-axe-');

// Plays, so that the carousel and the Feed have cards to check.
beforeAll(async () => {
  for (const game of harness.games.slice(0, 2)) await recordPlay(harness.app.origin, game);
});

/** What each tab page shows once it has drawn its content. */
const loaded: Record<TabLabel, (page: Page) => Promise<void>> = {
  Home: (page) => page.getByRole('button', { name: 'Browse More Games' }).waitFor(),
  Feed: (page) => page.getByRole('list', { name: 'Played lately' }).getByRole('link').first().waitFor(),
  Favorites: (page) => page.getByText('Your favorite games is empty.').waitFor(),
  Discover: (page) =>
    page.getByRole('region', { name: 'All Games', exact: true }).getByRole('link').nth(1).waitFor(),
  Settings: (page) => page.getByRole('heading', { level: 1, name: 'Settings' }).waitFor(),
};

interface AxeCase {
  readonly size: ScreenSize;
  readonly colorScheme: 'light' | 'dark';
}

const cases: readonly AxeCase[] = [
  { size: 'phone', colorScheme: 'light' },
  { size: 'phone', colorScheme: 'dark' },
  { size: 'desktop', colorScheme: 'light' },
];

describe.each(cases)('axe at the $size size in the $colorScheme theme', ({ size, colorScheme }) => {
  it('finds nothing serious or critical on the tab pages and a list screen', async () => {
    const { page } = await harness.open(size, '/', { colorScheme, bypassCSP: true });
    await waitForMainScreen(page);
    const found: Record<string, AxeFinding[]> = {};
    for (const label of Object.keys(loaded) as TabLabel[]) {
      await tab(page, label).click();
      await loaded[label](page);
      // The page change and its pictures settle before the check.
      await waitForStill(page);
      found[label] = await seriousAxeViolations(page);
    }
    await page.goto(`${harness.app.origin}/games/best/Best%20Picks`);
    await page
      .getByRole('heading', { level: 1, name: 'Best Picks', exact: true })
      .waitFor({ timeout: 20_000 });
    await waitForGameTile(
      page,
      harness.games.map((game) => game.Title),
    );
    await waitForStill(page);
    found['list screen'] = await seriousAxeViolations(page);
    expect(found).toEqual({
      Home: [],
      Feed: [],
      Favorites: [],
      Discover: [],
      Settings: [],
      'list screen': [],
    });
    await page.context().close();
  });

  it('finds nothing serious or critical on the detail screen, before and after its content loads', async () => {
    const { page } = await harness.open(size, '/', { colorScheme, bypassCSP: true });
    const opened = await openDetailFromHome(
      page,
      harness.games.map((game) => game.Title),
    );
    // The "detail" interstitial may be this opening's turn; the screen beneath is what is checked.
    const closeAd = page.getByRole('button', { name: 'Close ad' });
    if ((await closeAd.count()) > 0) await closeAd.click();
    await detail.heading(page, opened.title).waitFor();
    const found: Record<string, AxeFinding[]> = { opened: await seriousAxeViolations(page) };
    await waitForRelatedGames(page);
    await waitForStill(page);
    found['loaded'] = await seriousAxeViolations(page);
    expect(found).toEqual({ opened: [], loaded: [] });
    await page.context().close();
  });

  it('finds nothing serious or critical on Settings with its footer lines and its dialogs', async () => {
    // Without the permission, so that the notification switch asks with the consent dialog.
    const { context, page } = await harness.open(size, '/home', {
      colorScheme,
      bypassCSP: true,
      notificationsAllowed: false,
    });
    const startConsent = page.getByRole('dialog', { name: 'Get Notified!' });
    await startConsent.getByRole('button', { name: 'Deny' }).click({ timeout: 20_000 });
    await startConsent.waitFor({ state: 'detached' });
    await tab(page, 'Settings').click();
    await loaded.Settings(page);
    const footer = page.locator('footer').getByRole('button');
    await footer.getByText(/^Pixdeck /).waitFor();
    const found: Record<string, AxeFinding[]> = { page: await seriousAxeViolations(page) };
    for (let taps = 0; taps < 15; taps += 1) await footer.click();
    await footer.getByText('I dedicate this App to my son Dorvin :)').waitFor();
    found['dedication'] = await seriousAxeViolations(page);
    await page.getByRole('switch', { name: 'Enable Notification' }).click();
    const consent = page.getByRole('dialog', { name: 'Get Notified!' });
    await consent.waitFor();
    await waitForStill(page);
    found['consent'] = await seriousAxeViolations(page);
    await consent.getByRole('button', { name: 'Deny' }).click();
    await consent.waitFor({ state: 'detached' });
    // The server publishes the build's own version.
    await page.getByRole('button', { name: 'Check Update' }).click();
    await page.getByRole('dialog', { name: 'Pixdeck' }).getByText('You are in the latest version!').waitFor();
    await waitForStill(page);
    found['latest version'] = await seriousAxeViolations(page);
    expect(found).toEqual({ page: [], dedication: [], consent: [], 'latest version': [] });
    await context.close();
  });
});
