/*
 * Drives one page through a row of queries in the same search field and hands it to `shoot` only
 * once the element marking each wanted state has appeared. A promise holds back the matching
 * request until its picture is taken. The steps share the page and its field, so their order
 * matters.
 */
import type { Browser, Page } from 'playwright-core';
import { newAppContext, reachable, waitForMainScreen, type ScreenSize } from '../src/support/app_pages.ts';

/**
 * The search screen in its states, at one size and theme: a query on its way (its answer held back), the
 * results of another, a query that finds nothing (the categories offered), and one the server refuses.
 */
export async function shootSearch(
  browser: Browser,
  origin: string,
  size: ScreenSize,
  mode: 'light' | 'dark',
  shoot: (page: Page, name: string) => Promise<void>,
): Promise<void> {
  const context = await newAppContext(browser, size, { colorScheme: mode });
  await context.addInitScript('globalThis.__name ??= (target) => target');
  const page = await context.newPage();
  await page.goto(`${origin}/`);
  await waitForMainScreen(page);
  await reachable(page, page.getByRole('link', { name: 'Search' }))
    .first()
    .click();
  const field = reachable(page, page.getByRole('searchbox', { name: 'Search games' }));
  await field.waitFor();
  for (const query of ['tic tac toe', 'merge', 'snake']) {
    await field.fill(query);
    await field.press('Enter');
  }
  // `pressSequentially` adds to what the field holds, so text left here would end up in front of
  // `jewel`.
  await field.fill('');

  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  // Set before typing, or the request could leave unheld. The catch covers a request the page has
  // dropped by the time it is released.
  await page.route(/\/api\/search\?q=jewel/, async (route) => {
    await held;
    await route.continue().catch(() => undefined);
  });
  await field.pressSequentially('jewel', { delay: 40 });
  await page.getByRole('progressbar', { name: 'Loading games' }).waitFor();
  await shoot(page, `${size}-${mode}-search-typing`);
  release();

  await field.fill('snake');
  await reachable(page, page.getByRole('link', { name: 'Garden Worm' })).waitFor();
  await shoot(page, `${size}-${mode}-search-results`);

  await field.fill('qqqzzz');
  await reachable(page, page.getByText('No Games Found!')).waitFor();
  await shoot(page, `${size}-${mode}-search-empty`);

  // One character over the limit the message names.
  await field.fill('a'.repeat(101));
  await reachable(page, page.getByText('A search is at most 100 characters.')).waitFor();
  await shoot(page, `${size}-${mode}-search-refused`);
  await context.close();
}
