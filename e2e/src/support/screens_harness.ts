import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { collectPageErrors, newAppContext, type AppContextOptions, type ScreenSize } from './app_pages.ts';
import { launchChromium } from './chromium.ts';
import { catalogGames, type CatalogEntry } from './played_games.ts';
import { serveBuiltApp, type ServeOptions, type ServedApp } from './served_app.ts';

/** One served app and one browser for the tests of a file. */
export interface ScreensHarness {
  readonly app: ServedApp;
  readonly browser: Browser;
  /** The first 40 games of the stand-in catalog's "all" collection, in catalog order. */
  readonly games: readonly CatalogEntry[];
  /** A fresh profile at `size`, on `path` of the app (or on an `about:` page). */
  open(size: ScreenSize, path?: string, options?: AppContextOptions): Promise<OpenedApp>;
}

export interface OpenedApp {
  readonly context: BrowserContext;
  readonly page: Page;
  /** The page's own errors and error lines of its console. */
  readonly errors: string[];
}

/**
 * Builds and serves the app for the file's tests (in `beforeAll`), and ends it all in `afterAll`. `options`
 * add server settings and build-time settings of the app.
 */
export function useScreensHarness(
  prefix: string,
  options: Omit<ServeOptions, 'prefix'> = {},
): ScreensHarness {
  let app: ServedApp | undefined;
  let browser: Browser | undefined;
  let games: CatalogEntry[] = [];
  const contexts: BrowserContext[] = [];

  beforeAll(async () => {
    [app, browser] = await Promise.all([
      serveBuiltApp({ buildLogLevel: 'error', ...options, prefix }),
      launchChromium(),
    ]);
    games = await catalogGames(app.origin, 40);
  });

  afterAll(async () => {
    await Promise.allSettled(contexts.map((context) => context.close()));
    await browser?.close();
    await app?.close();
  });

  const need = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('The harness has not started');
    return value;
  };

  return {
    get app() {
      return need(app);
    },
    get browser() {
      return need(browser);
    },
    get games() {
      return games;
    },
    async open(size, path = '/', options = {}) {
      const context = await newAppContext(need(browser), size, options);
      contexts.push(context);
      const page = await context.newPage();
      const errors = collectPageErrors(page);
      await page.goto(path.startsWith('about:') ? path : `${need(app).origin}${path}`);
      return { context, page, errors };
    },
  };
}
