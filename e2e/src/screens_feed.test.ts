import { describe, expect, it } from 'vitest';
import { feedCardTitles, reachable, tab, waitForMainScreen } from './support/app_pages.ts';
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
    // Played just now: the time and a users-online number of a game played within the day.
    // Home's tiles stay in the page, out of reach, under the Feed: only a card within reach is read.
    const card = reachable(page, page.getByRole('link').filter({ hasText: second.Title })).first();
    const text = (await card.textContent()) ?? '';
    expect(text).toContain('a moment ago');
    const online = Number(/(\d+) users online/.exec(text)?.[1]);
    expect(online).toBeGreaterThanOrEqual(50);
    expect(online).toBeLessThanOrEqual(500);

    // New plays reach the open page without a reload: a new game on top, then a replayed one.
    await recordPlay(harness.app.origin, third);
    await expect.poll(() => feedCardTitles(page, titles)).toEqual([third.Title, second.Title, first.Title]);
    await recordPlay(harness.app.origin, first);
    await expect.poll(() => feedCardTitles(page, titles)).toEqual([first.Title, third.Title, second.Title]);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
