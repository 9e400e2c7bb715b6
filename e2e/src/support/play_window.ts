import type { Browser, BrowserContext, BrowserContextOptions, Frame, Locator, Page } from 'playwright-core';
import { collectPageErrors } from './app_pages.ts';
import { waitForPlay } from './detail_pages.ts';
import { gameFrameElement, loadingOverlay, playButton } from './play_flow.ts';

/** The five window sizes the screens are checked and pictured at: phones both ways, a tablet, two desktops. */
export const windowSizes = {
  phone: { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, deviceScaleFactor: 1 },
  sideways: { viewport: { width: 844, height: 390 }, hasTouch: true, isMobile: true, deviceScaleFactor: 1 },
  tablet: { viewport: { width: 768, height: 1024 }, hasTouch: true, isMobile: true, deviceScaleFactor: 1 },
  desktop: { viewport: { width: 1280, height: 800 }, hasTouch: false, isMobile: false, deviceScaleFactor: 1 },
  wide: { viewport: { width: 1920, height: 1080 }, hasTouch: false, isMobile: false, deviceScaleFactor: 1 },
} as const satisfies Record<string, BrowserContextOptions>;

export type WindowSize = keyof typeof windowSizes;

export interface WindowContextOptions {
  readonly colorScheme?: 'light' | 'dark';
  /** Lets a test inject scripts (axe) past the page's content security policy. */
  readonly bypassCSP?: boolean;
}

/**
 * A fresh profile at one of the window sizes. The service worker is kept out, so that every request of the
 * page passes the context's routes.
 */
export function newWindowContext(
  browser: Browser,
  size: WindowSize,
  options: WindowContextOptions = {},
): Promise<BrowserContext> {
  return browser.newContext({
    ...windowSizes[size],
    colorScheme: options.colorScheme ?? 'light',
    bypassCSP: options.bypassCSP ?? false,
    reducedMotion: 'no-preference',
    permissions: ['notifications'],
    serviceWorkers: 'block',
  });
}

export interface OpenedPlay {
  readonly page: Page;
  readonly errors: string[];
  /** The wrapper page in the game frame. */
  readonly wrapper: Frame;
}

/** Opens a game's detail screen by its address and waits until Play reacts. */
export async function openDetail(context: BrowserContext, origin: string, md5: string) {
  const page = await context.newPage();
  const errors = collectPageErrors(page);
  await page.goto(`${origin}/game/${md5}`);
  await waitForPlay(page);
  return { page, errors };
}

/** Opens a game by its detail address and plays it: answers once the loading cover has gone. */
export async function openPlay(context: BrowserContext, origin: string, md5: string): Promise<OpenedPlay> {
  const { page, errors } = await openDetail(context, origin, md5);
  await playButton(page).click();
  await loadingOverlay(page).waitFor();
  await loadingOverlay(page).waitFor({ state: 'detached', timeout: 20_000 });
  const wrapper = page.frames().find((frame) => frame.url().includes('/mobile/'));
  if (wrapper === undefined) throw new Error('No wrapper page in the game frame');
  return { page, errors, wrapper };
}

export interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** Where the game frame is drawn. */
export async function frameBox(page: Page): Promise<Box> {
  const box = await gameFrameElement(page).boundingBox();
  if (box === null) throw new Error('The game frame is not drawn');
  return box;
}

/** The play screen's toolbar. */
export function playToolbar(page: Page): Locator {
  return page.getByRole('toolbar', { name: 'Game controls' });
}

/** Whether the toolbar is in sight: on the screen and opaque, its transition over. */
export function toolbarInSight(page: Page): Promise<boolean> {
  return playToolbar(page).evaluate((bar) => {
    const box = bar.getBoundingClientRect();
    return box.bottom > 0 && getComputedStyle(bar).opacity === '1';
  });
}

/** The "Turn your phone" hint. */
export function turnHint(page: Page): Locator {
  return page.getByRole('status', { name: 'Turn your phone' });
}
