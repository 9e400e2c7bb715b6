import type { Frame, Locator, Page } from 'playwright-core';
import { reachable } from './app_pages.ts';
import { waitForPlayOrAd } from './detail_pages.ts';

/** The reserved ad units of the server: each behaves the same way every time. */
export const testAdUnits = {
  noFill: 'ca-app-pub-0000000000000000/0000000001',
  capped: 'ca-app-pub-0000000000000000/0000000002',
  delayed: 'ca-app-pub-0000000000000000/0000000003',
} as const;

/** Build-time settings under which no full-screen ad gets in the way of a game. */
export const noAdsBuildEnv = {
  VITE_DETAIL_INTERSTITIAL_UNIT: testAdUnits.noFill,
  VITE_PLAY_EXIT_INTERSTITIAL_UNIT: testAdUnits.noFill,
  VITE_PLAY_REWARDED_UNIT: testAdUnits.noFill,
};

/** Build-time settings without interstitials, so nothing covers the detail screen under test. */
export const withoutInterstitials = {
  VITE_DETAIL_INTERSTITIAL_UNIT: testAdUnits.noFill,
  VITE_PLAY_EXIT_INTERSTITIAL_UNIT: testAdUnits.noFill,
};

/** The detail screen's Play button (not "Play Random Games" on Home). */
export function playButton(page: Page): Locator {
  return reachable(page, page.getByRole('button', { name: 'Play', exact: true }));
}

/** The play screen's loading overlay, while it covers the game. */
export function loadingOverlay(page: Page): Locator {
  return page.getByRole('region', { name: 'Loading game' });
}

/** The play screen's game frame (the wrapper page). */
export function gameFrameElement(page: Page): Locator {
  return page.locator('iframe[sandbox]');
}

/** A full-screen ad drawn over the app. */
export function adOverlay(page: Page): Locator {
  return page.locator('[role="dialog"][aria-label="Advertisement"]');
}

/** Closes the full-screen ad on screen, if one is: answers its kind by its id ("interstitial", "rewarded"). */
export async function closeAdIfShown(page: Page): Promise<string | null> {
  const ad = adOverlay(page);
  if ((await ad.count()) === 0) return null;
  const id = (await ad.getAttribute('data-ad-id')) ?? '';
  await ad.getByRole('button', { name: 'Close ad' }).click();
  await ad.waitFor({ state: 'detached' });
  return id.split('-')[0] ?? id;
}

/**
 * Opens a game's detail screen from a tile on Home and waits until its Play button can be used, or until the
 * detail screen's interstitial covers it (`closeAdIfShown` then gives the screen back).
 */
export async function openDetailFromHome(page: Page, title: string): Promise<void> {
  await reachable(page, page.getByRole('link', { name: title, exact: true }))
    .first()
    .click();
  // Play reacts 500 ms after the screen opens, or, when the interstitial's turn has come, the ad shows then
  // and Play reacts 2 s later.
  await waitForPlayOrAd(page);
}

/** Opens `title`'s detail screen from Home and starts the game; answers once the loading cover shows. */
export async function startGameFromHome(page: Page, title: string): Promise<void> {
  await openDetailFromHome(page, title);
  await playButton(page).click();
  await loadingOverlay(page).waitFor();
}

/** The demo game's own document (on `gameOrigin`) inside the wrapper page, once it is there. */
export async function gameDocument(page: Page, gameOrigin: string): Promise<Frame> {
  let found: Frame | undefined;
  await page.waitForFunction(() => document.querySelector('iframe[sandbox]') !== null);
  for (let i = 0; i < 200 && found === undefined; i += 1) {
    found = page.frames().find((frame) => frame.url().startsWith(`${gameOrigin}/play/`));
    if (found === undefined) await page.waitForTimeout(50);
  }
  if (found === undefined) throw new Error('The game document never loaded');
  await found.waitForFunction(() => document.querySelector('canvas') !== null);
  return found;
}

/** The back button, then "Yes" in "Exit Game"; waits until the play screen has gone. */
export async function exitGame(page: Page): Promise<void> {
  await page.goBack();
  const dialog = page.getByRole('dialog', { name: 'Exit Game' });
  await dialog.waitFor();
  await dialog.getByRole('button', { name: 'Yes' }).click();
  await gameFrameElement(page).waitFor({ state: 'detached' });
}

interface Found {
  readonly documents: readonly { readonly data: Record<string, unknown> }[];
}

/** The server's most-played documents of one game, through the document API. */
export async function playCounts(origin: string, md5: string): Promise<number[]> {
  const answer = await fetch(`${origin}/api/documents/most_played_games/query`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ where: { field: 'Md5', equals: md5 } }),
  });
  if (!answer.ok) throw new Error(`The query answered ${answer.status}`);
  const found = (await answer.json()) as Found;
  return found.documents.map((document) => Number(document.data['play_count']));
}
