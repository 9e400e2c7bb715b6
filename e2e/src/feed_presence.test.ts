import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { feedCard, feedCardTitles, tab, waitForMainScreen } from './support/app_pages.ts';
import { waitForPlay } from './support/detail_pages.ts';
import { gameDocument, loadingOverlay, noAdsBuildEnv, playButton } from './support/play_flow.ts';
import { useScreensHarness } from './support/screens_harness.ts';

const harness = useScreensHarness('pixdeck-feed-presence-', { buildEnv: noAdsBuildEnv });

/** A device that opens the game's address, presses Play and waits until the game is on screen. */
async function playOn(md5: string): Promise<Page> {
  const { page } = await harness.open('phone', `/game/${md5}`);
  await waitForPlay(page);
  await playButton(page).click();
  await gameDocument(page, harness.app.gameOrigin);
  await loadingOverlay(page).waitFor({ state: 'detached', timeout: 20_000 });
  return page;
}

describe("the Feed's players now", () => {
  it('shows "N playing now" from the devices that play the game, and nothing for the others', async () => {
    const [played, other] = harness.games.slice(5);
    if (played === undefined || other === undefined) throw new Error('No catalog');
    const titles = harness.games.map((game) => game.Title);
    // Two devices play the same game; the play each records puts it in the Feed.
    await playOn(played.Md5);
    await playOn(played.Md5);
    const { page, errors } = await harness.open('phone', '/feed');
    await waitForMainScreen(page);
    await expect.poll(() => feedCardTitles(page, titles), { timeout: 15_000 }).toContain(played.Title);
    const card = feedCard(page, played.Title);
    await expect.poll(() => card.textContent(), { timeout: 15_000 }).toContain('2 playing now');
    // The same figure on every drawing: leaving the tab and coming back changes nothing.
    await tab(page, 'Home').click();
    await tab(page, 'Feed').click();
    expect(await card.textContent()).toContain('2 playing now');

    // A third device joins: the open Feed follows within its next count.
    await playOn(played.Md5);
    await expect.poll(() => card.textContent(), { timeout: 25_000 }).toContain('3 playing now');
    // A game nobody plays now shows no figure at all.
    const res = await fetch(`${harness.app.origin}/api/presence?games=${other.Md5}`);
    expect(await res.json()).toEqual({ counts: { [other.Md5]: 0 } });
    expect(errors).toEqual([]);
  }, 120_000);
});
