import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { reachable, screenSizes, tab, waitForStill, type ScreenSize } from './support/app_pages.ts';
import { detail, md5Of, openDetailFromHome, waitForMessage, waitForPlay } from './support/detail_pages.ts';
import { withoutInterstitials } from './support/play_flow.ts';
import { useScreensHarness } from './support/screens_harness.ts';

const harness = useScreensHarness('pixdeck-screens-detail-', { buildEnv: withoutInterstitials });

const titles = () => harness.games.map((game) => game.Title);
const pathname = (page: Page) => new URL(page.url()).pathname;

/** The Favorites page's tiles within reach, by name. */
async function favoriteNames(page: Page): Promise<string[]> {
  const region = page.getByRole('region', { name: 'Favorite Games' });
  await region.getByRole('heading', { level: 1, name: 'Favorite Games' }).waitFor();
  return region
    .getByRole('link')
    .evaluateAll(
      (buttons, names) =>
        buttons
          .map((button) => button.getAttribute('aria-label') ?? '')
          .filter((name) => names.includes(name)),
      titles(),
    );
}

describe.each<ScreenSize>(['phone', 'desktop'])('the detail screen at the %s size', (size) => {
  it('lays out the game over its bottom bar; chips, related games and Play open their screens', async () => {
    const { page, errors } = await harness.open(size);
    const opened = await openDetailFromHome(page, titles());
    const entry = harness.games.find((game) => game.Md5 === opened.md5);
    const categories = (entry?.Category as string[] | undefined) ?? [];
    expect(categories.length).toBeGreaterThan(0);

    // Measured once the screen has finished scaling in: during the transition its boxes are scaled down.
    await waitForStill(page);
    // The header is 300 high, with the title on its strip; the bar with Play lies at the bottom of the window.
    // Measured once the pushed screen has finished scaling in: until then its boxes are scaled too.
    await waitForStill(page);
    const header = page.locator('header').filter({ has: detail.heading(page, opened.title) });
    await expect.poll(async () => (await header.boundingBox())?.height).toBe(300);
    const viewport = page.viewportSize();
    const playBox = await detail.play(page).boundingBox();
    expect(playBox !== null && viewport !== null && playBox.y + playBox.height <= viewport.height).toBe(true);
    expect(playBox !== null && playBox.width > 150).toBe(true);
    const headings = await page.getByRole('main').getByRole('heading', { level: 2 }).allTextContents();
    expect(headings.slice(0, 4)).toEqual(['Categories', 'Overview', 'Instruction', 'Related Game']);
    expect(await page.getByText(String(entry?.Description), { exact: true }).count()).toBe(1);

    // One chip per category, in order; a chip opens the list of its category above this screen.
    const chips = page.getByRole('main').getByRole('region', { name: 'Categories' }).getByRole('listitem');
    expect(await chips.allTextContents()).toEqual(categories);
    // Above them, the game's facts: its orientation and the controls the stand-in declares.
    const facts = page.getByRole('main').getByRole('list', { name: 'Game facts' }).getByRole('listitem');
    expect(await facts.allTextContents()).toEqual([
      Number(entry?.Width) > Number(entry?.Height) ? 'Landscape' : 'Portrait',
      'Touch',
      'Mouse',
      'Keyboard',
    ]);
    await chips.nth(0).getByRole('link').click();
    await page.getByRole('heading', { level: 1, name: categories[0], exact: true }).waitFor();
    expect(pathname(page)).toBe(`/games/all/${encodeURIComponent(categories[0] ?? '')}`);
    await page.goBack();
    await detail.heading(page, opened.title).waitFor();

    // A related game takes this screen's place: back from it returns to Home, not to this game.
    const row = page.getByRole('region', { name: categories[0], exact: true });
    const related = reachable(page, row.getByRole('link'));
    await related.nth(1).waitFor();
    const names = await related.evaluateAll((buttons) =>
      buttons.map((b) => b.getAttribute('aria-label') ?? ''),
    );
    const other = names.find((name) => name !== opened.title && titles().includes(name)) ?? '';
    expect(other).not.toBe('');
    await reachable(page, row.getByRole('link', { name: other, exact: true }))
      .first()
      .click();
    await detail.heading(page, other ?? '').waitFor();
    expect(md5Of(page)).not.toBe(opened.md5);
    await waitForPlay(page);

    // Play opens the game's play screen.
    const playing = md5Of(page);
    await detail.play(page).click();
    await expect.poll(() => pathname(page)).toBe(`/play/${playing}`);
    await page.goBack();
    await expect.poll(() => pathname(page)).toBe(`/game/${playing}`);
    await page.goBack();
    await expect.poll(() => pathname(page)).toBe('/home');
    expect(errors).toEqual([]);
    await page.context().close();
  });
});

describe('favourites from the detail screen', () => {
  it('a like and an unlike show in Favorites and stay across a reload', async () => {
    const { page, errors } = await harness.open('phone');
    const opened = await openDetailFromHome(page, titles());
    const heart = detail.heart(page);
    expect(await heart.getAttribute('aria-pressed')).toBe('false');
    await heart.click();
    await expect.poll(() => heart.getAttribute('aria-pressed')).toBe('true');
    await detail.back(page).click();
    await tab(page, 'Favorites').click();
    await expect.poll(() => favoriteNames(page)).toEqual([opened.title]);

    await page.reload();
    await tab(page, 'Favorites').waitFor({ timeout: 20_000 });
    await tab(page, 'Favorites').click();
    await expect.poll(() => favoriteNames(page)).toEqual([opened.title]);

    // Opened from Favorites, the heart is filled; a tap unlikes the game.
    await page
      .getByRole('region', { name: 'Favorite Games' })
      .getByRole('link', { name: opened.title })
      .click();
    await detail.heading(page, opened.title).waitFor();
    await expect.poll(() => detail.heart(page).getAttribute('aria-pressed')).toBe('true');
    await detail.heart(page).click();
    await expect.poll(() => detail.heart(page).getAttribute('aria-pressed')).toBe('false');
    await detail.back(page).click();
    await page.getByText('Your favorite games is empty.').waitFor();

    await page.reload();
    await tab(page, 'Favorites').waitFor({ timeout: 20_000 });
    await tab(page, 'Favorites').click();
    await page.getByText('Your favorite games is empty.').waitFor();
    expect(await favoriteNames(page)).toEqual([]);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});

describe('sharing a game', () => {
  it('copies the invitation where the browser cannot share files, and says so', async () => {
    const { context, page, errors } = await harness.open('phone');
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const opened = await openDetailFromHome(page, titles());
    await detail.share(page).click();
    await waitForMessage(page, 'Link copied. Paste it to share the game.');
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    // The game's own address follows the invitation.
    expect(copied).toBe(
      `Let's play ${opened.title} together with me in Pixdeck. Download here : ${harness.app.origin}/download ` +
        `${harness.app.origin}/game/${opened.md5}`,
    );
    expect(errors).toEqual([]);
    await context.close();
  });

  it('a thumbnail that cannot be fetched: "Share Game Failed!", and nothing copied', async () => {
    // Without the service worker, whose picture cache would answer before the failing network could.
    const context = await harness.browser.newContext({
      ...screenSizes.desktop,
      serviceWorkers: 'block',
      permissions: ['notifications', 'clipboard-read', 'clipboard-write'],
    });
    const page = await context.newPage();
    await page.goto(`${harness.app.origin}/`);
    await openDetailFromHome(page, titles());
    await page.evaluate(() => navigator.clipboard.writeText('before'));
    await context.route('**/512x512.*', (route) => route.abort());
    await detail.share(page).click();
    await waitForMessage(page, 'Share Game Failed!');
    // The loading dialog has gone and the screen takes taps again.
    await expect.poll(() => page.getByRole('dialog', { name: 'Please wait' }).count()).toBe(0);
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('before');
    await context.close();
  });
});
