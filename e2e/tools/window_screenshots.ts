/**
 * Pictures of every tab, a list screen, a detail screen and the play screen at the five window sizes (phone
 * 390 × 844, sideways phone 844 × 390, tablet 768 × 1024, desktop 1280 × 800, wide 1920 × 1080), in light and
 * dark: `docs/screenshots/windows/<size>-<theme>-<screen>.png`, 80 pictures, not kept in the repository. From
 * them, the README's selection: one sheet each of Home and of the play screen on a phone, a sideways phone, a
 * tablet and a desktop (`docs/screenshots/windows-home.png`, `windows-play.png`), drawn small.
 */
import fs from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { waitForGameTile, waitForMainScreen } from '../src/support/app_pages.ts';
import { gameDocument, loadingOverlay, playButton } from '../src/support/play_flow.ts';
import type { CatalogEntry } from '../src/support/played_games.ts';
import { newWindowContext, windowSizes, type WindowSize } from '../src/support/play_window.ts';
import { waitForPlay } from '../src/support/detail_pages.ts';

type Theme = 'light' | 'dark';

/** The screens pictured, each by the address it is opened at. */
const tabScreens = [
  { name: 'home', path: '/home' },
  { name: 'feed', path: '/feed' },
  { name: 'favorites', path: '/favorite' },
  { name: 'discover', path: '/discover' },
  { name: 'settings', path: '/setting' },
  { name: 'list', path: '/games/all/All' },
] as const;

export interface WindowShots {
  readonly origin: string;
  readonly gameOrigin: string;
  readonly games: readonly CatalogEntry[];
  /** Where the pictures go, with a trailing slash. */
  readonly outDir: string;
  /** Waits for the pictures in view and a moment of rest, then takes the picture. */
  readonly shoot: (page: Page, file: string) => Promise<void>;
}

function fileOf(shots: WindowShots, size: WindowSize, theme: Theme, screen: string): string {
  return `${shots.outDir}windows/${size}-${theme}-${screen}.png`;
}

async function shootSize(browser: Browser, shots: WindowShots, size: WindowSize, theme: Theme) {
  const context = await newWindowContext(browser, size, { colorScheme: theme });
  await context.addInitScript('globalThis.__name ??= (target) => target');
  const page = await context.newPage();
  const titles = shots.games.map((game) => game.Title);
  for (const { name, path } of tabScreens) {
    await page.goto(`${shots.origin}${path}`);
    if (name === 'settings') {
      await page.getByRole('heading', { level: 1, name: 'Settings' }).waitFor({ timeout: 20_000 });
    } else {
      await waitForMainScreen(page).catch(() => undefined);
      if (name !== 'favorites') await waitForGameTile(page, titles, 20_000);
    }
    await shots.shoot(page, fileOf(shots, size, theme, name));
  }
  // A landscape game, so the sideways phone and the wide windows show their letterbox.
  const game = shots.games.find((entry) => entry.Width === 800 && entry.Height === 600) ?? shots.games[0];
  if (game === undefined) throw new Error('The catalog has no games');
  await page.goto(`${shots.origin}/game/${game.Md5}`);
  await waitForPlay(page);
  await shots.shoot(page, fileOf(shots, size, theme, 'detail'));
  await playButton(page).click();
  await loadingOverlay(page).waitFor();
  await loadingOverlay(page).waitFor({ state: 'detached', timeout: 20_000 });
  // The game draws at its document's size once it has one: a picture taken before shows a stale canvas.
  const gameDoc = await gameDocument(page, shots.gameOrigin);
  await gameDoc
    .waitForFunction(() => document.querySelector('canvas')?.clientWidth === innerWidth, null, {
      timeout: 5_000,
    })
    .catch(() => undefined);
  await shots.shoot(page, fileOf(shots, size, theme, 'play'));
  await context.close();
}

/** One sheet of the same screen at the phone, sideways phone, tablet and desktop sizes, side by side. */
async function sheet(browser: Browser, shots: WindowShots, theme: Theme, screen: string, out: string) {
  const sizes: readonly { size: WindowSize; label: string }[] = [
    { size: 'phone', label: 'Phone' },
    { size: 'sideways', label: 'Phone, sideways' },
    { size: 'tablet', label: 'Tablet' },
    { size: 'desktop', label: 'Desktop' },
  ];
  // Drawn at a third of their size: the sheet stays a small picture.
  const scale = 1 / 3;
  const panels = sizes
    .map(({ size, label }) => {
      const { width, height } = windowSizes[size].viewport;
      const data = fs.readFileSync(fileOf(shots, size, theme, screen)).toString('base64');
      return (
        `<figure style="margin:0"><figcaption style="font:500 13px system-ui,sans-serif;margin-bottom:6px">` +
        `${label} (${width} × ${height})</figcaption><img alt="${label}" width="${Math.round(width * scale)}" ` +
        `height="${Math.round(height * scale)}" src="data:image/png;base64,${data}" ` +
        `style="display:block;border-radius:6px;box-shadow:0 1px 3px #0005"></figure>`
      );
    })
    .join('');
  const page = await browser.newPage({ viewport: { width: 1200, height: 400 } });
  const [background, colour] = theme === 'dark' ? ['#1d1b20', '#e6e0e9'] : ['#ece6f0', '#1d1b20'];
  await page.setContent(
    `<body style="margin:0;padding:16px;display:inline-flex;gap:16px;align-items:flex-start;` +
      `background:${background};color:${colour}">${panels}</body>`,
  );
  await page.waitForFunction(() => Array.from(document.images).every((image) => image.complete));
  const { width, height } = await page.evaluate(() => {
    const box = document.body.getBoundingClientRect();
    return { width: Math.ceil(box.width), height: Math.ceil(box.height) };
  });
  await page.setViewportSize({ width, height });
  await page.screenshot({ path: out });
  console.log(`  ${out.slice(out.indexOf('docs/'))}`);
  await page.close();
}

/** The 80 pictures, then the README's two sheets. */
export async function shootWindows(browser: Browser, shots: WindowShots): Promise<void> {
  fs.mkdirSync(`${shots.outDir}windows`, { recursive: true });
  for (const theme of ['light', 'dark'] as const) {
    for (const size of Object.keys(windowSizes) as WindowSize[]) await shootSize(browser, shots, size, theme);
  }
  await sheet(browser, shots, 'light', 'home', `${shots.outDir}windows-home.png`);
  await sheet(browser, shots, 'dark', 'play', `${shots.outDir}windows-play.png`);
}
