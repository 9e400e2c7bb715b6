/*
 * Opens the app in a real browser and checks what a game's address, links to games, Back and the
 * scrolling keys do. The tests take their titles and ids from the harness's shared catalog, while
 * each opens its own page and closes the context when done. The address tests start a request
 * recorder, wait through the splash or for the error message, then compare the path, the selected
 * tab or the recorded look-ups. Waits on headings, tiles and Play come before most checks, since
 * the screens change asynchronously.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  reachable,
  selectedTab,
  waitForGameTile,
  waitForMainScreen,
  waitForStill,
} from './support/app_pages.ts';
import { detail, md5Of, openDetailFromHome, waitForMessage, waitForPlay } from './support/detail_pages.ts';
import { withoutInterstitials } from './support/play_flow.ts';
import { useScreensHarness } from './support/screens_harness.ts';

const harness = useScreensHarness('pixdeck-screens-address-', { buildEnv: withoutInterstitials });

/**
 * Evaluated at each call, so the catalog is read while a test runs and not when the module loads.
 */
const titles = () => harness.games.map((game) => game.Title);
const pathname = (page: Page) => new URL(page.url()).pathname;
const splashStatus = (page: Page) => page.getByTestId('splash-status-area');

/** A catalog game the fresh profile has never seen: no favourite, no recent play, no shortcut. */
function catalogGame(index: number): { readonly title: string; readonly md5: string } {
  const game = harness.games[index];
  // An index past the end gives undefined. The index 3 used below therefore needs a catalog of at
  // least four games.
  if (game === undefined) throw new Error('Too few catalog games');
  return { title: game.Title, md5: game.Md5 };
}

/** The game look-ups the page asks the server for. */
function lookUps(page: Page): string[] {
  // The array is returned at once and the listener goes on filling it, so compare it only after
  // the page has settled. Requests sent before the call are not in it.
  const asked: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    // Only the path is kept: a query string would not show up in the comparison.
    if (url.pathname.startsWith('/api/games/')) asked.push(url.pathname);
  });
  return asked;
}

/** Answers once the splash has shown and then handed over to the detail screen of `title`. */
async function detailAfterSplash(page: Page, title: string): Promise<void> {
  // The splash has to be seen first, so call this right after a navigation or reload; if the
  // splash had already gone, this wait would time out.
  await splashStatus(page).waitFor({ timeout: 10_000 });
  await detail.heading(page, title).waitFor({ timeout: 20_000 });
  // Checked once, without polling: when the game's heading is visible, the splash must already be
  // out of the document.
  expect(await splashStatus(page).count()).toBe(0);
  await waitForPlay(page);
}

describe("a game's address", () => {
  it('opened cold shows the splash, then the game over Home; back returns to Home', async () => {
    const game = catalogGame(3);
    const { page, errors } = await harness.open('phone', `/game/${game.md5}`);
    const asked = lookUps(page);
    await detailAfterSplash(page, game.title);
    expect(pathname(page)).toBe(`/game/${game.md5}`);
    // Comparing the whole array also fails on a repeated look-up of the same game, not just on a
    // missing one.
    expect(asked).toEqual([`/api/games/${game.md5}`]);
    await page.goBack();
    await waitForMainScreen(page);
    expect([pathname(page), await selectedTab(page)]).toEqual(['/home', 'Home']);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('reloaded on a game seen only in a catalog row, and opened in a second tab, shows that game', async () => {
    const { context, page, errors } = await harness.open('desktop');
    // From a row of Home: the game is no favourite, no recent play and no shortcut, so only the server knows it.
    const opened = await openDetailFromHome(page, titles());
    // A reload keeps the tab's history, so the Back below must still find Home beneath the game.
    await page.reload();
    await detailAfterSplash(page, opened.title);
    expect(md5Of(page)).toBe(opened.md5);
    await page.goBack();
    await waitForMainScreen(page);

    // A second tab of the address, with the first still open and holding the record boxes.
    const second = await context.newPage();
    await second.goto(`${harness.app.origin}/game/${opened.md5}`);
    await detailAfterSplash(second, opened.title);
    expect(pathname(page)).toBe('/home');
    expect(errors).toEqual([]);
    await context.close();
  });

  // The first id has the full 32 hexadecimal digits, so it is well formed and reaches the server,
  // which has no such game. The second has the wrong characters and length, and the third has 31
  // digits; for these two the expected list of look-ups is empty.
  it.each([
    { name: 'an unknown game', id: 'f'.repeat(32), asks: true },
    { name: 'a malformed id', id: 'not-a-game', asks: false },
    { name: 'an id one digit short', id: 'a'.repeat(31), asks: false },
  ])('of $name says "Can\'t Load Game!" and leaves the player on Home', async ({ id, asks }) => {
    const { page, context, errors } = await harness.open('phone', `/game/${id}`);
    const asked = lookUps(page);
    await waitForMessage(page, "Can't Load Game!", 25_000);
    await waitForMainScreen(page);
    expect([pathname(page), await selectedTab(page)]).toEqual(['/home', 'Home']);
    // Only a well-formed id reaches the server.
    expect(asked).toEqual(asks ? [`/api/games/${id}`] : []);
    await waitForGameTile(page, titles());
    // The look-up of the unknown id can end in a 404 that the browser reports as an error. Entries
    // that mention 404 are dropped, and whatever else was collected still fails the test.
    expect(errors.filter((error) => !error.includes('404'))).toEqual([]);
    await context.close();
  });
});

describe('links to games', () => {
  it("are links to each game's address; a middle click or Ctrl-click opens it in a new tab", async () => {
    const { context, page, errors } = await harness.open('desktop');
    await waitForMainScreen(page);
    await waitForGameTile(page, titles());
    // The same game can have a tile in more than one row, so the first reachable one is taken.
    const tile = reachable(page, page.getByRole('link', { name: titles()[0], exact: true })).first();
    await tile.waitFor();
    const md5 = harness.games[0]?.Md5 ?? '';
    expect(await tile.getAttribute('href')).toBe(`/game/${md5}`);
    // A row's title links to the row's full list.
    const rowTitle = reachable(page, page.getByRole('heading', { level: 2 }).getByRole('link')).first();
    expect(await rowTitle.getAttribute('href')).toMatch(/^\/games\/all\/[^/]+$/);

    for (const click of [{ button: 'middle' as const }, { modifiers: ['Control' as const] }]) {
      // The wait for the new page starts before the click is sent; started afterwards, it could
      // miss a tab that opens quickly.
      const [opened] = await Promise.all([context.waitForEvent('page'), tile.click(click)]);
      await opened.waitForURL(`${harness.app.origin}/game/${md5}`);
      await opened.close();
      // The first tab stays where it was.
      expect(pathname(page)).toBe('/home');
    }
    expect(errors).toEqual([]);
    await context.close();
  });

  it('give the focus back to the tile that opened a screen, by keyboard and by click', async () => {
    const { page, errors } = await harness.open('desktop');
    await waitForMainScreen(page);
    await waitForGameTile(page, titles());
    const name = titles().find((title) => title !== '') ?? '';
    const tile = reachable(page, page.getByRole('link', { name, exact: true })).first();
    // The locator is resolved again at each call, so a tile that was rendered anew still counts.
    // The callers poll it because the focus may return only after the screen has closed.
    const focused = () => tile.evaluate((element) => element === document.activeElement);

    await tile.focus();
    await page.keyboard.press('Enter');
    await detail.heading(page, name).waitFor();
    await page.goBack();
    await expect.poll(focused).toBe(true);

    await tile.click();
    await detail.heading(page, name).waitFor();
    await waitForPlay(page);
    // This round leaves by the screen's own back button, whereas the keyboard round used the
    // browser's Back; both must restore the focus.
    await detail.back(page).click();
    await expect.poll(focused).toBe(true);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});

describe('the back button', () => {
  it('closes the random-game dialog as "No" does, and the button takes the focus back', async () => {
    const { page, errors } = await harness.open('phone');
    await waitForMainScreen(page);
    await waitForGameTile(page, titles());
    const random = page.getByRole('button', { name: 'Play Random Games' });
    await random.scrollIntoViewIfNeeded({ timeout: 20_000 });
    // The rows above it are still filling in: once they are, the button stays where it is.
    await waitForStill(page);
    await random.scrollIntoViewIfNeeded();
    await random.click();
    const dialog = page.getByRole('dialog');
    await dialog.getByRole('button', { name: 'Yes' }).waitFor();
    // With the dialog open, Back must take away the dialog alone: the path and the selected tab
    // checked next are still Home's.
    await page.goBack();
    await dialog.waitFor({ state: 'detached' });
    expect([pathname(page), await selectedTab(page)]).toEqual(['/home', 'Home']);
    await expect.poll(() => random.evaluate((element) => element === document.activeElement)).toBe(true);

    // "Yes" then opens the game; back from it lands on Home at once, with no entry of the dialog left.
    await random.click();
    await dialog.getByRole('button', { name: 'Yes' }).click();
    await expect.poll(() => pathname(page)).toMatch(/^\/game\//);
    await waitForPlay(page);
    await page.goBack();
    await expect.poll(() => pathname(page)).toBe('/home');
    await expect.poll(() => random.evaluate((element) => element === document.activeElement)).toBe(true);
    // The length also counts entries ahead of the current one, so the game just left is still
    // included and at most two others may exist.
    expect(await page.evaluate(() => history.length)).toBeLessThanOrEqual(3);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});

describe('the keyboard', () => {
  it("scrolls Home's list with PageDown, Space, End, PageUp and Home", async () => {
    const { page, errors } = await harness.open('desktop');
    await waitForMainScreen(page);
    await waitForGameTile(page, titles());
    // The rows below the screen follow the first ones a frame at a time; the list ends with this button.
    await page.getByRole('button', { name: 'Play Random Games' }).waitFor({ state: 'attached' });
    // Home's list: the largest box that scrolls on the page in front.
    const scrollTop = () =>
      page.evaluate(() => {
        const lists = Array.from(document.querySelectorAll('*')).filter((element) => {
          const style = getComputedStyle(element);
          // Boxes under an inert ancestor belong to a covered screen and are left out. The extra
          // pixel keeps a box whose content exceeds it only by rounding from counting as
          // scrollable.
          return (
            element.closest('[inert]') === null &&
            style.visibility !== 'hidden' &&
            (style.overflowY === 'auto' || style.overflowY === 'scroll') &&
            element.scrollHeight > element.clientHeight + 1
          );
        });
        lists.sort((a, b) => b.clientHeight - a.clientHeight);
        const list = lists[0];
        // Without a scrollable box the result is -1, which differs from a list at its top, so the
        // first poll for 0 also waits for the list to exist.
        return list === undefined ? -1 : Math.round(list.scrollTop);
      });
    await expect.poll(scrollTop, { timeout: 15_000 }).toBe(0);
    // With a control still focused, a key could go to it instead of the list; Space, for example,
    // would press a focused button.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await page.keyboard.press('PageDown');
    await expect.poll(scrollTop).toBeGreaterThan(200);
    // The baseline for Space: if PageDown left the list at 600, Space has to bring it beyond 800.
    const afterPage = await scrollTop();
    await page.keyboard.press(' ');
    await expect.poll(scrollTop).toBeGreaterThan(afterPage + 200);
    await page.keyboard.press('End');
    await page.getByRole('button', { name: 'Play Random Games' }).waitFor();
    await expect.poll(() => page.getByRole('button', { name: 'Play Random Games' }).isVisible()).toBe(true);
    const atEnd = await scrollTop();
    await page.keyboard.press('PageUp');
    await expect.poll(scrollTop).toBeLessThan(atEnd);
    await page.keyboard.press('Home');
    await expect.poll(scrollTop).toBe(0);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
