/**
 * What a player waits for, on a slow phone: the first tile of `/home` (cold and warm) against a static page
 * of the same server showing one such tile, and a tap on Play to a ready game (cold and warm). Each browser
 * page runs throttled through the DevTools protocol: the CPU 4 times slower and a slow 4G network (562 ms
 * round trip, 1.5 Mbit/s down, 750 kbit/s up). Each figure is the median of `runs` fresh profiles.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { fixtureGames } from '@pixdeck/server';
import { newAppContext } from '../src/support/app_pages.ts';
import { launchChromium } from '../src/support/chromium.ts';
import { exitGame, loadingOverlay, playButton } from '../src/support/play_flow.ts';
import type { ServedApp } from '../src/support/served_app.ts';
import { median } from './client_bench_parts.ts';

/** The throttling of every measured page. */
export const slowPhone = {
  cpuRate: 4,
  latencyMs: 562,
  downloadBytesPerSecond: (1.5 * 1024 * 1024) / 8,
  uploadBytesPerSecond: (750 * 1024) / 8,
} as const;

/** The static page the first tile is held against: one tile's picture and title, no script. */
export const staticPagePath = '/bench-static.html';

/** The static page's text: the first fixture game's square picture, as a Home tile shows it. */
export function staticPage(): string {
  const game = fixtureGames[0];
  if (game === undefined) throw new Error('The stand-in catalog has no game');
  const title = game.title.replace(/[<>&"]/g, '');
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Static tile</title></head>
<body style="margin:0;font-family:sans-serif">
<a href="/" aria-label="${title}" style="display:inline-block;width:145px;margin:8px">
<img src="/img/${game.md5}/512x512.svg" alt="" width="145" height="145" style="display:block;border-radius:5px">
<span style="font-size:13px">${title}</span></a>
</body></html>
`;
}

/**
 * The page script that records `window.pixdeckTileAt`: the frame after the first picture inside an element
 * named after a catalog game (a tile, whose label is the game's title) has loaded.
 */
export function tileScript(gameTitles: readonly string[]): string {
  return `(() => {
  const titles = new Set(${JSON.stringify(gameTitles)});
  let done = false;
  const check = () => {
    if (done) return;
    for (const image of document.images) {
      if (!image.complete || image.naturalWidth === 0) continue;
      const tile = image.closest('[aria-label]');
      if (tile === null || !titles.has(tile.getAttribute('aria-label'))) continue;
      done = true;
      requestAnimationFrame(() => (window.pixdeckTileAt = performance.now()));
      return;
    }
  };
  new MutationObserver(check).observe(document, { subtree: true, childList: true, attributes: true });
  document.addEventListener('load', check, true);
})();`;
}

async function throttle(page: Page): Promise<void> {
  const session = await page.context().newCDPSession(page);
  await session.send('Emulation.setCPUThrottlingRate', { rate: slowPhone.cpuRate });
  await session.send('Network.enable');
  await session.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: slowPhone.latencyMs,
    downloadThroughput: slowPhone.downloadBytesPerSecond,
    uploadThroughput: slowPhone.uploadBytesPerSecond,
  });
}

/** A new throttled page of `context` that records the first tile. */
async function throttledPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await throttle(page);
  return page;
}

/** Milliseconds from the navigation to the first tile's picture on `url`. */
async function firstTileOn(page: Page, url: string): Promise<number> {
  await page.goto(url);
  await page.waitForFunction(() => (window as { pixdeckTileAt?: number }).pixdeckTileAt !== undefined, null, {
    timeout: 60_000,
  });
  return page.evaluate(() => (window as unknown as { pixdeckTileAt: number }).pixdeckTileAt);
}

export interface TileTimes {
  readonly cold: number;
  readonly warm: number;
  readonly staticCold: number;
}

/** The first tile of `/home`, cold (a new profile) then warm (a new tab of it), and of the static page. */
export async function measureFirstTile(
  browser: Browser,
  app: ServedApp,
  runs: number,
  log: (line: string) => void,
): Promise<TileTimes> {
  const titles = fixtureGames.map((game) => game.title);
  const cold: number[] = [];
  const warm: number[] = [];
  const stat: number[] = [];
  for (let run = 1; run <= runs; run += 1) {
    const context = await newAppContext(browser, 'phone');
    try {
      await context.addInitScript(tileScript(titles));
      const first = await throttledPage(context);
      cold.push(await firstTileOn(first, `${app.origin}/home`));
      // Warm: what the first visit left (service worker, caches) serves the next one.
      await first.close();
      warm.push(await firstTileOn(await throttledPage(context), `${app.origin}/home`));
    } finally {
      await context.close();
    }
    const other = await newAppContext(browser, 'phone');
    try {
      await other.addInitScript(tileScript(titles));
      stat.push(await firstTileOn(await throttledPage(other), `${app.origin}${staticPagePath}`));
    } finally {
      await other.close();
    }
    log(
      `  run ${run}: /home cold ${Math.round(cold.at(-1) ?? 0)} ms, warm ${Math.round(warm.at(-1) ?? 0)} ms; ` +
        `static page ${Math.round(stat.at(-1) ?? 0)} ms`,
    );
  }
  return { cold: median(cold), warm: median(warm), staticCold: median(stat) };
}

export interface PlayTimes {
  readonly cold: number;
  readonly warm: number;
}

/** The loading cover as the page has it (the region `loadingOverlay` finds by its name). */
const loadingCoverSelector = '[role="region"][aria-label="Loading game"]';

/**
 * The page script that records one play in the page's own clock: `tap`, the pointerdown of the tap on Play,
 * and `ready`, the frame after the loading cover has gone.
 */
export const playMarksScript = `(() => {
  const marks = { tap: 0, ready: 0 };
  window.pixdeckPlayMarks = marks;
  let covered = false;
  document.addEventListener('pointerdown', () => (marks.tap = performance.now()), { capture: true, once: true });
  new MutationObserver(() => {
    if (document.querySelector(${JSON.stringify(loadingCoverSelector)}) !== null) covered = true;
    else if (covered && marks.ready === 0) {
      marks.ready = -1;
      requestAnimationFrame(() => (marks.ready = performance.now()));
    }
  }).observe(document, { subtree: true, childList: true });
})();`;

/** One play's figures: the page's own, and the one seen from outside it. */
export interface PlayReady {
  /** From the tap's pointerdown to the frame after the cover has gone, in the page's clock. */
  readonly inPage: number;
  /** From before the driver's click (its checks that the button can take it) to its seeing the cover gone. */
  readonly outside: number;
}

/** From the tap on Play to the game shown ready (the loading cover gone). */
async function tapPlayToReady(page: Page): Promise<PlayReady> {
  // As the detail tests wait for Play, with the time a throttled start takes.
  await page.waitForFunction(
    () =>
      Array.from(document.querySelectorAll('button')).some(
        (button) =>
          button.textContent?.trim() === 'Play' && !button.disabled && button.closest('[inert]') === null,
      ),
    null,
    { timeout: 60_000 },
  );
  const button = playButton(page);
  await page.evaluate(playMarksScript);
  const tapped = Date.now();
  await button.click();
  await loadingOverlay(page).waitFor({ state: 'visible', timeout: 30_000 });
  // Looked for in the page on every frame: a locator's wait asks again only every 500 ms after its first
  // tries, which would add up to half a second to the figure.
  await page.waitForFunction(
    () => (window as unknown as { pixdeckPlayMarks: { ready: number } }).pixdeckPlayMarks.ready > 0,
    null,
    { polling: 'raf', timeout: 60_000 },
  );
  const outside = Date.now() - tapped;
  const marks = (await page.evaluate('window.pixdeckPlayMarks')) as { tap: number; ready: number };
  return { inPage: Math.round(marks.ready - marks.tap), outside };
}

/**
 * Play to ready on a build without full-screen ads: the first play of a game in a new profile (cold), and
 * the second play of the same game after going back to its detail screen (warm).
 */
export async function measurePlayReady(
  browser: Browser,
  app: ServedApp,
  runs: number,
  log: (line: string) => void,
): Promise<PlayTimes> {
  const cold: PlayReady[] = [];
  const warm: PlayReady[] = [];
  for (let run = 1; run <= runs; run += 1) {
    const context = await newAppContext(browser, 'phone');
    try {
      const page = await throttledPage(context);
      // As a player comes to it: Home, then the first tile of its first row.
      await page.goto(`${app.origin}/home`);
      const tile = page.getByRole('group').getByRole('link').first();
      await tile.waitFor({ timeout: 60_000 });
      await tile.click();
      cold.push(await tapPlayToReady(page));
      await exitGame(page);
      warm.push(await tapPlayToReady(page));
    } finally {
      await context.close();
    }
    const shown = (play: PlayReady | undefined) =>
      `${play?.inPage ?? 0} ms (seen from outside ${play?.outside ?? 0} ms)`;
    log(`  run ${run}: cold ${shown(cold.at(-1))}, warm ${shown(warm.at(-1))}`);
  }
  return {
    cold: median(cold.map((play) => play.inPage)),
    warm: median(warm.map((play) => play.inPage)),
  };
}

/** A browser for the timings: the tests' system Chromium, off the network. */
export function timingBrowser(): Promise<Browser> {
  return launchChromium();
}
