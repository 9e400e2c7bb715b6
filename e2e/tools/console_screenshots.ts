/**
 * Pictures of the operators' console for the README: each section at the desktop size (1280 × 800) in the
 * light theme. The app is built and served on free ports with ADMIN_TOKEN set, with plays, analytics events
 * and crash reports recorded first so that the charts have something to show.
 *
 *   npm run screenshots:console                      # writes docs/screenshots/console-*.png
 *   npm run screenshots:console -- --all <folder>    # every section at both sizes, light and dark, there
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import { newAppContext, type ScreenSize } from '../src/support/app_pages.ts';
import { launchChromium } from '../src/support/chromium.ts';
import { consoleSettings, signInToConsole } from '../src/console_pages.ts';
import { catalogGames, recordPlay } from '../src/support/played_games.ts';
import { serveBuiltApp } from '../src/support/served_app.ts';

/**
 * Each name serves twice: as the path under `/admin/` that is opened and as the end of the
 * picture's file name, so changing one changes both.
 */
const sections = ['plays', 'events', 'crashes', 'push', 'health', 'categories', 'audit'] as const;

/**
 * Throws on any answer outside 2xx, which ends the run before a picture is taken of charts that
 * lack their data.
 */
async function post(origin: string, kind: 'events' | 'crashes', body: unknown): Promise<void> {
  const response = await fetch(`${origin}/api/telemetry/${kind}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', origin },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`Telemetry ${kind}: ${response.status}`);
}

async function recordActivity(origin: string): Promise<void> {
  const games = await catalogGames(origin, 12);
  for (const [i, game] of games.entries()) {
    // Plays fall by one per game, so the games differ in rank: the first gets 12, the second 11
    // and a twelfth 1, or 78 plays for 12 games.
    for (let n = 0; n < 12 - i; n += 1) await recordPlay(origin, game);
  }
  const names = ['screen_view', 'game_open', 'game_play', 'share', 'favorite_add'];
  const now = Date.now();
  // Counts fall by five per name, from 30 `screen_view` to 10 `favorite_add`, 100 events in all.
  // Within a name the events lie a minute apart going back from now, so the oldest `screen_view`
  // is 29 minutes old.
  const events = names.flatMap((name, i) =>
    Array.from({ length: 30 - i * 5 }, (_, k) => ({ name, params: {}, time: now - k * 60_000 })),
  );
  await post(origin, 'events', { events });
  const crash = (error: string, stack: string, fatal = false) => ({
    error,
    stack,
    fatal,
    reason: null,
    information: [],
    time: now,
  });
  // The first two reports are identical, so one error occurs twice beside two that occur once;
  // only the quota error is fatal.
  await post(origin, 'crashes', {
    reports: [
      crash(
        "TypeError: Cannot read properties of undefined (reading 'md5')",
        "TypeError: Cannot read properties of undefined (reading 'md5')\n    at openDetail (assets/index.js:1:2345)",
      ),
      crash(
        "TypeError: Cannot read properties of undefined (reading 'md5')",
        "TypeError: Cannot read properties of undefined (reading 'md5')\n    at openDetail (assets/index.js:1:2345)",
      ),
      crash(
        'QuotaExceededError: The quota has been exceeded.',
        'QuotaExceededError: The quota has been exceeded.\n    at put (assets/box_store.js:3:88)',
        true,
      ),
      crash('NetworkError when attempting to fetch resource.', 'fetchGames@assets/games.js:2:10'),
    ],
  });
}

/**
 * Each pair of size and mode gets a fresh context, and so signs in anew. `prefix` has to give
 * different names for different pairs, or later pictures overwrite earlier ones.
 */
async function shootAll(
  browser: Browser,
  origin: string,
  outDir: string,
  sizes: readonly ScreenSize[],
  modes: readonly ('light' | 'dark')[],
  prefix: (size: ScreenSize, mode: string) => string,
) {
  for (const size of sizes) {
    for (const mode of modes) {
      const context = await newAppContext(browser, size, { colorScheme: mode });
      const page = await context.newPage();
      await page.goto(`${origin}/admin`);
      // Taken before signing in, and for the first pair only: with `--all` that gives a single
      // `desktop-light-sign-in.png`.
      if (size === sizes[0] && mode === modes[0])
        await page.screenshot({ path: path.join(outDir, `${prefix(size, mode)}sign-in.png`) });
      await signInToConsole(page);
      for (const section of sections) {
        await page.goto(`${origin}/admin/${section}`);
        await page.getByRole('button', { name: 'Sign out' }).waitFor();
        // Passes at once when no progress bar is there. A wait that times out is swallowed, so a
        // bar that stays costs time but does not end the run.
        await page
          .getByRole('progressbar')
          .first()
          .waitFor({ state: 'detached' })
          .catch(() => undefined);
        await page.waitForTimeout(1200);
        const file = path.join(outDir, `${prefix(size, mode)}${section}.png`);
        await page.screenshot({ path: file });
        console.log(`  ${file}`);
      }
      await context.close();
    }
  }
}

/**
 * -1 without the flag, hence the `>= 0` test below.
 */
const allAt = process.argv.indexOf('--all');
const app = await serveBuiltApp({ buildLogLevel: 'error', settings: consoleSettings });
const browser = await launchChromium();
try {
  await recordActivity(app.origin);
  if (allAt >= 0) {
    // A relative folder is resolved against the working directory; `--all` as the last argument
    // falls back to `console-screens`.
    const outDir = path.resolve(process.argv[allAt + 1] ?? 'console-screens');
    fs.mkdirSync(outDir, { recursive: true });
    await shootAll(
      browser,
      app.origin,
      outDir,
      ['desktop', 'phone'],
      ['light', 'dark'],
      (size, mode) => `${size}-${mode}-`,
    );
  } else {
    const outDir = fileURLToPath(new URL('../../docs/screenshots/', import.meta.url));
    await shootAll(browser, app.origin, outDir, ['desktop'], ['light'], () => 'console-');
  }
} finally {
  // Runs after a failure too. Closing the app also removes its scratch build.
  await browser.close();
  await app.close();
}
