import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type * as BoxStoreCore from '@pixdeck/box_store';
import type * as BoxStoreBrowser from '@pixdeck/box_store/browser';
import type { BrowserContext, Page } from 'playwright-core';
import { launchPersistent } from './chromium.ts';
import { startFixtureSite } from './fixture_site.ts';

declare global {
  interface Window {
    boxCore: typeof BoxStoreCore;
    boxStore: typeof BoxStoreBrowser;
    // State a test keeps in a page between two steps.
    files?: BoxStoreBrowser.OpfsBoxFileSystem;
    held?: BoxStoreBrowser.BoxLock;
    waiting?: Promise<string>;
    store?: BoxStoreCore.BoxStore;
  }
}

const fixtureDir = fileURLToPath(new URL('../../fixtures/box_store', import.meta.url));

/** The harness page, bundled by Vite as the app would be, served on 127.0.0.1 and opened in a real profile. */
export interface OpfsHarness {
  readonly url: string;
  readonly context: BrowserContext;
  /** A new tab on the harness page, once its script has loaded. */
  openPage(): Promise<Page>;
  close(): Promise<void>;
}

export async function startOpfsHarness(): Promise<OpfsHarness> {
  const site = await startFixtureSite(fixtureDir, { prefix: 'box-store-opfs-', sourcemap: true });
  // A persistent profile: OPFS in a fresh incognito context behaves unlike the installed app's.
  const context = await launchPersistent(path.join(site.work, 'profile'));
  return {
    url: site.url,
    context,
    async openPage() {
      const page = await context.newPage();
      await page.goto(site.url);
      await page.waitForFunction(() => 'boxStore' in window);
      return page;
    },
    async close() {
      await context.close();
      await site.close();
    },
  };
}
