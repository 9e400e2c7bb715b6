import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';

/** The page of the app's local stores (`fixtures/local_stores/`) and what it puts on `window`. */
export const localStoresFixture = fileURLToPath(new URL('../../fixtures/local_stores/', import.meta.url));

export interface Snapshot {
  readonly liked: (string | null)[];
  readonly recent: (string | null)[];
  readonly totalPlayed: number;
  readonly downloaded: (string | null)[];
  readonly storedTotal: string | null;
}

export interface Stores {
  holdsFiles(): boolean;
  toggle(md5: string): Promise<void>;
  toggleInTurn(md5s: readonly string[]): void;
  play(md5: string): Promise<void>;
  pin(md5: string): Promise<boolean>;
  snapshot(): Snapshot;
}

// What the harness page puts on `window` (its own module declares the same shape).
export type HarnessWindow = Window & {
  pixdeck: { start(): Promise<Stores>; stores?: Stores; settled?: Promise<void> };
};

/** Loads (or reloads) the page and sets the stores up as the app's start-up does. */
export async function startStores(page: Page): Promise<void> {
  await page.waitForFunction(() => 'pixdeck' in window);
  await page.evaluate(async () => {
    const harness = (window as unknown as HarnessWindow).pixdeck;
    harness.stores = await harness.start();
  });
}

export const snapshot = (page: Page): Promise<Snapshot> =>
  page.evaluate(() => ((window as unknown as HarnessWindow).pixdeck.stores as Stores).snapshot());
