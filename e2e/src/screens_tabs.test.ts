import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  isCovered,
  rowNames,
  selectedTab,
  tab,
  waitForMainScreen,
  type ScreenSize,
} from './support/app_pages.ts';
import { useScreensHarness } from './support/screens_harness.ts';

const harness = useScreensHarness('pixdeck-screens-tabs-');

const pathname = (page: Page) => new URL(page.url()).pathname;

describe('the tab pages on a phone', () => {
  it('Discover heads its rows with All Games, Trending Games and Best Picks, then the categories', async () => {
    const { page, errors } = await harness.open('phone');
    await waitForMainScreen(page);
    await tab(page, 'Discover').click();
    await expect.poll(() => selectedTab(page)).toBe('Discover');
    await page.getByRole('heading', { level: 1, name: 'Discover Games' }).waitFor();
    // A row is named once it has drawn its games; the fixed rows by the titles they give.
    for (const name of ['All Games', 'Trending Games', 'Best Picks', '.IO', 'Soccer']) {
      await page.getByRole('region', { name, exact: true }).getByRole('link').nth(1).waitFor();
    }
    const names = await rowNames(page);
    expect(names.slice(0, 4)).toEqual(['All Games', 'Trending Games', 'Best Picks', '.IO']);
    // The seeded categories, in the order of their ids, after the three fixed rows.
    expect(names).toContain('Soccer');
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it("says so when a tab's code cannot be fetched, and draws the tab on Retry", async () => {
    // Without the service worker, which would hand out the code it keeps.
    const { page } = await harness.open('phone', 'about:blank', { serviceWorkers: 'block' });
    let refuse = true;
    await page.route('**/later_screens-*.js', (route) => (refuse ? route.abort() : route.continue()));
    await page.goto(`${harness.app.origin}/home`);
    await waitForMainScreen(page);
    await tab(page, 'Discover').click();
    const failure = page.getByRole('status').filter({ hasText: 'This screen could not be loaded.' });
    await failure.waitFor();
    refuse = false;
    await failure.getByRole('button', { name: 'Retry' }).click();
    await page.getByRole('heading', { level: 1, name: 'Discover Games' }).waitFor();
    await page.context().close();
  });

  it('Favorites shows its empty view, whose button leads to Discover without pushing a screen', async () => {
    const { page, errors } = await harness.open('phone');
    await waitForMainScreen(page);
    await tab(page, 'Favorites').click();
    await page.getByRole('heading', { level: 1, name: 'Favorite Games' }).waitFor();
    await page.getByText('Your favorite games is empty.').waitFor();
    const before = await page.evaluate(() => history.length);
    await page.getByRole('button', { name: 'Browse Games' }).click();
    await expect.poll(() => selectedTab(page)).toBe('Discover');
    await page.getByRole('heading', { level: 1, name: 'Discover Games' }).waitFor();
    expect(pathname(page)).toBe('/discover');
    // A tab switch, not a new screen: back goes to Home, not to Favorites.
    expect(await page.evaluate(() => history.length)).toBeLessThanOrEqual(before + 1);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});

describe.each<ScreenSize>(['phone', 'desktop'])('the back key at the %s size', (size) => {
  it('closes a pushed screen, then selects Home, then leaves the app', async () => {
    // From a page of its own, so that leaving the app lands somewhere to see.
    const { page, errors } = await harness.open(size, 'about:blank');
    await page.goto(`${harness.app.origin}/`);
    await waitForMainScreen(page);
    await tab(page, 'Discover').click();
    const allGames = page.getByRole('region', { name: 'All Games', exact: true });
    await allGames.getByRole('link').nth(1).waitFor();
    // The row's title opens its list over the tabs.
    await allGames.getByRole('link', { name: 'All Games' }).first().click();
    await page.getByRole('heading', { level: 1, name: 'All', exact: true }).waitFor();
    expect(pathname(page)).toBe('/games/all/All');
    // On a phone it covers the tab bar, which is out of reach below it; a desktop's rail stays beside it.
    if (size === 'phone') await expect.poll(() => isCovered(tab(page, 'Home'))).toBe(true);
    else expect(await tab(page, 'Home').evaluate((item) => item.closest('[inert]') === null)).toBe(true);

    await page.goBack();
    await page.getByRole('heading', { level: 1, name: 'Discover Games' }).waitFor();
    await expect.poll(() => selectedTab(page)).toBe('Discover');
    await expect
      .poll(() => page.getByRole('heading', { level: 1, name: 'All', exact: true }).count())
      .toBe(0);

    await page.goBack();
    await expect.poll(() => selectedTab(page)).toBe('Home');
    await page.goBack();
    await expect.poll(() => page.url()).toBe('about:blank');
    expect(errors).toEqual([]);
    await page.context().close();
  });
});

describe('the keyboard on a desktop', () => {
  it('reaches the tabs and the tiles with Tab, and operates them with Enter', async () => {
    const { page, errors } = await harness.open('desktop');
    await waitForMainScreen(page);
    let reached = false;
    for (let i = 0; i < 80 && !reached; i += 1) {
      await page.keyboard.press('Tab');
      reached = await tab(page, 'Discover').evaluate((element) => element === document.activeElement);
    }
    expect(reached).toBe(true);
    // The focused tab shows that it has focus.
    const outline = await tab(page, 'Discover').evaluate((element) => {
      const style = getComputedStyle(element);
      return style.outlineStyle !== 'none' || style.boxShadow !== 'none' || element.matches(':focus-visible');
    });
    expect(outline).toBe(true);
    await page.keyboard.press('Enter');
    await expect.poll(() => selectedTab(page)).toBe('Discover');
    await page.getByRole('heading', { level: 1, name: 'Discover Games' }).waitFor();

    // Onwards to a game tile of the first row; Enter opens the game's screen.
    const titles = harness.games.map((game) => game.Title);
    await page.getByRole('region', { name: 'All Games', exact: true }).getByRole('link').nth(1).waitFor();
    let focused = '';
    for (let i = 0; i < 40 && !titles.includes(focused); i += 1) {
      await page.keyboard.press('Tab');
      focused = await page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? '');
    }
    expect(titles).toContain(focused);
    await page.keyboard.press('Enter');
    await page.getByRole('heading', { level: 1, name: focused, exact: true }).waitFor();
    const md5 = harness.games.find((game) => game.Title === focused)?.Md5 ?? '';
    expect(new URL(page.url()).pathname).toBe(`/game/${md5}`);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
