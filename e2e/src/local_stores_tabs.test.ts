import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchPersistent } from './support/chromium.ts';
import { startFixtureSite, type FixtureSite } from './support/fixture_site.ts';
import {
  localStoresFixture,
  snapshot,
  startStores,
  type HarnessWindow,
  type Stores,
} from './support/local_stores_harness.ts';

let site: FixtureSite;
let context: BrowserContext;

beforeAll(async () => {
  site = await startFixtureSite(localStoresFixture, { prefix: 'pixdeck-local-stores-tabs-' });
  context = await launchPersistent(path.join(site.work, 'profile'));
});

afterAll(async () => {
  await context?.close();
  await site?.close();
});

async function openTab(): Promise<Page> {
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('page error:', error));
  await page.goto(site.url);
  await startStores(page);
  return page;
}

const holdsFiles = (page: Page) =>
  page.evaluate(() => ((window as unknown as HarnessWindow).pixdeck.stores as Stores).holdsFiles());

/** Toggles the games in turn in the tab, awaited one by one as taps are. */
const toggleInTurn = (page: Page, md5s: readonly string[]) =>
  page.evaluate(async (list) => {
    const stores = (window as unknown as HarnessWindow).pixdeck.stores as Stores;
    for (const md5 of list) await stores.toggle(md5);
  }, md5s);

/** Waits until every tab shows the same favourites, and gives them. */
async function sameFavourites(pages: readonly Page[]): Promise<(string | null)[]> {
  let shown: (string | null)[][] = [];
  await expect
    .poll(
      async () => {
        shown = await Promise.all(pages.map(async (page) => (await snapshot(page)).liked));
        return shown.every((list) => JSON.stringify(list) === JSON.stringify(shown[0]));
      },
      { timeout: 5_000, interval: 50 },
    )
    .toBe(true);
  return shown[0] as (string | null)[];
}

/** A tab's favourites that came from one list of taps keep the order of the taps, newest first. */
const inOrder = (liked: readonly (string | null)[], ofTab: readonly string[]) =>
  liked.filter((md5) => md5 !== null && ofTab.includes(md5));

describe('local stores in several tabs', () => {
  it('show one list in every tab while two tabs like and unlike together; a holder killed mid-write loses nothing', async () => {
    const first = await openTab();
    const second = await openTab();
    const third = await openTab();
    expect([await holdsFiles(first), await holdsFiles(second), await holdsFiles(third)]).toEqual([
      true,
      false,
      false,
    ]);

    // The second and the third tab like and unlike at the same time.
    await Promise.all([
      toggleInTurn(second, ['a', 'b', 'c', 'd', 'b']),
      toggleInTurn(third, ['e', 'f', 'g', 'f', 'h']),
    ]);
    const together = await sameFavourites([first, second, third]);
    expect([...together].sort()).toEqual(['a', 'c', 'd', 'e', 'g', 'h']);
    expect(inOrder(together, ['a', 'c', 'd'])).toEqual(['d', 'c', 'a']);
    expect(inOrder(together, ['e', 'g', 'h'])).toEqual(['h', 'g', 'e']);
    // Plays and pins reach the other tabs too.
    await second.evaluate(async () => {
      const stores = (window as unknown as HarnessWindow).pixdeck.stores as Stores;
      await stores.play('p1');
      await stores.pin('s1');
    });
    await expect
      .poll(async () => {
        const { recent, downloaded } = await snapshot(first);
        return { recent, downloaded };
      })
      .toEqual({ recent: ['p1'], downloaded: ['s1'] });
    // A play in another tab counts on from the count the second tab stored.
    await third.evaluate(() => ((window as unknown as HarnessWindow).pixdeck.stores as Stores).play('p2'));
    expect(await snapshot(third)).toMatchObject({ recent: ['p2', 'p1'], totalPlayed: 2, storedTotal: '2' });
    // The holder is killed while both other tabs are writing through it.
    const holderSawWrite = first.evaluate(
      () =>
        new Promise<void>((resolve) => {
          const channel = new BroadcastChannel('pixdeck-boxes:boxes');
          channel.onmessage = (event: MessageEvent<{ kind?: string }>) => {
            if (event.data.kind === 'write') resolve();
          };
        }),
    );
    const secondTaps = ['k1', 'k2', 'k3', 'a', 'k4', 'k5'];
    const thirdTaps = ['m1', 'm2', 'e', 'm3', 'm4', 'm5'];
    await second.evaluate(
      (list) => (window as unknown as HarnessWindow).pixdeck.stores?.toggleInTurn(list),
      secondTaps,
    );
    await third.evaluate(
      (list) => (window as unknown as HarnessWindow).pixdeck.stores?.toggleInTurn(list),
      thirdTaps,
    );
    await holderSawWrite;
    const cdp = await context.newCDPSession(first);
    const crashed = new Promise((resolve) => first.once('crash', resolve));
    // Never answered: the tab is gone.
    void cdp.send('Page.crash').catch(() => undefined);
    await crashed;
    // Every tap is answered, by the tab that took the files over.
    for (const page of [second, third]) {
      await page.evaluate(() => (window as unknown as HarnessWindow).pixdeck.settled);
    }
    expect((await holdsFiles(second)) || (await holdsFiles(third))).toBe(true);
    const after = await sameFavourites([second, third]);
    const expected = ['c', 'd', 'g', 'h', 'k1', 'k2', 'k3', 'k4', 'k5', 'm1', 'm2', 'm3', 'm4', 'm5'];
    expect([...after].sort()).toEqual(expected);
    expect(inOrder(after, secondTaps)).toEqual(['k5', 'k4', 'k3', 'k2', 'k1']);
    expect(inOrder(after, thirdTaps)).toEqual(['m5', 'm4', 'm3', 'm2', 'm1']);

    // What the files hold: every tab closed, a new one reads them.
    await second.close();
    await third.close();
    await first.close().catch(() => undefined);
    const fresh = await openTab();
    expect(await holdsFiles(fresh)).toBe(true);
    expect(await snapshot(fresh)).toMatchObject({
      liked: after,
      recent: ['p2', 'p1'],
      totalPlayed: 2,
      downloaded: ['s1'],
    });
    await fresh.close();
  });
});
