/*
 * Drives one browser scenario in which plays are recorded against the harness's app and the titles
 * of the Feed's cards are polled until they match. Two plays are recorded before the page opens
 * and two while it stays open, so both the first load and live updates are covered. The order of
 * the recordPlay calls matters, because each expected list follows from it.
 */
import { describe, expect, it } from 'vitest';
import { feedCard, feedCardTitles, tab, waitForMainScreen } from './support/app_pages.ts';
import { recordPlay } from './support/played_games.ts';
import { useScreensHarness } from './support/screens_harness.ts';

const harness = useScreensHarness('pixdeck-screens-feed-');

describe('the Feed', () => {
  it('shows a card for each recorded play, newest first, and follows new plays live', async () => {
    const [first, second, third] = harness.games;
    if (first === undefined || second === undefined || third === undefined) throw new Error('No catalog');
    const titles = harness.games.map((game) => game.Title);
    await recordPlay(harness.app.origin, first);
    await recordPlay(harness.app.origin, second);

    const { page, errors } = await harness.open('phone');
    await waitForMainScreen(page);
    await tab(page, 'Feed').click();
    await page.getByRole('heading', { level: 1, name: 'Game Feed' }).waitFor();
    await expect
      .poll(() => feedCardTitles(page, titles), { timeout: 10_000 })
      .toEqual([second.Title, first.Title]);
    // Played just now; nobody plays it now, so no players figure is made up.
    const card = feedCard(page, second.Title);
    const text = (await card.textContent()) ?? '';
    expect(text).toContain('a moment ago');
    expect(text).not.toMatch(/playing now|online/);

    // New plays reach the open page without a reload: a new game on top, then a replayed one.
    await recordPlay(harness.app.origin, third);
    await expect.poll(() => feedCardTitles(page, titles)).toEqual([third.Title, second.Title, first.Title]);
    await recordPlay(harness.app.origin, first);
    // Four plays, yet three cards: the replay moves the first game from the end to the top instead
    // of adding a second card for it.
    await expect.poll(() => feedCardTitles(page, titles)).toEqual([first.Title, third.Title, second.Title]);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
