import type { BrowserContext, Frame, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  feedCard,
  feedCardTitles,
  homeTileTitles,
  reachable,
  seriousAxeViolations,
  tab,
  waitForMainScreen,
  type ScreenSize,
} from './support/app_pages.ts';
import {
  exitGame,
  gameDocument,
  gameFrameElement,
  loadingOverlay,
  noAdsBuildEnv,
  openDetailFromHome,
  playButton,
  playCounts,
  startGameFromHome,
} from './support/play_flow.ts';
import type { CatalogEntry } from './support/played_games.ts';
import { useScreensHarness, type ScreensHarness } from './support/screens_harness.ts';

// No full-screen ad gets in the way here (the ads have their own tests).
const harness = useScreensHarness('pixdeck-screens-play-', { buildEnv: noAdsBuildEnv });

/** Games already played in this file: each test plays one of its own, so the counts stay apart. */
const taken = new Set<string>();

const ready = { handler: 'gameReady', args: [true] };

/** A catalog game Home shows as a tile that no other test of the file has played. */
async function takeGame(page: Page, on: ScreensHarness = harness): Promise<CatalogEntry> {
  const game = (await homeGames(page, on)).find((entry) => !taken.has(entry.Md5));
  if (game === undefined) throw new Error('Home shows too few catalog games');
  taken.add(game.Md5);
  return game;
}

/** The catalog games Home shows as tiles, in page order. */
async function homeGames(page: Page, on: ScreensHarness): Promise<CatalogEntry[]> {
  const shown = await homeTileTitles(
    page,
    on.games.map((game) => game.Title),
  );
  return shown.flatMap((title) => on.games.filter((game) => game.Title === title));
}

/** The wrapper page of the game frame. */
function wrapperFrame(page: Page): Frame {
  const found = page.frames().find((frame) => frame.url().includes('/mobile/'));
  if (found === undefined) throw new Error('No wrapper page');
  return found;
}

/** Answers the game page of `md5` with `body` (CORS granted to the app, as the game origin does). */
async function serveGamePage(
  context: BrowserContext,
  md5: string,
  body: string,
  on: ScreensHarness = harness,
): Promise<void> {
  await context.route(
    (url) => url.origin === on.app.gameOrigin && url.pathname === `/mobile/${md5}`,
    (route) =>
      route.fulfill({
        status: 200,
        headers: {
          'content-type': 'text/html; charset=utf-8',
          'access-control-allow-origin': on.app.origin,
          'cache-control': 'no-store',
        },
        body,
      }),
  );
}

describe.each<ScreenSize>(['phone', 'desktop'])('the road of one play at the %s size', (size) => {
  it('tile, detail, Play, ready, back, "Yes": first under Recent Played and in the Feed, one play counted', async () => {
    const { page, errors } = await harness.open(size);
    await waitForMainScreen(page);
    const game = await takeGame(page);
    await openDetailFromHome(page, game.Title);

    await playButton(page).click();
    await loadingOverlay(page).getByText('Please Wait...').waitFor();
    expect(new URL(page.url()).pathname).toBe(`/play/${game.Md5}`);
    const frame = await gameDocument(page, harness.app.gameOrigin);
    await loadingOverlay(page).waitFor({ state: 'detached', timeout: 15_000 });
    // Playing mode: the page fills the screen (the browser's bars hidden) while the game is shown.
    const fullScreen = () => page.evaluate(() => document.fullscreenElement === document.documentElement);
    await expect.poll(fullScreen).toBe(true);
    // The game has the keys without a click: the frame is focused down to the game's own document.
    await expect.poll(() => frame.evaluate(() => document.hasFocus())).toBe(true);
    // Escape in the game is the app's back key; "No" gives the keys back to the game.
    await page.keyboard.press('Escape');
    const dialog = page.getByRole('dialog', { name: 'Exit Game' });
    await dialog.getByText(`Do you want to exit ${game.Title} ?`).waitFor();
    await dialog.getByRole('button', { name: 'No' }).click();
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(() => frame.evaluate(() => document.hasFocus())).toBe(true);

    await exitGame(page);
    await playButton(page).waitFor();
    await expect.poll(fullScreen).toBe(false);
    await page.goBack();
    const recent = page.getByRole('group', { name: 'Recent Played' });
    await expect.poll(() => recent.getByRole('link').first().getAttribute('aria-label')).toBe(game.Title);

    await tab(page, 'Feed').click();
    await page.getByRole('heading', { level: 1, name: 'Game Feed' }).waitFor();
    const titles = harness.games.map((entry) => entry.Title);
    await expect.poll(() => feedCardTitles(page, titles).then((shown) => shown[0])).toBe(game.Title);
    const card = feedCard(page, game.Title);
    expect(await card.textContent()).toContain('a moment ago');
    expect(await playCounts(harness.app.origin, game.Md5)).toEqual([1]);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});

describe.each([
  { size: 'phone', colorScheme: 'light' },
  { size: 'phone', colorScheme: 'dark' },
  { size: 'desktop', colorScheme: 'light' },
] as const)('axe on the play screen ($size, $colorScheme)', ({ size, colorScheme }) => {
  it('finds nothing serious or critical on the overlay, the exit dialog and the error view', async () => {
    const { page, context, errors } = await harness.open(size, '/', { colorScheme, bypassCSP: true });
    await waitForMainScreen(page);
    const [first, second] = await homeGames(page, harness);
    if (first === undefined || second === undefined) throw new Error('Home shows too few catalog games');
    // The first game's page never reports ready; the second's answers 404.
    await serveGamePage(context, first.Md5, '<!doctype html><title>Waiting</title>');
    await context.route(
      (url) => url.origin === harness.app.gameOrigin && url.pathname === `/mobile/${second.Md5}`,
      (route) => route.continue({ url: route.request().url().replace(second.Md5, '0'.repeat(32)) }),
    );
    await openDetailFromHome(page, first.Title);
    await playButton(page).click();
    await loadingOverlay(page).getByText('Please Wait...').waitFor();
    expect(await seriousAxeViolations(page)).toEqual([]);
    await page.keyboard.press('Escape');
    const dialog = page.getByRole('dialog', { name: 'Exit Game' });
    await dialog.waitFor();
    // Once it has faded in: half-way, its colours are not yet its own.
    await page.waitForFunction(() =>
      Array.from(document.querySelectorAll('.MuiDialog-container')).every(
        (element) => getComputedStyle(element).opacity === '1',
      ),
    );
    expect(await seriousAxeViolations(page)).toEqual([]);
    await dialog.getByRole('button', { name: 'Yes' }).click();
    await playButton(page).waitFor();
    await page.goBack();
    await waitForMainScreen(page);
    await openDetailFromHome(page, second.Title);
    await playButton(page).click();
    await page.getByText("CAN'T LOAD GAME :(").waitFor();
    expect(await seriousAxeViolations(page)).toEqual([]);
    expect(errors.filter((line) => !line.includes('404'))).toEqual([]);
    await context.close();
  });
});

describe('the back button over a game', () => {
  it('still asks when the back skips the play screen\'s own entry, and leaves after "Yes"', async () => {
    const { page, context, errors } = await harness.open('phone');
    await waitForMainScreen(page);
    const game = await takeGame(page);
    await startGameFromHome(page, game.Title);
    const dialog = page.getByRole('dialog', { name: 'Exit Game' });
    // A back button skipping an entry the page added with no tap on it since lands on the detail entry.
    await page.evaluate(() => history.go(-2));
    await dialog.waitFor();
    expect(new URL(page.url()).pathname).toBe(`/play/${game.Md5}`);
    await dialog.getByRole('button', { name: 'No' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(await gameFrameElement(page).count()).toBe(1);
    await page.goBack();
    await dialog.getByRole('button', { name: 'Yes' }).click();
    await playButton(page).waitFor();
    expect(new URL(page.url()).pathname).toBe(`/game/${game.Md5}`);
    await page.goBack();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/home');
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('a reload during a game', () => {
  it('leaves playing mode and reopens the game at its detail screen, the play counted once', async () => {
    const { page, context, errors } = await harness.open('phone');
    await waitForMainScreen(page);
    const game = await takeGame(page);
    await startGameFromHome(page, game.Title);
    await loadingOverlay(page).waitFor({ state: 'detached', timeout: 15_000 });
    await expect.poll(() => playCounts(harness.app.origin, game.Md5)).toEqual([1]);
    await page.reload();
    await playButton(page).waitFor({ timeout: 20_000 });
    expect(new URL(page.url()).pathname).toBe(`/game/${game.Md5}`);
    expect(await page.evaluate(() => document.fullscreenElement)).toBeNull();
    expect(await gameFrameElement(page).count()).toBe(0);
    expect(await playCounts(harness.app.origin, game.Md5)).toEqual([1]);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('a play the shared statistics refuse', () => {
  it('still shows the game and keeps it under Recent Played; the failure goes to a crash report', async () => {
    const { page, context, errors } = await harness.open('phone');
    await waitForMainScreen(page);
    const game = await takeGame(page);
    await openDetailFromHome(page, game.Title);
    // From now on the store refuses the look-up a play count starts with (Home has drawn its rows).
    await context.route(
      (url) => url.pathname === '/api/documents/game_category_rank/query',
      (route) =>
        route.fulfill({ status: 503, contentType: 'application/json', body: '{"error":"Unavailable"}' }),
    );
    const crash = page.waitForRequest((request) => request.url().endsWith('/api/telemetry/crashes'), {
      timeout: 20_000,
    });
    await playButton(page).click();
    await loadingOverlay(page).waitFor();
    await loadingOverlay(page).waitFor({ state: 'detached', timeout: 15_000 });
    const report = (await crash).postData() ?? '';
    expect(report).toContain('"fatal":false');
    expect(report).toContain('Unavailable');
    expect(await page.getByRole('alert').count()).toBe(0);
    await exitGame(page);
    await page.goBack();
    const recent = page.getByRole('group', { name: 'Recent Played' });
    await expect.poll(() => recent.getByRole('link').first().getAttribute('aria-label')).toBe(game.Title);
    expect(await playCounts(harness.app.origin, game.Md5)).toEqual([]);
    // The refused request, and the rejection the guarded scope reported.
    expect(errors.filter((line) => !line.includes('503') && !line.includes('Unavailable'))).toEqual([]);
    await context.close();
  });
});

describe('a game page that fails or never reports ready', () => {
  it('shows "CAN\'T LOAD GAME :(" for an HTTP error, and "BACK" leaves without a dialog', async () => {
    const { page, context, errors } = await harness.open('phone');
    await waitForMainScreen(page);
    const game = await takeGame(page);
    // The game's page address names an id the game origin does not know: it answers 404.
    const unknown = '0'.repeat(32);
    await context.route(
      (url) => url.origin === harness.app.gameOrigin && url.pathname === `/mobile/${game.Md5}`,
      (route) => route.continue({ url: route.request().url().replace(game.Md5, unknown) }),
    );
    await openDetailFromHome(page, game.Title);
    await playButton(page).click();
    await page.getByText("CAN'T LOAD GAME :(").waitFor();
    expect(await loadingOverlay(page).count()).toBe(0);
    expect(await gameFrameElement(page).count()).toBe(0);
    await page.getByRole('button', { name: 'BACK', exact: true }).click();
    await playButton(page).waitFor();
    expect(new URL(page.url()).pathname).toBe(`/game/${game.Md5}`);
    expect(await page.getByRole('dialog', { name: 'Exit Game' }).count()).toBe(0);
    // Back from the detail screen goes Home: the play screen left no entry behind.
    await page.goBack();
    await expect.poll(() => new URL(page.url()).pathname).toBe('/home');
    expect(await playCounts(harness.app.origin, game.Md5)).toEqual([]);
    // The browser logs the 404 of the page check itself.
    expect(errors.filter((line) => !line.includes('404'))).toEqual([]);
    await context.close();
  });
});

describe.each<ScreenSize>(['phone', 'desktop'])('forged "gameReady" at the %s size', (size) => {
  it('from another origin, another frame of the game origin or the app itself changes nothing', async () => {
    const { page, context, errors } = await harness.open(size);
    await waitForMainScreen(page);
    const game = await takeGame(page);
    const gameOrigin = harness.app.gameOrigin;
    const otherOrigin = gameOrigin.replace('127.0.0.1', 'localhost');
    // A wrapper page that never reports ready itself, holding a frame of the game origin and one of another.
    await serveGamePage(
      context,
      game.Md5,
      `<!doctype html><title>Forger</title><iframe src="${gameOrigin}/forge"></iframe>` +
        `<iframe src="${otherOrigin}/forge"></iframe>`,
    );
    await context.route(
      (url) => url.pathname === '/forge',
      (route) =>
        route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title>f</title>' }),
    );
    await startGameFromHome(page, game.Title);
    await gameFrameElement(page).waitFor();
    await expect.poll(() => page.frames().filter((f) => f.url().endsWith('/forge')).length).toBe(2);

    // Count what the app's window hears, to know the forged calls arrived.
    await page.evaluate(() => {
      const heard = ((window as unknown as { heard: number }).heard = 0);
      void heard;
      window.addEventListener('message', (event: MessageEvent<{ handler?: string }>) => {
        if (event.data?.handler === 'gameReady') (window as unknown as { heard: number }).heard += 1;
      });
    });
    for (const frame of page.frames().filter((f) => f.url().endsWith('/forge'))) {
      await frame.evaluate((message) => window.top?.postMessage(message, '*'), ready);
    }
    await page.evaluate((message) => window.postMessage(message, '*'), ready);
    await expect.poll(() => page.evaluate(() => (window as unknown as { heard: number }).heard)).toBe(3);
    // A fixed wait on purpose, longer than the 2 s a true report takes to show the game: it is not to show.
    await page.waitForTimeout(2500);
    expect(await loadingOverlay(page).getByText('Please Wait...').count()).toBe(1);
    expect(await playCounts(harness.app.origin, game.Md5)).toEqual([]);

    // The same call from the screen's own frame is heard.
    await wrapperFrame(page).evaluate((message) => window.parent.postMessage(message, '*'), ready);
    await loadingOverlay(page).waitFor({ state: 'detached', timeout: 10_000 });
    await expect.poll(() => playCounts(harness.app.origin, game.Md5)).toEqual([1]);
    expect(await reachable(page, gameFrameElement(page)).count()).toBe(1);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('a game page that never reports ready', () => {
  // The slow-connection message after 1.5 s instead of 30 s.
  const slow = useScreensHarness('pixdeck-screens-play-slow-', {
    buildEnv: { ...noAdsBuildEnv, VITE_SLOW_CONNECTION_MS: '1500' },
  });

  it('keeps the overlay up over a page that never reports ready, warns of a slow connection, counts nothing', async () => {
    const { page, context, errors } = await slow.open('desktop');
    await waitForMainScreen(page);
    const game = await takeGame(page, slow);
    await serveGamePage(
      context,
      game.Md5,
      '<!doctype html><title>Never ready</title><p>Loading forever',
      slow,
    );
    await openDetailFromHome(page, game.Title);
    await playButton(page).click();
    await page.getByText('Slow Internet Connection, Make Sure Your Internet Is Stable!').waitFor();
    expect(await loadingOverlay(page).getByText('Please Wait...').count()).toBe(1);
    expect(await wrapperFrame(page).title()).toBe('Never ready');

    // Escape asks too.
    await page.keyboard.press('Escape');
    const dialog = page.getByRole('dialog', { name: 'Exit Game' });
    await dialog.getByText(`Do you want to exit ${game.Title} ?`).waitFor();
    await dialog.getByRole('button', { name: 'Yes' }).click();
    await playButton(page).waitFor();
    await page.goBack();
    await waitForMainScreen(page);
    expect(await playCounts(slow.app.origin, game.Md5)).toEqual([]);
    const recentTitles = await page
      .getByRole('group', { name: 'Recent Played' })
      .getByRole('link')
      .evaluateAll((tiles) => tiles.map((tile) => tile.getAttribute('aria-label')));
    expect(recentTitles).not.toContain(game.Title);
    expect(errors).toEqual([]);
    await context.close();
  });
});
