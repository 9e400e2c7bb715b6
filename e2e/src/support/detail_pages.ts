import type { Locator, Page } from 'playwright-core';
import { reachable, waitForGameTile, waitForMainScreen } from './app_pages.ts';

/** The game opened from a tile, by its title and md5 (from the detail screen's address). */
export interface OpenedGame {
  readonly title: string;
  readonly md5: string;
}

/** The detail screen's controls by the names a player hears. */
export const detail = {
  heading: (page: Page, title: string): Locator =>
    page.getByRole('heading', { level: 1, name: title, exact: true }),
  play: (page: Page): Locator => page.getByRole('button', { name: 'Play', exact: true }),
  heart: (page: Page): Locator => page.getByRole('button', { name: 'Favorite', exact: true }),
  share: (page: Page): Locator => page.getByRole('button', { name: 'Share', exact: true }),
  addShortcut: (page: Page): Locator => page.getByRole('button', { name: 'Add shortcut', exact: true }),
  removeShortcut: (page: Page): Locator => page.getByRole('button', { name: 'Remove shortcut', exact: true }),
  back: (page: Page): Locator => page.getByRole('button', { name: 'Back', exact: true }),
};

/** The md5 of the game of a detail or play address. */
export function md5Of(page: Page): string {
  const match = /^\/(?:game|play)\/([^/]+)$/.exec(new URL(page.url()).pathname);
  if (match?.[1] === undefined) throw new Error(`Not a game address: ${page.url()}`);
  return decodeURIComponent(match[1]);
}

/**
 * Waits for Home, then opens the detail screen of the first tile within reach whose title is one of
 * `titles` (skipping those in `skip`), and waits for its heading and its Play button to react, or for the
 * detail interstitial that covers the screen when it is its turn.
 */
export async function openDetailFromHome(
  page: Page,
  titles: readonly string[],
  skip: readonly string[] = [],
): Promise<OpenedGame> {
  await waitForMainScreen(page);
  const wanted = titles.filter((title) => !skip.includes(title));
  await waitForGameTile(page, wanted);
  const title = await page.evaluate(
    (names) =>
      Array.from(document.querySelectorAll('a[aria-label]'))
        .filter((button) => button.closest('[inert]') === null)
        .map((button) => button.getAttribute('aria-label') ?? '')
        .find((name) => names.includes(name)),
    wanted,
  );
  if (title === undefined) throw new Error('No game tile within reach');
  await reachable(page, page.getByRole('link', { name: title, exact: true }))
    .first()
    .click();
  await detail.heading(page, title).waitFor({ timeout: 15_000 });
  await waitForPlayOrAd(page);
  return { title, md5: md5Of(page) };
}

/** Waits until the detail screen's "Related Game" row shows its tiles (a second one at least). */
export async function waitForRelatedGames(page: Page): Promise<void> {
  await page
    .getByRole('main')
    .getByRole('region', { name: 'Related Game' })
    .getByRole('link')
    .nth(1)
    .waitFor({ timeout: 15_000 });
}

/** Waits until the Play button reacts to taps. */
export async function waitForPlay(page: Page): Promise<void> {
  await waitForPlayOr(page, false);
}

/**
 * Waits until the Play button reacts to taps, or a full-screen ad covers the screen (which holds the
 * keyboard and the pointer, so nothing beneath it reacts until it closes).
 */
export async function waitForPlayOrAd(page: Page): Promise<void> {
  await waitForPlayOr(page, true);
}

async function waitForPlayOr(page: Page, ad: boolean): Promise<void> {
  await page.waitForFunction(
    (orAd) =>
      (orAd && document.querySelector('[role="dialog"][aria-label="Advertisement"]') !== null) ||
      Array.from(document.querySelectorAll('button')).some(
        (button) =>
          button.textContent?.trim() === 'Play' && !button.disabled && button.closest('[inert]') === null,
      ),
    ad,
    { timeout: 15_000 },
  );
}

/** The launch address of a game's home-screen shortcut. */
export function launchAddress(origin: string, md5: string): string {
  return `${origin}/?LAUNCHER_INTENT=${encodeURIComponent(md5)}&id=${encodeURIComponent(md5)}`;
}

/** The text of the message bar now shown, waited for. */
export async function waitForMessage(page: Page, text: string, timeout = 15_000): Promise<void> {
  await page.getByText(text, { exact: true }).waitFor({ timeout });
}
