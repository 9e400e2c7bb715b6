import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { waitForMainScreen } from './support/app_pages.ts';
import {
  detail,
  launchAddress,
  openDetailFromHome,
  waitForMessage,
  waitForPlay,
  type OpenedGame,
} from './support/detail_pages.ts';
import { withoutInterstitials } from './support/play_flow.ts';
import { useScreensHarness } from './support/screens_harness.ts';

const harness = useScreensHarness('pixdeck-screens-shortcuts-', { buildEnv: withoutInterstitials });

const titles = () => harness.games.map((game) => game.Title);

interface StoredShortcut {
  readonly id: string;
  readonly name: string;
  readonly launchUrl: string;
  readonly icon?: string | null;
}

/** The shortcuts the browser keeps for the app, most recent first. */
function pinnedShortcuts(page: Page): Promise<StoredShortcut[]> {
  return page.evaluate(
    () => JSON.parse(localStorage.getItem('pixdeck.pinned_shortcuts') ?? '[]') as StoredShortcut[],
  );
}

/** Pins the game on its detail screen: the button turns into the bin once the shortcut is there. */
async function pin(page: Page): Promise<void> {
  await detail.addShortcut(page).click();
  await waitForMessage(page, 'Shortcut saved. It shows on your home screen once Pixdeck is installed.');
  await detail.removeShortcut(page).waitFor();
}

/** Opens the game of a shortcut the way its launch address does: a new start of the app in its own tab. */
async function launch(context: BrowserContext, page: Page, md5: string): Promise<Page> {
  // One tab at a time holds the record boxes, so the old one goes first.
  await page.close();
  const next = await context.newPage();
  await next.goto(launchAddress(harness.app.origin, md5));
  return next;
}

describe('home-screen shortcuts on the web', () => {
  it('a pinned game keeps its icon, and its launch address opens its detail screen after the loading dialog', async () => {
    const { context, page, errors } = await harness.open('phone');
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const game: OpenedGame = await openDetailFromHome(page, titles());
    await pin(page);
    // A browser tab has no home screen: the success message hands out the launch address.
    await page.getByRole('button', { name: 'Share link', exact: true }).click();
    await waitForMessage(page, 'Shortcut link copied. Open it to start the game.');
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    const [stored] = await pinnedShortcuts(page);
    expect(copied).toBe(stored?.launchUrl);
    expect(stored?.id).toBe(game.md5);
    expect(stored?.name).toBe(game.title);
    expect(stored?.launchUrl).toBe(launchAddress(harness.app.origin, game.md5));
    expect(stored?.icon).toMatch(/^data:image\/(jpeg|svg\+xml);base64,/);

    const launched = await launch(context, page, game.md5);
    const launchErrors: string[] = [];
    launched.on('pageerror', (error) => launchErrors.push(error.message));
    await launched.getByRole('dialog', { name: 'Please wait' }).waitFor({ timeout: 20_000 });
    await detail.heading(launched, game.title).waitFor({ timeout: 15_000 });
    expect(new URL(launched.url()).pathname).toBe(`/game/${game.md5}`);
    expect(await launched.getByRole('dialog', { name: 'Please wait' }).count()).toBe(0);
    // The shortcut is known here too: the screen offers its removal.
    await detail.removeShortcut(launched).waitFor();
    // Back from the shortcut's game lands on Home.
    await launched.goBack();
    await waitForMainScreen(launched);
    expect(new URL(launched.url()).pathname).toBe('/home');
    expect([errors, launchErrors]).toEqual([[], []]);
    await context.close();
  });

  it('a removed shortcut\'s address says "Can\'t Load Game!", and "Game Failed To Load" once none is left', async () => {
    const { context, page, errors } = await harness.open('desktop');
    const first = await openDetailFromHome(page, titles());
    await pin(page);
    await detail.back(page).click();
    const second = await openDetailFromHome(page, titles(), [first.title]);
    await pin(page);

    // Remove the second one again from its screen.
    await detail.removeShortcut(page).click();
    await waitForMessage(page, 'Game Removed!');
    await detail.addShortcut(page).waitFor();
    expect((await pinnedShortcuts(page)).map((s) => s.id)).toEqual([first.md5]);

    let current = await launch(context, page, second.md5);
    await waitForMessage(current, "Can't Load Game!", 20_000);
    expect(new URL(current.url()).pathname).toBe('/home');

    // The other shortcut still opens its game; removing it leaves the list empty.
    current = await launch(context, current, first.md5);
    await detail.heading(current, first.title).waitFor({ timeout: 20_000 });
    await waitForPlay(current);
    await detail.removeShortcut(current).click();
    await waitForMessage(current, 'Game Removed!');
    current = await launch(context, current, first.md5);
    await waitForMessage(current, 'Game Failed To Load', 20_000);
    expect(errors).toEqual([]);
    await context.close();
  });
});
