import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  drawsDark,
  seriousAxeViolations,
  tab,
  waitForMainScreen,
  waitForStill,
  type AppContextOptions,
  type ScreenSize,
} from './support/app_pages.ts';
import { useScreensHarness, type OpenedApp } from './support/screens_harness.ts';

// The server publishes a version above the build's own (2.1.0), so the store-version check finds an update.
const harness = useScreensHarness('pixdeck-screens-settings-', {
  settings: { APP_VERSION: '2.3.0', APP_RELEASE_NOTES: 'New games every week.' },
});

const versionLine = 'Pixdeck 2.1.0 (21-prod)';
const dedication = 'I dedicate this App to my son Dorvin :)';
const shrug = '¯\\_(ツ)_/¯';

/**
 * The Settings tab, reached from Home as a player does; a start at Home skips the splash and its own update
 * dialog. `grantNotifications` is whether the browser already allows notifications.
 */
async function openSettings(
  size: ScreenSize,
  options: AppContextOptions & { readonly denyConsentAtStart?: boolean } = {},
): Promise<OpenedApp> {
  const opened = await harness.open(size, '/home', options);
  const { page } = opened;
  if (options.denyConsentAtStart) {
    // Without the permission the main screen asks first; the player says no.
    const consent = page.getByRole('dialog', { name: 'Get Notified!' });
    await consent.getByRole('button', { name: 'Deny' }).click({ timeout: 20_000 });
    await consent.waitFor({ state: 'detached' });
  }
  await waitForMainScreen(page);
  await tab(page, 'Settings').click();
  await page.getByRole('heading', { level: 1, name: 'Settings' }).waitFor();
  await footer(page).getByText(versionLine).waitFor();
  return opened;
}

/** The footer's one control; the page's footer is no landmark of its own, as it sits in the page's section. */
const footer = (page: Page): Locator => page.locator('footer').getByRole('button');
const footerText = (page: Page) => footer(page).textContent();
const switchNamed = (page: Page, name: string) => page.getByRole('switch', { name, exact: true });
const storedFlag = (page: Page) => page.evaluate(() => localStorage.getItem('pixdeck.allow_notification'));
const themeEntry = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem('pixdeck.theme_mode') ?? 'null') as unknown);

describe('the switches', () => {
  it('turns notifications off and on again where the browser allows them', async () => {
    const { page, errors } = await openSettings('phone');
    const toggle = switchNamed(page, 'Enable Notification');
    // The main screen's start stored the flag, as the browser allows notifications.
    await expect.poll(() => toggle.isChecked()).toBe(true);
    await toggle.tap();
    await expect.poll(() => storedFlag(page)).toBe('false');
    expect(await toggle.isChecked()).toBe(false);
    // A tap on the row's text flips the switch too.
    await page.getByText('Enable Notification', { exact: true }).tap();
    await expect.poll(() => storedFlag(page)).toBe('true');
    expect(await toggle.isChecked()).toBe(true);
    expect(await page.getByRole('dialog').count()).toBe(0);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('stays off when the browser refuses the permission after "Allow"', async () => {
    const { page, errors } = await openSettings('desktop', {
      notificationsAllowed: false,
      denyConsentAtStart: true,
    });
    const toggle = switchNamed(page, 'Enable Notification');
    expect(await toggle.isChecked()).toBe(false);
    // By keyboard: the switch takes the focus and Space.
    await toggle.focus();
    await page.keyboard.press('Space');
    const consent = page.getByRole('dialog', { name: 'Get Notified!' });
    await consent.getByRole('button', { name: 'Allow' }).click();
    await consent.waitFor({ state: 'detached' });
    // Headless Chromium answers the prompt of a profile without the permission with a refusal.
    await expect.poll(() => page.evaluate(() => Notification.permission)).toBe('denied');
    await expect.poll(() => toggle.isChecked()).toBe(false);
    expect(await storedFlag(page)).toBe('false');
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('switches the dark mode on and off, stored as the mode chosen', async () => {
    const { page, errors } = await openSettings('phone', { colorScheme: 'light' });
    const dark = switchNamed(page, 'Enable Dark Mode');
    expect([await dark.isChecked(), await drawsDark(page)]).toEqual([false, false]);
    await dark.tap();
    await expect.poll(() => drawsDark(page)).toBe(true);
    expect(await dark.isChecked()).toBe(true);
    expect(await themeEntry(page)).toEqual({ theme_mode: 1, default_theme_mode: 2 });
    await dark.tap();
    await expect.poll(() => drawsDark(page)).toBe(false);
    expect(await themeEntry(page)).toEqual({ theme_mode: 0, default_theme_mode: 2 });
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('shows the dark mode off on a dark device in system mode, which drawing dark does not change', async () => {
    const { context, page, errors } = await harness.open('phone', 'about:blank', { colorScheme: 'dark' });
    // A store left in system mode that is not in its default state: the splash leaves it as it is.
    await context.addInitScript(() => {
      localStorage.setItem('pixdeck.theme_mode', JSON.stringify({ theme_mode: 2, default_theme_mode: 0 }));
    });
    await page.goto(`${harness.app.origin}/setting`);
    await page.getByRole('heading', { level: 1, name: 'Settings' }).waitFor({ timeout: 20_000 });
    expect(await drawsDark(page)).toBe(true);
    expect(await switchNamed(page, 'Enable Dark Mode').isChecked()).toBe(false);
    expect(errors).toEqual([]);
    await context.close();
  });
});

const checkUpdate = (page: Page) => page.getByRole('button', { name: 'Check Update', exact: true });

describe('Check Update', () => {
  it('says "You are in the latest version!" offline, then shows the published update with LATER', async () => {
    const { context, page, errors } = await openSettings('phone');
    await context.setOffline(true);
    await checkUpdate(page).tap();
    const latest = page.getByRole('dialog', { name: 'Pixdeck' });
    await latest.getByText('You are in the latest version!').waitFor();
    await latest.getByRole('button', { name: 'OK' }).tap();
    await latest.waitFor({ state: 'detached' });

    await context.setOffline(false);
    await checkUpdate(page).tap();
    const update = page.getByRole('dialog', { name: 'Update App?' });
    await update
      .getByText('A new version of Pixdeck is available! Version 2.3.0 is now available-you have 2.1.0.')
      .waitFor();
    await update.getByText('New games every week.').waitFor();
    expect(await update.getByRole('button').allTextContents()).toEqual(['LATER', 'UPDATE NOW']);
    await update.getByRole('button', { name: 'LATER' }).tap();
    await update.waitFor({ state: 'detached' });
    expect(new URL(page.url()).pathname).toBe('/setting');

    // Asked less than 2 days ago: the check shows nothing and the entry can be tapped again.
    await checkUpdate(page).tap();
    await checkUpdate(page).waitFor();
    // A fixed wait on purpose: no dialog is to open, and one would be up well within it.
    await page.waitForTimeout(300);
    expect(await page.getByRole('dialog').count()).toBe(0);
    // Offline, pictures fail: from the network directly, or as a plain failure from the worker's picture cache.
    const offlineFailure = (line: string) =>
      line.includes('ERR_INTERNET_DISCONNECTED') ||
      (line.includes('/img/') && line.includes('net::ERR_FAILED'));
    expect(errors.filter((line) => !offlineFailure(line))).toEqual([]);
    await context.close();
  });

  it('takes one check at a time: a second press while it shows "Please Wait.." is ignored', async () => {
    const { page, errors } = await openSettings('desktop');
    let lookups = 0;
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/api/app/version', async (route) => {
      lookups += 1;
      await held;
      await route.continue();
    });
    await checkUpdate(page).click();
    const waiting = page.getByRole('button', { name: 'Please Wait..', exact: true });
    await waiting.waitFor();
    expect(await waiting.getAttribute('aria-disabled')).toBe('true');
    // Tapped again all the same (the entry only says it is disabled), and by keyboard.
    await waiting.click({ force: true });
    await waiting.press('Enter');
    release();
    await page.getByRole('dialog', { name: 'Update App?' }).waitFor();
    expect(lookups).toBe(1);
    // The dialog gives the focus back to the entry, which offers itself again.
    await page.getByRole('button', { name: 'LATER' }).press('Enter');
    await expect.poll(() => checkUpdate(page).evaluate((e) => e === document.activeElement)).toBe(true);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});

describe('the links', () => {
  it("opens the sibling apps' store pages on the web, and the privacy and terms pages", async () => {
    const { context, page, errors } = await openSettings('desktop');
    // The store is outside the closed network: its pages are answered here.
    await context.route('https://play.google.com/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>Store</title>' }),
    );
    const opened = async (name: string) => {
      const [next] = await Promise.all([
        context.waitForEvent('page'),
        page.getByRole('button', { name, exact: true }).click(),
      ]);
      await next.waitForLoadState();
      const seen = [next.url(), await next.title()];
      await next.close();
      return seen;
    };
    const { origin } = harness.app;
    expect(await opened('Moxli Boys Game Edition')).toEqual([
      'https://play.google.com/store/apps/details?id=moxli.pixdeck.boys.games',
      'Store',
    ]);
    expect(await opened('Moxli Girls Game Edition')).toEqual([
      'https://play.google.com/store/apps/details?id=moxli.pixdeck.girls.games',
      'Store',
    ]);
    expect(await opened('Privacy Policy')).toEqual([`${origin}/privacy.html`, 'Privacy Policy · Pixdeck']);
    expect(await opened('Term Of Services')).toEqual([`${origin}/tos.html`, 'Terms of Service · Pixdeck']);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe.each<ScreenSize>(['phone', 'desktop'])('the footer at the %s size', (size) => {
  const press = (item: Locator) => (size === 'phone' ? item.tap() : item.click());

  it('shows the dedication at 15 taps, the version at 20, the dedication at 45 and the version at 50', async () => {
    const { page, errors } = await openSettings(size);
    const seen: [number, string | null][] = [];
    for (let taps = 1; taps <= 50; taps += 1) {
      await press(footer(page));
      if ([14, 15, 19, 20, 44, 45, 49, 50].includes(taps)) seen.push([taps, await footerText(page)]);
    }
    expect(seen).toEqual([
      [14, versionLine],
      [15, dedication],
      [19, dedication],
      [20, versionLine],
      [44, versionLine],
      [45, dedication],
      [49, dedication],
      [50, versionLine],
    ]);
    // Above the tab bar, not under it; beside the rail of a desktop window, inside the window.
    const [bar, line] = await Promise.all([
      page.getByRole('navigation', { name: 'Main' }).boundingBox(),
      page.locator('footer').boundingBox(),
    ]);
    const window = page.viewportSize();
    const clear =
      size === 'phone'
        ? line && bar && line.y + line.height <= bar.y + 0.5
        : line && bar && window && line.x >= bar.x + bar.width && line.y + line.height <= window.height + 0.5;
    expect(clear).toBe(true);
    expect(line?.height).toBe(30);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it('turns the shrug over with a long press, also by holding Enter', async () => {
    const { page, errors } = await openSettings(size);
    for (let taps = 0; taps < 15; taps += 1) await press(footer(page));
    expect(await footerText(page)).toBe(dedication);

    const box = await footer(page).boundingBox();
    if (box === null) throw new Error('The footer is not drawn');
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
    if (size === 'phone') {
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
      await footer(page).getByText(shrug).waitFor();
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    } else {
      await page.mouse.move(x, y);
      await page.mouse.down();
      await footer(page).getByText(shrug).waitFor();
      await page.mouse.up();
    }
    // The release is no tap, and the dedication went with the long press.
    // A fixed wait on purpose: the footer is not to change, and a tap's change would show within it.
    await page.waitForTimeout(200);
    expect(await footerText(page)).toBe(shrug);

    await footer(page).focus();
    await page.keyboard.down('Enter');
    await footer(page).getByText(versionLine).waitFor();
    await page.keyboard.up('Enter');
    expect(await footerText(page)).toBe(versionLine);
    // A short press of Enter is a tap again, which shows nothing new here.
    await page.keyboard.press('Enter');
    expect(await footerText(page)).toBe(versionLine);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});

describe('the footer by keyboard', () => {
  it('counts each press of Enter or Space as one tap', async () => {
    const { page, errors } = await openSettings('desktop');
    await footer(page).focus();
    const seen: [number, string | null][] = [];
    for (let presses = 1; presses <= 20; presses += 1) {
      await page.keyboard.press(presses % 2 === 0 ? 'Space' : 'Enter');
      if ([14, 15, 19, 20].includes(presses)) seen.push([presses, await footerText(page)]);
    }
    expect(seen).toEqual([
      [14, versionLine],
      [15, dedication],
      [19, dedication],
      [20, versionLine],
    ]);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});

describe('axe on the update dialog', () => {
  it.each<[ScreenSize, 'light' | 'dark']>([
    ['phone', 'light'],
    ['phone', 'dark'],
  ])('finds nothing serious or critical at the %s size in the %s theme', async (size, colorScheme) => {
    // The page and its other dialogs are checked with the other screens (screens_axe.test.ts).
    const { context, page } = await openSettings(size, { colorScheme, bypassCSP: true });
    await checkUpdate(page).click();
    await page.getByRole('dialog', { name: 'Update App?' }).getByText('New games every week.').waitFor();
    await waitForStill(page);
    expect(await seriousAxeViolations(page)).toEqual([]);
    await context.close();
  });
});
