import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { seriousAxeViolations } from './support/app_pages.ts';
import { gameFrameElement, noAdsBuildEnv } from './support/play_flow.ts';
import type { CatalogEntry } from './support/played_games.ts';
import {
  frameBox,
  newWindowContext,
  openDetail,
  openPlay,
  playToolbar,
  toolbarInSight,
  turnHint,
  windowSizes,
  type WindowSize,
} from './support/play_window.ts';
import { useScreensHarness } from './support/screens_harness.ts';

// No full-screen ad gets in the way here (the ads have their own tests).
const harness = useScreensHarness('pixdeck-screens-play-window-', { buildEnv: noAdsBuildEnv });

/** A stand-in game standing the way asked: landscape 800 × 600, or portrait. */
function gameOf(shape: 'landscape' | 'portrait'): CatalogEntry {
  // Landscape means exactly 800 × 600 because later checks count on 4:3: in a window 390 high the
  // frame must come out 520 wide.
  const found = harness.games.find((game) =>
    shape === 'landscape'
      ? game.Width === 800 && game.Height === 600
      : Number(game.Height) > Number(game.Width),
  );
  if (found === undefined) throw new Error(`The stand-in has no ${shape} game`);
  return found;
}

async function contextAt(
  size: WindowSize,
  options: { colorScheme?: 'light' | 'dark'; bypassCSP?: boolean } = {},
) {
  return newWindowContext(harness.browser, size, options);
}

/** Counts the loads of the app's game frame (its wrapper page), from now on. */
function countFrameLoads(page: Page): () => number {
  let loads = 0;
  page.on('framenavigated', (frame) => {
    // The event fires for frames at any depth, so only direct children of the main frame count; a
    // document loaded inside the wrapper page does not.
    if (frame.parentFrame() === page.mainFrame()) loads += 1;
  });
  return () => loads;
}

// The sizes are read from the table itself, so one added there is tested here too. Object.keys is
// typed as plain strings, hence the cast.
describe.each(Object.keys(windowSizes) as WindowSize[])('the play screen at the %s size', (size) => {
  it.each(['landscape', 'portrait'] as const)(
    'covers the window and draws a %s game as large as it fits at its aspect ratio',
    async (shape) => {
      const game = gameOf(shape);
      const context = await contextAt(size);
      const { page, errors } = await openPlay(context, harness.app.origin, game.Md5);
      const { width, height } = windowSizes[size].viewport;
      const screenBox = await page.getByTestId('play-screen').boundingBox();
      expect(screenBox).toEqual({ x: 0, y: 0, width, height });
      const box = await frameBox(page);
      const ratio = Number(game.Width) / Number(game.Height);
      // The limiting side is filled (at least 90 %, in fact all of it), the other at the game's ratio.
      const fill = Math.max(box.width / width, box.height / height);
      // An 800 × 600 game in a 390 × 844 window is drawn 390 × 292.5: the width gives 1, the
      // height about 0.35, and the larger share is the limiting side.
      expect(fill).toBeGreaterThanOrEqual(0.99);
      expect(Math.abs(box.width - box.height * ratio)).toBeLessThanOrEqual(1.5);
      expect(box.width).toBeLessThanOrEqual(width + 0.5);
      expect(box.height).toBeLessThanOrEqual(height + 0.5);
      // Centred: the letterbox is split evenly.
      expect(Math.abs(box.x - (width - box.x - box.width))).toBeLessThanOrEqual(1);
      // With that 292.5 high frame, y is 275.75 and the gap below is 844 - 275.75 - 292.5 =
      // 275.75, so the difference is 0.
      expect(Math.abs(box.y - (height - box.y - box.height))).toBeLessThanOrEqual(1);
      expect(errors).toEqual([]);
      await context.close();
    },
  );
});

describe('turning a phone during a game', () => {
  it('keeps the frame and its page, and the hint comes and goes with the phone', async () => {
    const game = gameOf('landscape');
    const context = await contextAt('phone');
    const { page, errors, wrapper } = await openPlay(context, harness.app.origin, game.Md5);
    // Counting starts after the game is open, so its first load is left out and the expected total
    // at the end is 0.
    const loads = countFrameLoads(page);
    // A value on the wrapper's window lasts only as long as its document. A reload or a rebuilt
    // frame would lose it, even if the new page looked the same.
    await wrapper.evaluate(() => {
      (window as unknown as { marker: string }).marker = 'still here';
    });
    await turnHint(page).waitFor();
    expect((await frameBox(page)).width).toBe(390);

    await page.setViewportSize({ width: 844, height: 390 });
    await turnHint(page).waitFor({ state: 'detached' });
    // Sideways, the height limits the frame, so its width becomes 390 × 800 / 600 = 520. The
    // height is polled because layout follows the resize with a delay.
    await expect.poll(async () => (await frameBox(page)).height).toBe(390);
    expect((await frameBox(page)).width).toBeCloseTo(520, 0);

    await page.setViewportSize({ width: 390, height: 844 });
    await turnHint(page).waitFor();
    await turnHint(page).getByRole('button', { name: 'Dismiss' }).click();
    await turnHint(page).waitFor({ state: 'detached' });
    // Turned away and back once more: a hint the player dismissed must not return during the same
    // play.
    await page.setViewportSize({ width: 844, height: 390 });
    await page.setViewportSize({ width: 390, height: 844 });
    await expect.poll(async () => (await frameBox(page)).width).toBe(390);
    expect(await turnHint(page).count()).toBe(0);

    expect(await wrapper.evaluate(() => (window as unknown as { marker?: string }).marker)).toBe(
      'still here',
    );
    expect(loads()).toBe(0);
    expect(await gameFrameElement(page).count()).toBe(1);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('shows no hint for a portrait game on an upright phone', async () => {
    const context = await contextAt('phone');
    const { page } = await openPlay(context, harness.app.origin, gameOf('portrait').Md5);
    // An absence cannot be waited for, so the hint gets a moment to appear before it is counted.
    await page.waitForTimeout(300);
    expect(await turnHint(page).count()).toBe(0);
    await context.close();
  });
});

describe('the play toolbar', () => {
  it('hides a while into play and comes back on the pointer, a tap at the top and keyboard focus', async () => {
    const game = gameOf('landscape');
    const context = await contextAt('desktop');
    const { page, errors } = await openPlay(context, harness.app.origin, game.Md5);
    expect(await toolbarInSight(page)).toBe(true);
    await expect.poll(() => toolbarInSight(page), { timeout: 8_000 }).toBe(false);

    // The pointer moving over the letterbox beside the game.
    await page.mouse.move(40, 400);
    await page.mouse.move(60, 420);
    await expect.poll(() => toolbarInSight(page)).toBe(true);
    // Takes the pointer off the letterbox and onto the game, where the bar has to hide again by
    // itself.
    await page.mouse.move(640, 400);
    await expect.poll(() => toolbarInSight(page), { timeout: 8_000 }).toBe(false);

    // A tap at the top edge, over the game.
    await page.mouse.click(640, 4);
    await expect.poll(() => toolbarInSight(page)).toBe(true);
    await page.mouse.move(640, 400);
    await expect.poll(() => toolbarInSight(page), { timeout: 8_000 }).toBe(false);

    // The keyboard reaches the hidden bar; Enter on exit asks "Exit Game", and "No" plays on.
    const exit = playToolbar(page).getByRole('button', { name: 'Exit game' });
    // The role lookup skips elements hidden from the accessibility tree, so the bar must stay in
    // that tree and focusable while out of sight. Hiding it with display: none would break this
    // step.
    await exit.focus();
    await expect.poll(() => toolbarInSight(page)).toBe(true);
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: 'Exit Game' });
    await dialog.getByText(`Do you want to exit ${game.Title} ?`).waitFor();
    await dialog.getByRole('button', { name: 'No' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(await gameFrameElement(page).count()).toBe(1);

    // Favourite and full screen, by their names.
    const heart = playToolbar(page).getByRole('button', { name: 'Favorite' });
    await heart.click();
    await expect.poll(() => heart.getAttribute('aria-pressed')).toBe('true');
    await playToolbar(page).getByRole('button', { name: 'Leave full screen' }).click();
    await expect.poll(() => page.evaluate(() => document.fullscreenElement === null)).toBe(true);
    await playToolbar(page).getByRole('button', { name: 'Full screen' }).waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });
});

/** Answers the app's JSON with `game`'s size replaced by `width` × `height` wherever the game appears. */
async function resizeGameInAnswers(
  context: BrowserContext,
  md5: string,
  width: number | null,
  height: number | null,
): Promise<void> {
  // Walks the whole answer and changes it in place, since the same game can sit at different
  // depths in different answers. Primitives and null end the recursion.
  const patch = (value: unknown): void => {
    if (Array.isArray(value)) value.forEach(patch);
    else if (typeof value === 'object' && value !== null) {
      const record = value as Record<string, unknown>;
      if (record['Md5'] === md5) {
        record['Width'] = width;
        record['Height'] = height;
      }
      Object.values(record).forEach(patch);
    }
  };
  await context.route(
    (url) => url.origin === harness.app.origin && url.pathname.startsWith('/api/'),
    async (route) => {
      const answer = await route.fetch();
      // Anything but JSON is passed on as it came, because parsing it would throw.
      if (!(answer.headers()['content-type'] ?? '').includes('json'))
        return route.fulfill({ response: answer });
      const body: unknown = await answer.json();
      patch(body);
      // Keeps the real status and headers and replaces only the body.
      return route.fulfill({ response: answer, json: body });
    },
  );
}

describe('a game with no size or an absurd one', () => {
  // The last row has a harmless ratio of 1, so it passes only if the size itself is bounded and
  // not just the shape.
  it.each([
    { width: null, height: null },
    { width: 0, height: 0 },
    { width: -800, height: 600 },
    { width: 100_000, height: 600 },
    { width: 100_000, height: 100_000 },
  ])('$width × $height plays at 800 × 600', async ({ width, height }) => {
    // A portrait game, so that 800 × 600 cannot come from its own catalog size.
    const game = gameOf('portrait');
    const context = await contextAt('desktop');
    await resizeGameInAnswers(context, game.Md5, width, height);
    const { page, errors } = await openPlay(context, harness.app.origin, game.Md5);
    // Parsed without a base, so the frame's address must be absolute.
    const src = new URL((await gameFrameElement(page).getAttribute('src')) ?? '');
    expect([src.searchParams.get('w'), src.searchParams.get('h')]).toEqual(['800', '600']);
    const box = await frameBox(page);
    expect(box.height).toBe(800);
    // The window's height limits the frame: 800 × 4 / 3 is about 1066.7, matched to within half a
    // pixel.
    expect(box.width).toBeCloseTo((800 * 4) / 3, 0);
    // No orientation chip for a size the catalog does not really give.
    await page.goBack();
    // Going back during a game only opens the dialog; "Yes" is what leads to the detail screen and
    // its facts.
    await page.getByRole('dialog', { name: 'Exit Game' }).getByRole('button', { name: 'Yes' }).click();
    const facts = page.getByRole('list', { name: 'Game facts' });
    await facts.waitFor();
    // Counted only after the list has appeared, otherwise a list still missing would pass as one
    // without the chip.
    expect(await facts.getByText(/Portrait|Landscape/).count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe.each([
  { size: 'phone', colorScheme: 'light' },
  { size: 'phone', colorScheme: 'dark' },
  { size: 'sideways', colorScheme: 'dark' },
  { size: 'desktop', colorScheme: 'light' },
] as const)('axe at the $size size ($colorScheme)', ({ size, colorScheme }) => {
  it('finds nothing serious on the detail screen with its facts and on the game in play', async () => {
    const game = gameOf('landscape');
    // Bypassing the page's content security policy keeps it from blocking the axe script.
    const context = await contextAt(size, { colorScheme, bypassCSP: true });
    const { page } = await openDetail(context, harness.app.origin, game.Md5);
    const facts = page.getByRole('list', { name: 'Game facts' });
    // The list joins the accessibility tree once the game's lookup dialog has gone.
    await expect
      .poll(() => facts.getByRole('listitem').allTextContents())
      .toEqual(['Landscape', 'Touch', 'Mouse', 'Keyboard']);
    expect(await seriousAxeViolations(page)).toEqual([]);
    await page.close();
    // A second page in the same context, so the colour scheme and the policy bypass still apply.
    const { page: playing } = await openPlay(context, harness.app.origin, game.Md5);
    await playToolbar(playing).waitFor();
    // Only the upright phone shows the hint for a landscape game. Waiting for it puts it under the
    // axe check; at the other sizes the wait would time out.
    if (size === 'phone') await turnHint(playing).waitFor();
    expect(await seriousAxeViolations(playing)).toEqual([]);
    await context.close();
  });
});
