import path from 'node:path';
import type { BrowserContext } from 'playwright-core';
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
let url = '';

beforeAll(async () => {
  site = await startFixtureSite(localStoresFixture, { prefix: 'pixdeck-local-stores-' });
  url = site.url;
  // A persistent profile, as an installed app has: OPFS and localStorage outlive the page.
  context = await launchPersistent(path.join(site.work, 'profile'));
});

afterAll(async () => {
  await context?.close();
  await site?.close();
});

describe('local stores on OPFS', () => {
  it('bring favourites, the recent list, the count and shortcut games back after a reload', async () => {
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error('page error:', error));
    await page.goto(url);
    await startStores(page);

    await page.evaluate(async () => {
      const stores = (window as unknown as HarnessWindow).pixdeck.stores as Stores;
      for (const md5 of ['a', 'b', 'c', 'd']) await stores.toggle(md5);
      await stores.toggle('b');
      for (let i = 0; i < 11; i += 1) await stores.play(`g${i}`);
      await stores.play('g4');
      await stores.pin('s1');
      await stores.pin('s2');
    });
    const before = await snapshot(page);
    expect(before).toEqual({
      liked: ['d', 'c', 'a'],
      recent: ['g4', 'g10', 'g9', 'g8', 'g7', 'g6', 'g5', 'g3', 'g2', 'g1'],
      totalPlayed: 11,
      downloaded: ['s2', 's1'],
      storedTotal: '11',
    });

    await page.reload();
    await startStores(page);
    expect(await snapshot(page)).toEqual(before);

    // Records read back from the boxes can be written again; an emptied list stays empty.
    await page.evaluate(async () => {
      const stores = (window as unknown as HarnessWindow).pixdeck.stores as Stores;
      for (const md5 of ['d', 'c', 'a']) await stores.toggle(md5);
      await stores.play('g1');
    });
    await page.reload();
    await startStores(page);
    expect(await snapshot(page)).toMatchObject({
      liked: [],
      recent: ['g1', 'g4', 'g10', 'g9', 'g8', 'g7', 'g6', 'g5', 'g3', 'g2'],
      totalPlayed: 11,
    });
    await page.close();
  });
});
