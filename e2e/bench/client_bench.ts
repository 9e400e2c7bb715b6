/**
 * What a phone downloads before the splash animation shows, and before Home shows its rows: the app built as
 * `npm run build` builds it, served by the Pixdeck server on its embedded defaults, opened cold in the system
 * Chromium at 390 × 844. Every response body is gzipped here (zlib, level 9), whatever the server sent.
 *
 *   npm run bench:client
 *
 * The first moment is the first frame painted after the splash's animation reports that it plays
 * (`[data-splash-animation="playing"]`, or while the splash sets no marker, after its Lottie drawing shows;
 * see `splashMoments`); the second the first frame painted with a game tile of the stand-in catalog in
 * Home's rows.
 *
 * Then Lighthouse audits `/` and `/home` five times each (see client_lighthouse.ts), and the throttled
 * timings run (see client_timing.ts): the first tile of `/home` against a static page, and Play to ready.
 * The last line sums it up: `client: first-screen = N KB; home lighthouse = P; first tile = A ms (static
 * B ms); play ready warm = C ms`. The exit code is 1 when a bar is missed.
 *
 *   npm run bench:client -- --only size|lighthouse|timing   one part (--runs N, --path /address,
 *                                                           --reports folder: each Lighthouse run as JSON)
 *   npm run bench:client -- --smoke                         the sizes alone and no bar: only that it runs
 */
import path from 'node:path';
import zlib from 'node:zlib';
import type { Response } from 'playwright-core';
import { fixtureGames } from '@pixdeck/server';
import { newAppContext } from '../src/support/app_pages.ts';
import { launchChromium } from '../src/support/chromium.ts';
import { serveBuiltApp, type BuiltFile, type ServedApp } from '../src/support/served_app.ts';
import { noAdsBuildEnv } from '../src/support/play_flow.ts';
import {
  clientBars,
  type ClientFigures,
  clientLine,
  contributors,
  formatKb,
  kindOf,
  type Kind,
  type LighthouseBars,
  lighthouseBarsOf,
  lighthouseLine,
  type LighthouseRun,
  type Loaded,
  marksScript,
  type Marks,
  medianScores,
  missedClientBars,
  missedLighthouseBars,
  parseBenchArgs,
  splashMoment,
} from './client_bench_parts.ts';
import {
  measureFirstTile,
  measurePlayReady,
  type PlayTimes,
  slowPhone,
  staticPage,
  staticPagePath,
  type TileTimes,
  timingBrowser,
} from './client_timing.ts';
import { lighthouseRun } from './client_lighthouse.ts';

/** The bar of the first screen, in KB of gzip (1 KB = 1000 bytes). */
const firstScreenBarKb = clientBars.firstScreenKb;

/** The first screen's sizes: prints the details and answers the summary line and whether it meets the bar. */
async function measureSizes(app: ServedApp): Promise<{ line: string; pass: boolean; firstKb: number }> {
  const browser = await launchChromium();
  try {
    const context = await newAppContext(browser, 'phone');
    await context.addInitScript(marksScript(fixtureGames.map((game) => game.title)));
    const page = await context.newPage();
    const bodies: Promise<{ url: string; kind: Kind; gzip: number } | null>[] = [];
    page.on('response', (response: Response) => {
      bodies.push(
        response.body().then(
          (body) => ({
            url: response.url(),
            kind: kindOf(response.url(), response.headers()['content-type'] ?? ''),
            gzip: zlib.gzipSync(body, { level: 9 }).length,
          }),
          () => null,
        ),
      );
    });
    await page.goto(`${app.origin}/`);
    const homeShown = await page
      .waitForFunction(
        () => (window as unknown as { pixdeckMarks: Marks }).pixdeckMarks.home !== undefined,
        null,
        {
          timeout: 30_000,
        },
      )
      .then(
        () => true,
        () => false,
      );
    const marks = await page.evaluate(() => (window as unknown as { pixdeckMarks: Marks }).pixdeckMarks);
    // Without Home's rows, "to home" is everything the page had loaded when the wait gave up.
    if (!homeShown) marks.home = await page.evaluate(() => performance.now());
    // Resource timing shares the clock of the marks; the page itself is the navigation entry.
    const timings = await page.evaluate(() =>
      [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')].map(
        (entry) => ({
          url: entry.name,
          end: (entry as PerformanceResourceTiming).responseEnd,
        }),
      ),
    );
    const sizes = new Map<string, { kind: Kind; gzip: number }>();
    for (const body of await Promise.all(bodies)) if (body !== null) sizes.set(body.url, body);
    const loaded: Loaded[] = timings.flatMap((timing) => {
      const size = sizes.get(timing.url);
      return size === undefined ? [] : [{ url: timing.url, end: timing.end, ...size }];
    });
    await context.close();

    const splash = splashMoment(marks);
    const splashAt = splash?.at ?? Number.NaN;
    const homeAt = marks.home ?? Number.NaN;
    const first = loaded.filter(
      (item) => item.end <= splashAt && (item.kind === 'js' || item.kind === 'css'),
    );
    const toHome = loaded.filter((item) => item.end <= homeAt);
    const sum = (items: readonly Loaded[], kind?: Kind) =>
      items
        .filter((item) => kind === undefined || item.kind === kind)
        .reduce((total, item) => total + item.gzip, 0);

    const pathOf = (url: string) => new URL(url).pathname;
    console.log(`Client bench: the app built into ${app.files.length} files, served on ${app.origin}`);
    console.log(`Chromium at 390 x 844 (touch), cold cache; sizes are zlib gzip level 9, 1 KB = 1000 bytes`);
    console.log(
      `Splash animation shown at ${Math.round(splashAt)} ms (${splash?.label ?? 'the splash never showed'}); ` +
        (homeShown
          ? `Home's first game tile at ${Math.round(homeAt)} ms`
          : `Home showed no game tile within 30 s (counted until ${Math.round(homeAt)} ms)`),
    );
    console.log('');
    console.log('Loaded before the splash animation shows (JavaScript and CSS):');
    for (const item of first)
      console.log(`  ${formatKb(item.gzip).padStart(9)}  ${item.kind.padEnd(5)} ${pathOf(item.url)}`);
    console.log('');
    console.log("Five largest contributors to it (a file's gzip shared out by its modules' sizes):");
    const firstFiles = new Set(first.map((item) => pathOf(item.url).replace(/^\//, '')));
    const built = new Map<string, BuiltFile>(app.files.map((file) => [file.fileName, file]));
    const ranked = contributors(
      first.flatMap((item) => {
        const file = built.get(pathOf(item.url).replace(/^\//, ''));
        return file === undefined ? [] : [{ file, gzip: item.gzip }];
      }),
    );
    ranked
      .slice(0, 5)
      .forEach((entry, i) => console.log(`  ${i + 1}. ${formatKb(entry.gzip).padStart(9)}  ${entry.name}`));
    console.log('');
    const kinds: Kind[] = ['js', 'css', 'html', 'json', 'image', 'font', 'other'];
    console.log(
      `Loaded until Home shows its rows: ${toHome.length} responses, ` +
        kinds
          .map((kind) => [kind, sum(toHome, kind)] as const)
          .filter(([, bytes]) => bytes > 0)
          .map(([kind, bytes]) => `${kind} ${formatKb(bytes)}`)
          .join(', '),
    );
    const later = toHome.filter((item) => !firstFiles.has(pathOf(item.url).replace(/^\//, '')));
    const largestLater = [...later].sort((a, b) => b.gzip - a.gzip).slice(0, 5);
    console.log('  largest after the splash:');
    for (const item of largestLater)
      console.log(`  ${formatKb(item.gzip).padStart(9)}  ${item.kind.padEnd(5)} ${pathOf(item.url)}`);
    console.log('');

    const firstKb = Math.round(sum(first) / 1000);
    const verdict =
      Number.isNaN(splashAt) || !homeShown || firstKb > firstScreenBarKb
        ? `verdict: FAIL, the first screen takes ${firstKb} KB (bar ${firstScreenBarKb} KB)` +
          (homeShown ? '' : '; Home never showed its rows') +
          (Number.isNaN(splashAt) ? '; the splash never showed' : '')
        : `verdict: pass, the first screen takes ${firstKb} KB, within the bar of ${firstScreenBarKb} KB`;
    console.log(verdict);
    return {
      line:
        `first-screen gzip = ${firstKb} KB (js ${Math.round(sum(first, 'js') / 1000)} KB, ` +
        `css ${Math.round(sum(first, 'css') / 1000)} KB); to home = ${Math.round(sum(toHome) / 1000)} KB`,
      pass: !verdict.startsWith('verdict: FAIL'),
      firstKb,
    };
  } finally {
    await browser.close();
  }
}

/** Lighthouse `runs` times on `url`: prints each run and answers the median line and whether it meets the bars. */
async function auditLighthouse(
  url: string,
  runs: number,
  reports: string | undefined,
  bars: LighthouseBars,
): Promise<{ line: string; pass: boolean; performance: number }> {
  console.log('');
  console.log(
    `Lighthouse ${runs} times on ${url}: mobile form factor, simulated throttling (slow 4G, CPU x4), ` +
      'a fresh browser each run',
  );
  const scores: LighthouseRun[] = [];
  for (let run = 1; run <= runs; run += 1) {
    const found = await lighthouseRun(
      url,
      reports === undefined
        ? undefined
        : path.resolve(reports, `lighthouse${new URL(url).pathname.replace(/\W+/g, '-')}run-${run}.json`),
    );
    scores.push(found);
    console.log(`  run ${run}: ${lighthouseLine(found)}`);
    console.log(
      `         ${Object.entries(found.metrics)
        .map(([id, value]) => `${id} ${value}`)
        .join(', ')}`,
    );
    const { fcp, lcp, traceEnd } = found.observed;
    console.log(
      `         unthrottled: first contentful paint at ${fcp} ms, largest at ${lcp} ms, trace ended at ` +
        `${traceEnd} ms` +
        (found.lcpElement === null ? '' : `; largest contentful paint: ${found.lcpElement.slice(0, 120)}`),
    );
    // The failed audits of the last run tell what to fix; the earlier runs mostly repeat them.
    if (run === runs) {
      for (const audit of found.failed) console.log(`         below 90: ${audit}`);
      for (const warning of found.warnings) console.log(`         warning: ${warning}`);
    }
  }
  const median = medianScores(scores);
  const missed = missedLighthouseBars(median, bars);
  console.log(
    missed.length === 0
      ? `verdict: pass, the median of ${runs} runs meets performance >= ${bars.performance} ` +
          `and accessibility >= ${bars.accessibility}`
      : `verdict: FAIL, the median of ${runs} runs: ${missed.join('; ')}`,
  );
  return { line: lighthouseLine(median), pass: missed.length === 0, performance: median.performance };
}

/** The throttled timings: the first tile on the app's build, Play to ready on a build without full-screen ads. */
async function measureTimings(
  app: ServedApp,
  runs: number,
): Promise<{ tile: TileTimes; play: PlayTimes; pass: boolean }> {
  const browser = await timingBrowser();
  const log = (line: string) => console.log(line);
  try {
    console.log('');
    console.log(
      `Throttled in each page (CPU x${slowPhone.cpuRate}, ${slowPhone.latencyMs} ms round trip, ` +
        `1.5 Mbit/s down): the first tile's picture on /home, ${runs} fresh profiles, against ` +
        `${staticPagePath} (one tile, no script) of the same server`,
    );
    const tile = await measureFirstTile(browser, app, runs, log);
    const ratio = tile.cold / tile.staticCold;
    console.log(
      `first tile (median): cold ${Math.round(tile.cold)} ms, warm ${Math.round(tile.warm)} ms; static page ` +
        `${Math.round(tile.staticCold)} ms; cold/static = ${ratio.toFixed(2)}x (bar ${clientBars.firstTileRatio}x)`,
    );
    console.log('');
    console.log(
      `Tap on Play (its pointerdown) to the frame after its loading cover has gone, in the page's clock, throttled alike, ${runs} fresh profiles:`,
    );
    const playApp = await serveBuiltApp({ prefix: 'pixdeck-client-bench-play-', buildEnv: noAdsBuildEnv });
    let play: PlayTimes;
    try {
      play = await measurePlayReady(browser, playApp, runs, log);
    } finally {
      await playApp.close();
    }
    console.log(
      `play ready (median): cold ${Math.round(play.cold)} ms, warm ${Math.round(play.warm)} ms ` +
        `(bar for warm ${clientBars.playReadyWarmMs} ms)`,
    );
    const pass = ratio <= clientBars.firstTileRatio && play.warm <= clientBars.playReadyWarmMs;
    return { tile, play, pass };
  } finally {
    await browser.close();
  }
}

let options;
try {
  options = parseBenchArgs(process.argv.slice(2));
} catch (error) {
  console.error((error as Error).message);
  process.exit(2);
}
const app = await serveBuiltApp({
  prefix: 'pixdeck-client-bench-',
  extraFiles: { [staticPagePath.slice(1)]: staticPage() },
});
try {
  const sizes = options.size ? await measureSizes(app) : undefined;
  const audits: { path: string; line: string; pass: boolean; performance: number }[] = [];
  if (options.lighthouse) {
    for (const address of options.paths) {
      const audit = await auditLighthouse(
        `${app.origin}${address}`,
        options.runs,
        options.reports,
        lighthouseBarsOf(address),
      );
      audits.push({ path: address, ...audit });
    }
  }
  const timings = options.timing ? await measureTimings(app, options.runs) : undefined;
  console.log('');
  if (sizes !== undefined) console.log(sizes.line);
  for (const audit of audits) console.log(`${audit.line} (${audit.path})`);
  const figures: ClientFigures = {
    firstScreenKb: sizes?.firstKb ?? Number.NaN,
    homePerformance: audits.find((audit) => audit.path === '/home')?.performance ?? Number.NaN,
    firstTileMs: timings?.tile.cold ?? Number.NaN,
    staticTileMs: timings?.tile.staticCold ?? Number.NaN,
    playReadyWarmMs: timings?.play.warm ?? Number.NaN,
  };
  const missed = missedClientBars(figures);
  if (missed.length > 0 && options.smoke !== true) console.log(`verdict: FAIL, ${missed.join('; ')}`);
  console.log(clientLine(figures));
  if (
    options.smoke !== true &&
    (sizes?.pass === false ||
      audits.some((audit) => !audit.pass) ||
      timings?.pass === false ||
      missed.length > 0)
  ) {
    process.exitCode = 1;
  }
} finally {
  await app.close();
}
