import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { rowNames, waitForStill, type ScreenSize } from './support/app_pages.ts';
import { testAdUnits } from './support/play_flow.ts';
import { recordPlay } from './support/played_games.ts';
import { useScreensHarness } from './support/screens_harness.ts';

// Home's two list banners fill late, after the rows, so their arrival is what would move the page.
const harness = useScreensHarness('pixdeck-home-shift-', {
  settings: { ADS_DELAYED_FILL_MS: '1200' },
  buildEnv: {
    VITE_HOME_TOP_BANNER: testAdUnits.delayed,
    VITE_HOME_RECTANGLE_BANNER: testAdUnits.delayed,
  },
});

/** The bar: what a steady page scores at most. */
const layoutShiftBar = 0.02;

/** Sums every layout shift the page reports (stricter than the score's worst window), with what moved. */
const shiftRecorder = `(() => {
  const shifts = (window.pixdeckShifts = []);
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.hadRecentInput) continue;
      const moved = entry.sources.map((source) => {
        const node = source.node;
        const name = node instanceof Element
          ? node.tagName.toLowerCase() + (node.getAttribute('aria-label') ? '[' + node.getAttribute('aria-label') + ']' : '')
          : String(node);
        return name + ' ' + Math.round(source.previousRect.y) + '->' + Math.round(source.currentRect.y);
      });
      shifts.push({ value: entry.value, at: Math.round(entry.startTime), moved });
    }
  }).observe({ type: 'layout-shift', buffered: true });
})();`;

interface Shift {
  readonly value: number;
  readonly at: number;
  readonly moved: readonly string[];
}

const shiftsOf = (page: Page) =>
  page.evaluate(() => (window as unknown as { pixdeckShifts: Shift[] }).pixdeckShifts);

beforeAll(async () => {
  // Played games give Home ranked rows and the carousel its games.
  for (const game of harness.games.slice(0, 6)) await recordPlay(harness.app.origin, game);
});

describe.each<ScreenSize>(['phone', 'desktop'])('Home at the %s size', (size) => {
  it('keeps still while its rows, carousel and banners arrive late', async () => {
    const { page, context, errors } = await harness.open(size, 'about:blank');
    await context.addInitScript(shiftRecorder);
    // The catalog answers late, so every row is drawn as its placeholder first.
    await page.route(/\/api\/v2\.0\/rss\//, async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 400));
      await route.continue();
    });
    await page.goto(`${harness.app.origin}/home`);

    await expect.poll(() => rowNames(page), { timeout: 20_000 }).not.toHaveLength(0);
    // Both list banners filled: the top one at once in view, the other further down.
    await expect
      .poll(() => page.getByRole('button', { name: /^Advertisement: / }).count(), { timeout: 15_000 })
      .toBeGreaterThanOrEqual(2);
    await waitForStill(page);
    // A last frame or two for a late shift to be reported.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 500)));

    const shifts = await shiftsOf(page);
    const total = shifts.reduce((sum, shift) => sum + shift.value, 0);
    expect(total, JSON.stringify(shifts, null, 1)).toBeLessThan(layoutShiftBar);
    expect(errors).toEqual([]);
    await context.close();
  });
});
