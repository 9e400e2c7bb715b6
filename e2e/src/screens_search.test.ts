/*
 * Drives the app's search screen in a browser and checks what a player sees: result tiles, the
 * address, the recent searches and the refusal of a query that is too long. The harness opens a
 * page at a given size and address and hands back the list of errors the tests expect to be empty.
 * The small helpers find the search field and read the tile names, and the tests poll them because
 * answers arrive some time after typing. Tests that start at Home go through the main screen
 * first, while the others load a search address directly.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  reachable,
  seriousAxeViolations,
  waitForMainScreen,
  waitForStill,
  type ScreenSize,
} from './support/app_pages.ts';
import { noAdsBuildEnv } from './support/play_flow.ts';
import { useScreensHarness } from './support/screens_harness.ts';

// Without interstitials: an ad over the detail screen would take the first step back.
const harness = useScreensHarness('pixdeck-screens-search-', { buildEnv: noAdsBuildEnv });

/**
 * The locator is looked up again at each use, so it still works after a navigation or a reload.
 */
const field = (page: Page) => reachable(page, page.getByRole('searchbox', { name: 'Search games' }));

/** The names of the result tiles within reach, in page order. */
function resultTitles(page: Page): Promise<string[]> {
  // Tiles inside an inert section are left out, so a search screen that sits behind another one
  // does not count. The read does not wait: with no tiles it gives an empty list at once, which is
  // why callers poll it. A tile without a label comes back as an empty string and so fails an
  // exact comparison instead of vanishing from it.
  return page
    .locator('section[aria-label="Search"]:not([inert]) a[href^="/game/"]')
    .evaluateAll((links) => links.map((link) => link.getAttribute('aria-label') ?? ''));
}

async function openSearch(page: Page): Promise<void> {
  await waitForMainScreen(page);
  // A click on a locator with several matches throws, so the first link is taken.
  await reachable(page, page.getByRole('link', { name: 'Search' }))
    .first()
    .click();
  await field(page).waitFor();
}

describe.each<ScreenSize>(['phone', 'desktop'])('search at the %s size', (size) => {
  it('shows results as the player types, opens one and finds the search kept on coming back', async () => {
    const { page, errors } = await harness.open(size, '/');
    await openSearch(page);
    // The field has the focus as the screen opens.
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('search-field');
    // These keys go to whatever has the focus, so the poll above must pass first.
    await page.keyboard.type('snake', { delay: 30 });
    // The order counts here, and the last title matches although it does not contain the typed
    // word.
    await expect
      .poll(() => resultTitles(page), { timeout: 10_000 })
      .toEqual(['Classic Snake', 'Neon Snake 3D', 'Snake.io Arena', 'Garden Worm']);
    expect(new URL(page.url()).search).toBe('?q=snake');

    await reachable(page, page.getByRole('link', { name: 'Neon Snake 3D' })).click();
    await page.getByRole('heading', { level: 1, name: 'Neon Snake 3D' }).waitFor();
    await page.goBack();
    await field(page).waitFor();
    // Read once, without polling: the query and its tiles must already be in place when the field
    // is back.
    expect(await field(page).inputValue()).toBe('snake');
    expect(await resultTitles(page)).toEqual([
      'Classic Snake',
      'Neon Snake 3D',
      'Snake.io Arena',
      'Garden Worm',
    ]);
    expect(new URL(page.url()).search).toBe('?q=snake');
    expect(errors).toEqual([]);
    await page.context().close();
  });
});

describe('the search screen', () => {
  it('lets the newest query win over an older answer that comes late', async () => {
    const { page, errors } = await harness.open('desktop', '/search');
    // Set up before anything is typed, so the request for the older query is held for 1.5 seconds.
    // If the page has dropped that request by then, continuing it can fail, and the catch keeps
    // this from failing the test.
    await page.route(/\/api\/search\?q=worm/, async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 1500));
      await route.continue().catch(() => undefined);
    });
    await field(page).waitFor();
    await field(page).fill('worm');
    // Past the typing pause: the slow request is out.
    await page.waitForRequest(/\/api\/search\?q=worm/);
    await field(page).fill('merge');
    await expect.poll(() => resultTitles(page), { timeout: 10_000 }).toContain('Merge 2048');
    // Longer than the 1.5 second hold, so the older answer has had its chance to overwrite the
    // newer tiles before they are read.
    await page.waitForTimeout(2000);
    const shown = await resultTitles(page);
    expect(shown).toContain('Merge 2048');
    expect(shown).not.toContain('Garden Worm');
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('opens from a reload or a second tab at its address, and shows the server\u2019s reason', async () => {
    const { context, page, errors } = await harness.open('phone', '/search?q=tic%20toe');
    await expect.poll(() => resultTitles(page), { timeout: 20_000 }).toContain('Soccer Tic Tac Toe');
    const second = await context.newPage();
    // 101 characters, one above the limit named in the message.
    await second.goto(`${harness.app.origin}/search?q=${'a'.repeat(101)}`);
    await expect(
      reachable(second, second.getByText('A search is at most 100 characters.')).waitFor(),
    ).resolves.toBeUndefined();
    expect(await resultTitles(second)).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('shows the empty view with the categories, each a link to its list', async () => {
    const { page, errors } = await harness.open('phone', '/search?q=qqqzzz');
    await reachable(page, page.getByText('No Games Found!')).waitFor({ timeout: 20_000 });
    const categories = page.getByRole('navigation', { name: 'Categories' });
    // Exact, as a plain name would also match any longer category name containing it.
    await categories.getByRole('link', { name: 'Arcade', exact: true }).click();
    await page.getByRole('heading', { level: 1, name: 'Arcade', exact: true }).waitFor();
    expect(new URL(page.url()).pathname).toBe('/games/all/Arcade');
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('keeps the last ten searches on the device, each removable', async () => {
    const { page, errors } = await harness.open('desktop', '/');
    await waitForMainScreen(page);
    // `/` opens the search with its field focused, from any tab.
    await page.keyboard.press('/');
    await field(page).waitFor();
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('search-field');
    // Typed into the field, `/` is only a character.
    await page.keyboard.type('1/2');
    expect(await field(page).inputValue()).toBe('1/2');
    // Eleven queries, "game 0" to "game 10", one more than is kept. The oldest drops out, so the
    // list expected below runs from "game 10" down to "game 1".
    const queries = Array.from({ length: 11 }, (_, i) => `game ${i}`);
    for (const query of queries) {
      await field(page).fill(query);
      await field(page).press('Enter');
    }
    await field(page).fill('');
    const recent = reachable(page, page.getByRole('list', { name: 'Recent searches' }));
    const shown = () => recent.getByRole('link').allTextContents();
    await expect.poll(shown).toEqual(queries.slice(1).reverse());
    // Names match by substring: "game 5" fits one entry only, whereas "game 1" would also fit
    // "game 10".
    await reachable(page, page.getByRole('button', { name: 'Remove game 5' })).click();
    await expect.poll(shown).toEqual(
      queries
        .slice(1)
        .reverse()
        .filter((query) => query !== 'game 5'),
    );

    // Kept in the device's box: still there after a reload.
    await page.reload();
    await field(page).waitFor({ timeout: 20_000 });
    // Ten kept less the one removed.
    await expect.poll(shown, { timeout: 10_000 }).toHaveLength(9);
    await recent.getByRole('link', { name: 'game 10' }).click();
    expect(await field(page).inputValue()).toBe('game 10');
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it.each(['light', 'dark'] as const)(
    'has nothing serious for axe in the %s theme: recent searches, results, nothing found, a refusal',
    async (colorScheme) => {
      const { page, errors } = await harness.open('phone', '/search', { bypassCSP: true, colorScheme });
      await field(page).fill('snake');
      // Enter puts the query among the recent searches, which the "recent" state below needs in
      // order to have a list to show.
      await field(page).press('Enter');
      await reachable(page, page.getByRole('link', { name: 'Garden Worm' })).waitFor({ timeout: 10_000 });
      // The order matters: "results" does nothing and relies on the tiles already on screen, so it
      // must run before the others change the field.
      const states: Record<string, () => Promise<void>> = {
        results: async () => undefined,
        recent: async () => {
          await field(page).fill('');
          await page.getByRole('list', { name: 'Recent searches' }).waitFor();
        },
        empty: async () => {
          await field(page).fill('qqqzzz');
          await page.getByText('No Games Found!').waitFor();
        },
        refused: async () => {
          await field(page).fill('a'.repeat(101));
          await page.getByText('A search is at most 100 characters.').waitFor();
        },
      };
      const found: Record<string, unknown> = {};
      for (const [state, reach] of Object.entries(states)) {
        await reach();
        await waitForStill(page);
        // Collected by state and compared in one go, so a failure shows which of the four states
        // have violations.
        found[state] = await seriousAxeViolations(page);
      }
      expect(found).toEqual({ results: [], recent: [], empty: [], refused: [] });
      // The refused query's answer, which the browser reports on its console.
      expect(errors.filter((error) => !/status of 400/.test(error))).toEqual([]);
      await page.context().close();
    },
  );
});
