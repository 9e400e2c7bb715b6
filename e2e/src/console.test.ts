/*
 * Works the operators console in a real browser and checks that its figures and switches agree
 * with what players do and see. All tests use one harness, whose settings carry the operator
 * token, and each signs in for itself. Plays are recorded from outside the console and then looked
 * for in its chart; category changes are made in the console and then looked for in the app's
 * Discover tab. The last test goes through the sections with axe in both colour schemes.
 */
import { describe, expect, it } from 'vitest';
import { rowNames, seriousAxeViolations, tab, waitForMainScreen, waitForStill } from './support/app_pages.ts';
import { consoleCard, consoleSettings, playsFigures, signInToConsole } from './console_pages.ts';
import { recordPlay } from './support/played_games.ts';
import { useScreensHarness } from './support/screens_harness.ts';

const harness = useScreensHarness('pixdeck-console-', { settings: consoleSettings });

/**
 * The starting 0 makes an empty table add up to 0; `reduce` without it would throw.
 */
const sum = (values: number[]) => values.reduce((a, b) => a + b, 0);

describe('the operators console', () => {
  it('signs in, shows the plays chart move after plays are recorded, and signs out', async () => {
    const { page, errors } = await harness.open('desktop', '/admin');
    await page.getByRole('heading', { level: 1, name: 'Pixdeck console' }).waitFor();
    // The refused token leaves the sign-in form up, and `fill` in `signInToConsole` then replaces
    // the text.
    await page.getByLabel('Operator token').fill('not-the-token-at-all');
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.getByText('That token is not right.').waitFor();

    await signInToConsole(page);
    await page.getByRole('heading', { level: 1, name: 'Plays' }).waitFor();
    // Attached is enough, since the table need not be visible. The wait matters because
    // `playsFigures` reads the cells without waiting and would give 0 for a table not there yet.
    await consoleCard(page, 'Plays over time').getByRole('table').waitFor({ state: 'attached' });
    const before = sum(await playsFigures(page));
    const chart = consoleCard(page, 'Plays over time').getByTestId('chart');
    // Kept to show later that the drawing itself changes, not just the table beside it.
    const drawn = await chart.innerHTML();

    // One play for each of three games, hence `before + 3` below, whatever the count was at the
    // start.
    for (const game of harness.games.slice(0, 3)) await recordPlay(harness.app.origin, game);
    await page.getByRole('button', { name: 'Refresh' }).click();
    await expect.poll(async () => sum(await playsFigures(page))).toBe(before + 3);
    await expect.poll(() => page.getByTestId('players-now').textContent()).toBe(String(before + 3));
    await expect.poll(() => chart.innerHTML()).not.toBe(drawn);

    // A session the server no longer knows sends the page back to sign-in.
    await page.context().clearCookies();
    await page.getByRole('button', { name: 'Refresh' }).click();
    await page.getByText('Your session has ended. Sign in again.').waitFor();
    await signInToConsole(page);

    await page.getByRole('button', { name: 'Sign out' }).click();
    await page.getByText('You are signed out.').waitFor();
    // The session is over on the server too: a reload asks for the token again.
    await page.reload();
    await page.getByLabel('Operator token').waitFor();
    // The wrong token and the cleared cookies provoke refusals on purpose, so lines with 401 are
    // let through; any other error fails the test.
    expect(errors.filter((e) => !e.includes('401'))).toEqual([]);
    await page.context().close();
  });

  it('adds and deactivates a category, and Discover follows', async () => {
    const { page, context } = await harness.open('desktop', '/admin/categories');
    await signInToConsole(page);
    await page.getByRole('heading', { level: 1, name: 'Categories' }).waitFor();
    await page.getByLabel('New category').fill('Card Games');
    // Without `exact`, the name would match any button that merely contains "add".
    await page.getByRole('button', { name: 'Add', exact: true }).click();
    await page.getByText('Added "Card Games" with id 20').waitFor();
    // The switch follows the server's answer, not the click.
    await page.getByRole('switch', { name: 'List Soccer in the app' }).click();
    await page.getByText('Deactivated "Soccer"').waitFor();
    await expect
      .poll(() => page.getByRole('switch', { name: 'List Soccer in the app' }).isChecked())
      .toBe(false);

    // Opened only after both changes are confirmed, so the app loads with them in place.
    const player = await context.newPage();
    await player.goto(`${harness.app.origin}/`);
    await waitForMainScreen(player);
    await tab(player, 'Discover').click();
    await player.getByRole('region', { name: '.IO', exact: true }).getByRole('link').nth(1).waitFor();
    // The new category's row comes last, below the fold, with the empty view of a category without games.
    const cardGames = player.getByRole('region', { name: 'Card Games', exact: true });
    await expect
      .poll(async () => {
        // Scrolls every element in the region to its end, which does nothing to those that cannot
        // scroll. It is repeated on each poll because rows that arrive late make the list longer.
        await player.getByRole('region', { name: 'Discover Games' }).evaluate((list) => {
          for (const element of Array.from(list.querySelectorAll('*')))
            element.scrollTop = element.scrollHeight;
        });
        return cardGames.count();
      })
      .toBe(1);
    await cardGames.getByText('No game in this category').waitFor();
    // Neither check waits, so they come after the last row has appeared; earlier, Soccer could be
    // absent merely because the list was not complete.
    expect(await rowNames(player)).not.toContain('Soccer');
    expect(await player.getByRole('region', { name: 'Soccer', exact: true }).count()).toBe(0);
    await context.close();
  });

  it.each(['phone', 'desktop'] as const)(
    'has no serious or critical axe finding at the %s size',
    async (size) => {
      for (const colorScheme of ['light', 'dark'] as const) {
        // A new context for each scheme starts signed out, so the sign-in screen is examined in
        // both. `bypassCSP` keeps the page's content policy from blocking injected scripts.
        const { page, context } = await harness.open(size, '/admin', { colorScheme, bypassCSP: true });
        await page.getByLabel('Operator token').waitFor();
        expect(await seriousAxeViolations(page)).toEqual([]);
        await signInToConsole(page);
        for (const section of ['Plays', 'Events', 'Crashes', 'Push', 'Health', 'Categories', 'Audit log']) {
          await page.getByRole('link', { name: section, exact: true }).click();
          await page.getByRole('heading', { level: 1, name: section }).waitFor();
          // `first()` avoids the error for several matches and is looked up anew each time, so
          // this ends only once no progress bar is left, or at once if there was none.
          await page.getByRole('progressbar').first().waitFor({ state: 'detached' });
          await waitForStill(page);
          // Section and scheme are part of the compared value so that a failure names where the
          // finding was.
          expect({ section, colorScheme, found: await seriousAxeViolations(page) }).toEqual({
            section,
            colorScheme,
            found: [],
          });
        }
        await context.close();
      }
    },
  );
});
