import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { reachable, tab, waitForMainScreen, type ScreenSize } from './support/app_pages.ts';
import { useScreensHarness } from './support/screens_harness.ts';

const harness = useScreensHarness('pixdeck-screens-list-');

/** The names of the tiles within reach (not under the list screen), in page order. */
function tileNames(page: Page): Promise<string[]> {
  return page.getByRole('link').evaluateAll((buttons) =>
    buttons
      .filter((button) => button.closest('[inert]') === null)
      .map((button) => button.getAttribute('aria-label') ?? '')
      .filter((name) => name !== ''),
  );
}

/** Scrolls the grid's last tile into view until the random-game button closes the list. */
async function scrollToEnd(page: Page, titles: ReadonlySet<string>): Promise<void> {
  const end = reachable(page, page.getByRole('button', { name: 'Play Random Games' }));
  for (let i = 0; i < 40 && !(await end.isVisible()); i += 1) {
    const names = (await tileNames(page)).filter((name) => titles.has(name));
    const last = names.at(-1);
    if (last !== undefined)
      await page.getByRole('link', { name: last, exact: true }).last().scrollIntoViewIfNeeded();
    const before = (await tileNames(page)).join('\n');
    await page.mouse.wheel(0, 600);
    // The next page of tiles, or the end of the list, before the next scroll; a scroll that loads nothing
    // new is followed by another.
    await expect
      .poll(async () => (await end.isVisible()) || (await tileNames(page)).join('\n') !== before, {
        timeout: 2_000,
      })
      .toBe(true)
      .catch(() => undefined);
  }
  await end.waitFor({ timeout: 5_000 });
}

describe.each<ScreenSize>(['phone', 'desktop'])('a list screen at the %s size', (size) => {
  it('pages through the whole collection, ten at a time, to the random-game button', async () => {
    const { context, page, errors } = await harness.open(size, 'about:blank');
    // The list's page requests: the catalog query of category "All" (the rows beneath ask for other ones).
    const pages: string[] = [];
    context.on('request', (request) => {
      // The page's own requests: once the service worker answers them, its fetch to the server is another.
      if (request.serviceWorker() !== null) return;
      const url = new URL(request.url());
      if (url.pathname.startsWith('/api/v2.0/rss/') && url.searchParams.get('categories') === 'All') {
        pages.push(`${url.searchParams.get('page')}/${url.searchParams.get('amount')}`);
      }
    });
    await page.goto(`${harness.app.origin}/games/all/All`);
    await page.getByRole('heading', { level: 1, name: 'All', exact: true }).waitFor({ timeout: 20_000 });
    const titles = new Set(harness.games.map((game) => game.Title));
    const catalogOrder = harness.games.map((game) => game.Title);
    await page.getByRole('link', { name: catalogOrder[0], exact: true }).first().waitFor();
    await scrollToEnd(page, titles);
    const shown = (await tileNames(page)).filter((name) => titles.has(name));
    expect(shown).toEqual(catalogOrder);
    // Ten a page, each page once, and none past the short last one.
    const lastPage = Math.ceil(catalogOrder.length / 10);
    expect(pages).toEqual(Array.from({ length: lastPage }, (_, i) => `${i + 1}/10`));
    expect(errors).toEqual([]);
    await page.context().close();
  });
});

describe('a list screen\u2019s address', () => {
  it('lands on the same list after a reload, with the tabs beneath it', async () => {
    const { page, errors } = await harness.open('phone', '/');
    await waitForMainScreen(page);
    await tab(page, 'Discover').click();
    const trending = page.getByRole('region', { name: 'Trending Games', exact: true });
    await trending.getByRole('link').nth(1).waitFor();
    await trending.getByRole('link', { name: 'Trending Games' }).first().click();
    await page.getByRole('heading', { level: 1, name: 'Trending Games', exact: true }).waitFor();
    expect(new URL(page.url()).pathname).toBe('/games/hot/Trending%20Games');
    const titles = new Set(harness.games.map((game) => game.Title));
    await expect.poll(async () => (await tileNames(page)).some((name) => titles.has(name))).toBe(true);
    const before = await tileNames(page);

    await page.reload();
    await page
      .getByRole('heading', { level: 1, name: 'Trending Games', exact: true })
      .waitFor({ timeout: 20_000 });
    await page
      .getByRole('link', { name: before.find((name) => titles.has(name)) ?? 'no tile', exact: true })
      .first()
      .waitFor();
    expect(new URL(page.url()).pathname).toBe('/games/hot/Trending%20Games');
    // The title bar's back arrow uncovers the main screen below.
    await page.getByRole('button', { name: 'Back' }).click();
    await waitForMainScreen(page);
    await page
      .getByRole('heading', { level: 1, name: 'Trending Games', exact: true })
      .waitFor({ state: 'detached' });
    expect(errors).toEqual([]);
    await page.context().close();
  });
});

/** Drags down from `from` by `distance` pixels: with a finger on a phone, with the mouse on a desktop. */
async function pullDown(page: Page, size: ScreenSize, from: { x: number; y: number }, distance: number) {
  const steps = 12;
  if (size === 'desktop') {
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    for (let i = 1; i <= steps; i += 1) await page.mouse.move(from.x, from.y + (distance * i) / steps);
    await page.mouse.up();
    return;
  }
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x: from.x, y }],
    });
  await touch('touchStart', from.y);
  for (let i = 1; i <= steps; i += 1) await touch('touchMove', from.y + (distance * i) / steps);
  await touch('touchEnd', from.y + distance);
  await cdp.detach();
}

describe.each<ScreenSize>(['phone', 'desktop'])('pull-to-refresh at the %s size', (size) => {
  it('asks for the list\u2019s first page again and shows it', async () => {
    const { context, page, errors } = await harness.open(size, 'about:blank');
    let firstPages = 0;
    context.on('request', (request) => {
      // The page's own requests: once the service worker answers them, its fetch to the server is another.
      if (request.serviceWorker() !== null) return;
      const url = new URL(request.url());
      if (url.searchParams.get('categories') === 'All' && url.searchParams.get('page') === '1')
        firstPages += 1;
    });
    await page.goto(`${harness.app.origin}/games/all/All`);
    const first = harness.games[0]?.Title ?? '';
    const tile = reachable(page, page.getByRole('link', { name: first, exact: true }));
    await tile.waitFor({ timeout: 20_000 });
    await expect.poll(() => firstPages).toBe(1);
    const box = await tile.boundingBox();
    if (box === null) throw new Error('The first tile has no box');
    await pullDown(page, size, { x: box.x + box.width / 2, y: box.y + 10 }, 260);
    await expect.poll(() => firstPages).toBe(2);
    await tile.waitFor();
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
