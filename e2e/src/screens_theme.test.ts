import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { backgroundOf, drawsDark, luminance, tab, waitForMainScreen } from './support/app_pages.ts';
import { useScreensHarness } from './support/screens_harness.ts';

const harness = useScreensHarness('pixdeck-screens-theme-');

/** The tab bar's background, which follows the theme mode (not the device): dark #1B1A21, else #FAF6FE. */
const barColour = (page: Page) => backgroundOf(tab(page, 'Home'));
const darkBar = 'rgb(27, 26, 33)';
const lightBar = 'rgb(250, 246, 254)';

/** The theme entry the app keeps in its preferences: the current and the default mode. */
const themeEntry = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem('pixdeck.theme_mode') ?? 'null') as unknown);

describe('the theme', () => {
  it('takes the dark mode of a first start on a dark device, and keeps it across a reload and a new start on a light one', async () => {
    const { page, errors } = await harness.open('phone', '/', { colorScheme: 'dark' });
    await waitForMainScreen(page);
    await expect.poll(() => drawsDark(page)).toBe(true);
    await expect.poll(() => barColour(page)).toBe(darkBar);
    expect(await themeEntry(page)).toEqual({ theme_mode: 1, default_theme_mode: 2 });

    await page.emulateMedia({ colorScheme: 'light' });
    await page.reload();
    await waitForMainScreen(page);
    expect(await drawsDark(page)).toBe(true);
    expect(await barColour(page)).toBe(darkBar);
    expect(await themeEntry(page)).toEqual({ theme_mode: 1, default_theme_mode: 2 });

    // A new start, through the splash, on the light device: the mode chosen stays.
    await page.goto(`${harness.app.origin}/`);
    await waitForMainScreen(page);
    // A fixed wait on purpose: the stored mode is not to be written over by the start on a light device.
    await page.waitForTimeout(300);
    expect(await themeEntry(page)).toEqual({ theme_mode: 1, default_theme_mode: 2 });
    expect(await drawsDark(page)).toBe(true);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('paints the launch screen after the device before any script runs, and follows it live', async () => {
    const { context, page } = await harness.open('phone', 'about:blank', { colorScheme: 'light' });
    await page.route('**/*.js', (route) => route.abort());
    await page.goto(`${harness.app.origin}/`);
    const launch = page.locator('body');
    expect(luminance(await backgroundOf(launch))).toBeGreaterThan(0.5);
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect.poll(async () => luminance(await backgroundOf(launch))).toBeLessThan(0.2);
    await context.close();
  });

  it('follows the device live in system mode, with the light bar colours whatever the brightness', async () => {
    // A store left in system mode that is not in its default state: the splash leaves it as it is.
    const { context, page, errors } = await harness.open('phone', 'about:blank', { colorScheme: 'light' });
    await context.addInitScript(() => {
      if (localStorage.getItem('pixdeck.theme_mode') === null) {
        localStorage.setItem('pixdeck.theme_mode', JSON.stringify({ theme_mode: 2, default_theme_mode: 0 }));
      }
    });
    await page.goto(`${harness.app.origin}/`);
    await waitForMainScreen(page);
    expect(await drawsDark(page)).toBe(false);

    await page.emulateMedia({ colorScheme: 'dark' });
    await expect.poll(() => drawsDark(page)).toBe(true);
    expect(await barColour(page)).toBe(lightBar);
    await page.emulateMedia({ colorScheme: 'light' });
    await expect.poll(() => drawsDark(page)).toBe(false);
    expect(await themeEntry(page)).toEqual({ theme_mode: 2, default_theme_mode: 0 });
    expect(errors).toEqual([]);
    await context.close();
  });
});
