/*
 * Runs one scenario across three tabs of a single browser context, which therefore share storage.
 * A like or unlike made in the second tab is awaited in the first, both on its Favorites page and
 * on its detail screen, without reloading it. The first tab is then closed, and a third one shows
 * whether a like made after that was kept. The steps depend on each other, as every click on the
 * heart flips the state left by the one before.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { collectPageErrors, tab, waitForMainScreen } from './support/app_pages.ts';
import { detail, openDetailFromHome } from './support/detail_pages.ts';
import { withoutInterstitials } from './support/play_flow.ts';
import { useScreensHarness } from './support/screens_harness.ts';

const harness = useScreensHarness('pixdeck-screens-many-tabs-', { buildEnv: withoutInterstitials });

/** The titles of the tiles on the Favorites page. */
const favourites = (page: Page) =>
  page
    .getByRole('region', { name: 'Favorite Games' })
    .getByRole('link')
    .evaluateAll(
      (tiles, titles) => tiles.map((tile) => tile.ariaLabel ?? '').filter((name) => titles.includes(name)),
      harness.games.map((game) => game.Title),
    );

describe('the app in several tabs of one browser', () => {
  it('starts in every tab, shows a like and an unlike of one tab in the others, and goes on when the first closes', async () => {
    const { context, page: first, errors } = await harness.open('phone');
    await waitForMainScreen(first);
    await tab(first, 'Favorites').click();
    await first.getByText('Your favorite games is empty.').waitFor();

    const second = await context.newPage();
    errors.push(...collectPageErrors(second));
    await second.goto(`${harness.app.origin}/`);
    const game = await openDetailFromHome(
      second,
      harness.games.map((entry) => entry.Title),
    );
    await detail.heart(second).click();
    // The first tab has stayed on Favorites since it showed the empty message, so the title can
    // appear here only through an update from the second tab.
    await expect.poll(() => favourites(first)).toEqual([game.title]);

    // The game opened in the first tab too; the second unlikes it, and the first tab's heart follows.
    await first
      .getByRole('region', { name: 'Favorite Games' })
      .getByRole('link', { name: game.title })
      .click();
    await detail.heading(first, game.title).waitFor();
    await expect.poll(() => detail.heart(first).getAttribute('aria-pressed')).toBe('true');
    await detail.heart(second).click();
    await expect.poll(() => detail.heart(first).getAttribute('aria-pressed')).toBe('false');

    // The first tab, which held the files, closes; the second goes on, and a new tab reads what it wrote.
    await first.close();
    // The game was unliked just before, so this click likes it again, now with the first tab gone.
    await detail.heart(second).click();
    await expect.poll(() => detail.heart(second).getAttribute('aria-pressed')).toBe('true');
    const third = await context.newPage();
    errors.push(...collectPageErrors(third));
    await third.goto(`${harness.app.origin}/favorite`);
    await tab(third, 'Favorites').waitFor({ timeout: 20_000 });
    await tab(third, 'Favorites').click();
    // The third tab opened after the first had closed, so it must get this like from what the
    // second tab stored or shares.
    await expect.poll(() => favourites(third)).toEqual([game.title]);
    expect(errors).toEqual([]);
    await context.close();
  });
});
