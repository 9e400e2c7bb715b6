/*
 * Checks that Home can draw its rows and first picture from answers embedded in its own HTML, and
 * that it still draws them when the page is spoilt. Each test opens a blank page, starts recording
 * Home's API requests, and only then navigates, so that requests sent during start-up are counted.
 * The recorded list is judged after the rows and the first picture have appeared.
 */
import type { Page, Request } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { FIRST_ANSWERS_ELEMENT_ID } from '@pixdeck/common';
import { rowNames } from './support/app_pages.ts';
import { useScreensHarness } from './support/screens_harness.ts';

const harness = useScreensHarness('pixdeck-first-answers-');

/** Home's first requests a page sends: its document queries and its catalog lists. */
function homeRequests(page: Page): string[] {
  // The caller gets this array while it is still empty, and the listener keeps filling it, so a
  // later read sees the requests sent up to then.
  const sent: string[] = [];
  page.on('request', (request: Request) => {
    const { pathname, searchParams } = new URL(request.url());
    // Index 3 is the collection: `/api/documents/game_category_rank/query` splits into an empty
    // string, `api`, `documents`, `game_category_rank` and `query`, giving `query
    // game_category_rank`.
    if (/^\/api\/documents\/[a-z_]+\/query$/.test(pathname)) sent.push(`query ${pathname.split('/')[3]}`);
    if (pathname.startsWith('/api/v2.0/rss/')) sent.push(`catalog ${searchParams.get('categories')}`);
  });
  return sent;
}

/** The first game tile's picture shown, as the page reports it. */
const firstTileShown = (page: Page) =>
  expect
    .poll(
      () =>
        page
          .getByRole('group')
          .getByRole('link')
          .first()
          .locator('img')
          .evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0)
          .catch(() => false),
      { timeout: 20_000 },
    )
    .toBe(true);

const builtInRows = ['Girls', 'Racing', 'Boys', 'Arcade', 'Hypercasual'];

describe("a start at Home with the page's own answers", () => {
  it('draws the rows and their pictures without asking for them', async () => {
    const { page, context, errors } = await harness.open('phone', 'about:blank');
    const sent = homeRequests(page);
    await page.goto(`${harness.app.origin}/home`);
    await expect.poll(() => rowNames(page), { timeout: 20_000 }).toEqual(builtInRows);
    await firstTileShown(page);
    expect(sent).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });

  // Each case: what spoils the page, and whether the app then asks for Home's first answers itself.
  it.each<[string, (html: string) => string, boolean]>([
    [
      'unreadable answers',
      (html: string) => html.replace(/(id="pixdeck-first-answers">)[^<]*/, '$1{"ageMs":'),
      true,
    ],
    [
      'answers older than the catalog keeps one',
      (html: string) => html.replace(/(id="pixdeck-first-answers">\{"ageMs":)\d+/, '$1600000'),
      true,
    ],
    [
      'failed early loads',
      (html: string) =>
        html.replace(/<link rel="(modulepreload|preload|prefetch)" href="/g, '<link rel="$1" href="/nothing'),
      false,
    ],
  ])('with %s, shows all the same', async (_case, spoil, asks) => {
    const { page, context, errors } = await harness.open('phone', 'about:blank');
    const sent = homeRequests(page);
    await page.route(`${harness.app.origin}/home`, async (route) => {
      const response = await route.fetch();
      const html = await response.text();
      // Without the element the answer-spoiling replacements would match nothing and leave the
      // page as it was.
      expect(html).toContain(FIRST_ANSWERS_ELEMENT_ID);
      // Passing the response keeps its status and headers while the body is swapped. In the age
      // case `$1600000` means group 1 followed by 600000, as the pattern has just one group.
      await route.fulfill({ response, body: spoil(html) });
    });
    await page.goto(`${harness.app.origin}/home`);
    await expect.poll(() => rowNames(page), { timeout: 20_000 }).toEqual(builtInRows);
    await firstTileShown(page);
    // Other requests may come too, in any order.
    if (asks) expect(sent).toEqual(expect.arrayContaining(['query game_category_rank', 'catalog Girls']));
    else expect(sent).toEqual([]);
    // Only the spoilt early loads themselves may fail.
    expect(errors.filter((line) => !line.includes('/nothing'))).toEqual([]);
    await context.close();
  });
});
