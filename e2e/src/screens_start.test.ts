import { beforeAll, describe, expect, it } from 'vitest';
import { rowNames, selectedTab, tab, waitForMainScreen, type ScreenSize } from './support/app_pages.ts';
import { recordPlay, type CatalogEntry } from './support/played_games.ts';
import { useScreensHarness } from './support/screens_harness.ts';

const harness = useScreensHarness('pixdeck-screens-start-');

/** The games played before the app opens: the carousel shows them, Home's rows their categories. */
let played: CatalogEntry[] = [];

beforeAll(async () => {
  played = [harness.games[0], harness.games[4], harness.games[9]].filter((game) => game !== undefined);
  for (const game of played) await recordPlay(harness.app.origin, game);
});

const categoriesOf = (games: readonly CatalogEntry[]) =>
  new Set(games.flatMap((game) => (Array.isArray(game.Category) ? game.Category.map(String) : [])));

describe.each<ScreenSize>(['phone', 'desktop'])('the start at the %s size', (size) => {
  it('goes from the splash and its statuses to Home, with rows and carousel from the stand-in', async () => {
    const { page, errors } = await harness.open(size);
    // The splash speaks before the main screen comes: its last status, then the tab bar.
    await page.getByText("Let's Play!!!").waitFor({ timeout: 15_000 });
    await waitForMainScreen(page);
    await expect.poll(() => selectedTab(page)).toBe('Home');
    await expect.poll(() => new URL(page.url()).pathname).toBe('/home');

    // One row per ranked category (at most five), each with the catalog's games as tiles.
    const titles = new Set(harness.games.map((game) => game.Title));
    await expect
      .poll(() => rowNames(page), { timeout: 15_000 })
      .toHaveLength(Math.min(5, categoriesOf(played).size));
    for (const name of await rowNames(page)) expect(categoriesOf(played)).toContain(name);
    const firstRow = page.getByRole('region', { name: (await rowNames(page))[0] ?? '' });
    await firstRow.getByRole('link').nth(1).waitFor();
    const tileNames = await firstRow
      .getByRole('link')
      .evaluateAll((buttons) =>
        buttons.map((button) => button.getAttribute('aria-label')).filter((name) => name !== null),
      );
    expect(tileNames.length).toBeGreaterThan(0);
    for (const name of tileNames) expect(titles).toContain(name);

    // The carousel holds the played games.
    const carousel = page.getByRole('region', { name: /featured/i });
    for (const game of played) {
      await carousel.getByRole('link', { name: game.Title }).first().waitFor({ state: 'attached' });
    }

    // The end of the list: the way to Discover, the separator, the random game.
    await page.getByRole('button', { name: 'Browse More Games' }).waitFor({ state: 'attached' });
    await page.getByText(/^\s*OR\s*$/).waitFor({ state: 'attached' });
    await page.getByRole('button', { name: 'Play Random Games' }).waitFor({ state: 'attached' });
    await tab(page, 'Feed').waitFor();
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
