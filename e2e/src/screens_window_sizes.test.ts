/*
 * Checks how the app lays itself out at five window sizes, in a real browser against the app the
 * harness serves. A table gives each window's size and what is expected there, and two tests run
 * per entry: one takes Home and Discover's row of all games, the other the list screen. Two more
 * tests resize an open page and look at what is kept and how Favorites fills its width. Boxes are
 * measured in the page and compared with numbers worked out from the window's width, less the rail
 * where there is one. Every page comes from one opener, whose browser contexts are closed after
 * each test.
 */
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import {
  seriousAxeViolations,
  tab,
  waitForGameTile,
  waitForMainScreen,
  waitForStill,
} from './support/app_pages.ts';
import { detail } from './support/detail_pages.ts';
import { noAdsBuildEnv } from './support/play_flow.ts';
import { useScreensHarness } from './support/screens_harness.ts';

const harness = useScreensHarness('pixdeck-window-sizes-', { buildEnv: noAdsBuildEnv });

/** One window of each kind the app lays itself out for, with what each size class draws there. */
interface WindowCase {
  readonly name: string;
  readonly width: number;
  readonly height: number;
  /** A touch device, without hover: the rows' arrows are not drawn. */
  readonly touch: boolean;
  /** The destinations in a rail at the left; otherwise in the bottom bar. */
  readonly rail: boolean;
  /** The list screen's columns. */
  readonly columns: number;
}

/**
 * Taken off the window's width wherever the rail stands: 1280 leaves 1200 for content, 768 leaves
 * 688.
 */
const railWidth = 80;

/**
 * The columns follow from the content width in steps of 160: 844 - 80 = 764 gives 4, 1280 - 80 =
 * 1200 gives 7, 1920 - 80 = 1840 gives 11. A new entry needs its number worked out the same way,
 * with the rail taken off first.
 */
const cases: readonly WindowCase[] = [
  { name: 'phone', width: 390, height: 844, touch: true, rail: false, columns: 2 },
  { name: 'sideways phone', width: 844, height: 390, touch: true, rail: true, columns: 4 },
  { name: 'tablet', width: 768, height: 1024, touch: true, rail: true, columns: 4 },
  { name: 'desktop', width: 1280, height: 800, touch: false, rail: true, columns: 7 },
  { name: 'wide desktop', width: 1920, height: 1080, touch: false, rail: true, columns: 11 },
];

const contexts: BrowserContext[] = [];
afterEach(async () => {
  // splice(0) empties the shared list as it hands the contexts over, so none is closed twice.
  // allSettled lets one failing close neither stop the others nor fail the test.
  await Promise.allSettled(contexts.splice(0).map((context) => context.close()));
});

/**
 * Opens `path` in a fresh context, so storage starts empty each time. Touch is fixed when the
 * context is made, while the viewport can still be changed later. The content security policy is
 * bypassed because the axe check injects a script, and notifications are already allowed.
 */
async function openAt(width: number, height: number, touch: boolean, path: string): Promise<Page> {
  const context = await harness.browser.newContext({
    viewport: { width, height },
    hasTouch: touch,
    isMobile: touch,
    deviceScaleFactor: 1,
    colorScheme: 'light',
    bypassCSP: true,
    reducedMotion: 'no-preference',
    permissions: ['notifications'],
  });
  // Registered before the page is made, so that a failed load still leaves the context to be
  // closed.
  contexts.push(context);
  const page = await context.newPage();
  await page.goto(`${harness.app.origin}${path}`);
  return page;
}

const mainNavigation = (page: Page) => page.getByRole('navigation', { name: 'Main' });

/** A box's left, top, width and height, rounded. */
async function boxOf(item: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  const box = await item.boundingBox();
  // Playwright answers null for an element that is not visible; throwing here makes that a clear
  // failure instead of a comparison with nothing.
  if (box === null) throw new Error('Not drawn');
  return {
    x: Math.round(box.x),
    y: Math.round(box.y),
    width: Math.round(box.width),
    height: Math.round(box.height),
  };
}

/** Discover's row of all games (ten tiles, wider than every window but the widest), and its strip. */
async function allGamesRow(page: Page): Promise<{ row: Locator; strip: Locator }> {
  // Needs a page on which the tabs can be clicked, and leaves it on Discover.
  await tab(page, 'Discover').click();
  const row = page.getByRole('region', { name: 'All Games', exact: true }).getByRole('group');
  // Waits for the tenth tile, since a half-filled strip would give too small a scroll width to the
  // callers that measure it.
  await row.getByRole('link').nth(9).waitFor({ timeout: 20_000 });
  return { row, strip: row.locator(':scope > div').first() };
}

const scrollLeftOf = (strip: Locator) => strip.evaluate((element) => element.scrollLeft);

/** Whether the strip rests with a tile at its start (8 px in from its left edge), or at its very end. */
const restsOnTile = (strip: Locator) =>
  strip.evaluate((element) => {
    // Both sides are viewport coordinates, so the scroll offset is already in them; a tile within
    // 1 px of this line counts as resting.
    const left = element.getBoundingClientRect().left + 8;
    // At the end the last tiles cannot reach the left edge, so the end counts as rest too. With a
    // scroll width of 1600 and a client width of 1200, that is from 399 on; the 1 px allows for
    // fractional offsets.
    const atEnd = element.scrollLeft >= element.scrollWidth - element.clientWidth - 1;
    return (
      atEnd ||
      Array.from(element.children).some((tile) => Math.abs(tile.getBoundingClientRect().left - left) <= 1)
    );
  });

describe.each(cases)('at $width × $height ($name)', (size) => {
  it('draws the destinations where the size class says, Home fills the width, and rows turn', async () => {
    const page = await openAt(size.width, size.height, size.touch, '/home');
    await waitForMainScreen(page);
    const nav = await boxOf(mainNavigation(page));
    if (size.rail) {
      expect(nav).toEqual({ x: 0, y: 0, width: railWidth, height: size.height });
      const search = mainNavigation(page).getByRole('link', { name: 'Search', exact: true });
      expect(await search.getAttribute('href')).toBe('/search');
    } else {
      // On the 844 high phone the bar begins at 788.
      expect(nav).toEqual({ x: 0, y: size.height - 56, width: size.width, height: 56 });
    }
    // isVisible answers at once without waiting, hence the poll around it.
    for (const label of ['Home', 'Feed', 'Favorites', 'Discover', 'Settings'] as const) {
      await expect.poll(() => tab(page, label).isVisible()).toBe(true);
    }

    const home = await boxOf(page.getByRole('region', { name: 'Home', exact: true }));
    const contentWidth = size.width - (size.rail ? railWidth : 0);
    expect(home).toMatchObject({ x: size.rail ? railWidth : 0, width: contentWidth });
    // Only a note in the test output, not a check: at 768 wide it reads 688 px, 89.6 %.
    console.log(
      `Home content at ${size.width} × ${size.height}: ${home.width} px of ${size.width} ` +
        `(${((100 * home.width) / size.width).toFixed(1)} %)`,
    );
    // The header is a third of the window's own height, whichever way the window is turned.
    const header = await boxOf(page.locator('header').first());
    // The box is rounded and a third need not be whole: 800 / 3 is 266.67, measured as 267.
    expect(Math.abs(header.height - size.height / 3)).toBeLessThanOrEqual(1);
    // What stands fixed around the rows (the header, the bottom banner, the bar) leaves them half the window.
    const bottom = await boxOf(page.getByRole('region', { name: 'Home', exact: true }).locator('> aside'));
    // The rail stands beside the rows and takes no height, so only the bottom bar's 56 is added.
    // On the phone 281 + 56 = 337 of the 422 allowed, which leaves the banner 85; sideways it is
    // 130 of 195, which leaves 65.
    const fixed = header.height + bottom.height + (size.rail ? 0 : 56);
    expect(fixed).toBeLessThanOrEqual(size.height / 2);

    // Axe judges colours as they are drawn at that moment, so a running fade could give a false
    // finding.
    await waitForStill(page);
    expect(await seriousAxeViolations(page)).toEqual([]);

    const { row, strip } = await allGamesRow(page);
    if (!(await strip.evaluate((element) => element.scrollWidth > element.clientWidth))) {
      // The widest window shows the whole row: nothing to turn, and no arrows.
      expect(await row.getByRole('button').count()).toBe(0);
      expect(await strip.getByRole('link').last().isVisible()).toBe(true);
      // Ends the test here: the wheel, arrow, drag and key checks below need a strip that
      // overflows.
      return;
    }
    // The wheel turns a row: sideways, or Shift with a plain wheel.
    await row.scrollIntoViewIfNeeded();
    // Wheel events go to whatever lies under the pointer, so it has to be over the row first.
    await row.hover();
    await page.mouse.wheel(300, 0);
    await expect.poll(() => scrollLeftOf(strip)).toBeGreaterThan(0);
    await expect.poll(() => restsOnTile(strip)).toBe(true);
    if (!size.touch) {
      await page.keyboard.down('Shift');
      // Read once the strip has come to rest, so that any increase comes from the Shift wheel.
      const before = await scrollLeftOf(strip);
      await page.mouse.wheel(0, 300);
      await page.keyboard.up('Shift');
      await expect.poll(() => scrollLeftOf(strip)).toBeGreaterThan(before);
    }
    await strip.evaluate((element) => element.scrollTo({ left: 0 }));
    // Back at the start, so that the next check above 0 can only be met by the arrow.
    await expect.poll(() => scrollLeftOf(strip)).toBe(0);

    if (!size.touch) {
      // The arrow shows while the row is pointed at, and turns it by about a view onto a tile.
      await row.hover();
      const right = row.getByRole('button', { name: 'Scroll right', exact: true });
      // The button is found whether or not it can be seen, so its opacity is what tells; polling
      // lets a fade finish.
      await expect.poll(() => right.evaluate((element) => getComputedStyle(element).opacity)).toBe('1');
      await right.click();
      await expect.poll(() => scrollLeftOf(strip)).toBeGreaterThan(0);
      await expect.poll(() => restsOnTile(strip)).toBe(true);
      // A mouse drags the row and lets it come to rest on a tile, without opening the tile it let go over.
      await strip.evaluate((element) => element.scrollTo({ left: 0 }));
      await expect.poll(() => scrollLeftOf(strip)).toBe(0);
      const grip = await boxOf(strip.getByRole('link').nth(1));
      await page.mouse.move(grip.x + grip.width / 2, grip.y + grip.height / 2);
      await page.mouse.down();
      // Ten moves of 23 px pull the strip 230 px to the left, as a series of moves rather than one
      // jump.
      for (let step = 1; step <= 10; step += 1) {
        await page.mouse.move(grip.x + grip.width / 2 - step * 23, grip.y + grip.height / 2);
      }
      await page.mouse.up();
      await expect.poll(() => restsOnTile(strip)).toBe(true);
      // Well below the 230 px dragged, because settling on a tile may take some of it back.
      expect(await scrollLeftOf(strip)).toBeGreaterThan(100);
      expect(new URL(page.url()).pathname).toBe('/discover');
      // Arrow keys go from tile to tile.
      const first = strip.getByRole('link').first();
      await first.focus();
      await page.keyboard.press('ArrowRight');
      const focused = await page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? '');
      expect(focused).toBe(await strip.getByRole('link').nth(1).getAttribute('aria-label'));
    }
  });

  it('fills the list screen with columns, beside the rail that goes to a tab in one click', async () => {
    const page = await openAt(size.width, size.height, size.touch, '/games/all/All');
    await page.getByRole('heading', { level: 1, name: 'All', exact: true }).waitFor({ timeout: 20_000 });
    await waitForGameTile(
      page,
      harness.games.map((game) => game.Title),
    );
    const list = page.getByRole('region', { name: 'All', exact: true });
    const cells = list.getByRole('list').first().getByRole('listitem');
    // At least one full row must be there before the cells' tops are compared.
    await expect.poll(() => cells.count()).toBeGreaterThanOrEqual(size.columns);
    const tops = await cells.evaluateAll((items) => items.map((item) => item.getBoundingClientRect().top));
    // Cells sharing the first cell's top form the first row, so their count is the number of
    // columns.
    expect(tops.filter((top) => top === tops[0])).toHaveLength(size.columns);
    // Two columns on the phone are 195 wide each; the narrowest elsewhere are the widest window's,
    // 1840 / 11 = 167.
    expect((await boxOf(cells.first())).width).toBeGreaterThanOrEqual(size.columns === 2 ? 150 : 160);
    // The title bar is 56 high in every size class.
    expect((await boxOf(list.locator('header .MuiToolbar-root'))).height).toBe(56);
    const screenBox = await boxOf(list);
    expect(screenBox).toMatchObject({
      x: size.rail ? railWidth : 0,
      width: size.width - (size.rail ? railWidth : 0),
    });
    await waitForStill(page);
    expect(await seriousAxeViolations(page)).toEqual([]);

    // Left out on the phone, where the tabs are in the bottom bar rather than a rail.
    if (size.rail) {
      await tab(page, 'Feed').click();
      await page.waitForURL((url) => url.pathname === '/feed');
      await expect.poll(() => list.count()).toBe(0);
      // Going back from Feed leads to Home, not to the list the page was opened on.
      await page.goBack();
      await page.waitForURL((url) => url.pathname === '/home');
    }
  });
});

describe('across a resize', () => {
  it('keeps the tab pages and their state: the same page, scrolled where it was', async () => {
    const page = await openAt(390, 844, false, '/home');
    await waitForMainScreen(page);
    await waitForGameTile(
      page,
      harness.games.map((game) => game.Title),
    );
    await tab(page, 'Discover').click();
    await page.getByRole('region', { name: 'All Games', exact: true }).getByRole('link').first().waitFor();
    const discover = page.locator('[data-scroll-root]:not([inert])');
    await discover.evaluate((element) => {
      // Takes the first element inside Discover that scrolls vertically and has more than 100 px
      // hidden.
      const scroller = Array.from(element.querySelectorAll('*')).find(
        (node) => node.scrollHeight > node.clientHeight + 100 && getComputedStyle(node).overflowY === 'auto',
      );
      if (scroller === undefined) throw new Error('Discover does not scroll');
      scroller.scrollTop = 300;
      // The mark and the reference below live only on these very elements: a rebuilt scroller
      // would lose the mark and read as -1, and a replaced page would no longer be connected.
      scroller.setAttribute('data-kept', 'discover');
      (window as unknown as { keptPage: Element }).keptPage = element;
    });

    for (const [width, height] of [
      [1280, 800],
      [768, 1024],
      [390, 844],
    ] as const) {
      await page.setViewportSize({ width, height });
      // Waits for the new layout before looking at the state: below 600 the navigation is as wide
      // as the window, otherwise it is the rail.
      await expect
        .poll(async () => (await boxOf(mainNavigation(page))).width)
        .toBe(width < 600 ? width : railWidth);
      const kept = await page.evaluate(() => {
        const before = (window as unknown as { keptPage: Element }).keptPage;
        const scroller = document.querySelector('[data-kept="discover"]');
        return { samePage: before.isConnected, scrollTop: scroller?.scrollTop ?? -1 };
      });
      expect(kept).toEqual({ samePage: true, scrollTop: 300 });
      expect(await tab(page, 'Discover').getAttribute('aria-current')).toBe('page');
    }
  });

  it('lays out Favorites with one and two games without gaps or overlap', async () => {
    const page = await openAt(1280, 800, false, '/favorite');
    await waitForMainScreen(page);
    await page.getByText('Your favorite games is empty.').waitFor();
    // `count` starts at 0 and favourites add up, so the first pass expects one cell and the second
    // two.
    for (const [count, game] of harness.games.slice(0, 2).entries()) {
      await page.goto(`${harness.app.origin}/game/${game.Md5}`);
      await detail.heart(page).click();
      // The heart must show as pressed before the page is left, or the next load could overtake
      // the change.
      await expect.poll(() => detail.heart(page).getAttribute('aria-pressed')).toBe('true');
      await page.goto(`${harness.app.origin}/favorite`);
      for (const [width, height] of [
        [390, 844],
        [844, 390],
        [1920, 1080],
      ] as const) {
        await page.setViewportSize({ width, height });
        const cells = page.getByRole('region', { name: 'Favorite Games' }).getByRole('listitem');
        await expect.poll(() => cells.count()).toBe(count + 1);
        const content = width - (width < 600 ? 0 : railWidth);
        // The same steps of 160 as in the table, with at least two columns: 390 gives 2 of 195,
        // 764 gives 4 of 191, and 1840 gives 11 of about 167.
        const columns = Math.max(2, Math.floor(content / 160));
        const contentLeft = width < 600 ? 0 : railWidth;
        const boxesOf = () =>
          cells.evaluateAll((items) =>
            items.map((item) => {
              const box = item.getBoundingClientRect();
              return { left: box.left, right: box.right, width: box.width, height: box.height };
            }),
          );
        // The grid takes its new columns on the frame after the resize.
        await expect
          .poll(async () => (await boxesOf()).every((box) => Math.abs(box.width - content / columns) < 1))
          .toBe(true);
        const boxes = await boxesOf();
        // From the left edge, each cell a column wide and square, side by side.
        expect(boxes[0]?.left).toBeCloseTo(contentLeft, 0);
        for (const box of boxes) expect(Math.abs(box.height - box.width)).toBeLessThan(1);
        // There is a second cell only on the second pass; its left edge must meet the first one's
        // right edge to within half a pixel.
        if (boxes[1] !== undefined) expect(boxes[1].left).toBeCloseTo(boxes[0]?.right ?? 0, 0);
      }
      // Puts the starting size back, so that the next game's page does not open in the widest
      // window.
      await page.setViewportSize({ width: 1280, height: 800 });
    }
  });
});
