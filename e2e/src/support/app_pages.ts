import { createRequire } from 'node:module';
import type { Browser, BrowserContext, BrowserContextOptions, Locator, Page } from 'playwright-core';

/** The two screens the app is made for: a phone held upright, and a desktop window. */
export const screenSizes = {
  phone: { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, deviceScaleFactor: 1 },
  desktop: { viewport: { width: 1280, height: 800 }, hasTouch: false, isMobile: false, deviceScaleFactor: 1 },
} as const satisfies Record<string, BrowserContextOptions>;

export type ScreenSize = keyof typeof screenSizes;

export interface AppContextOptions {
  readonly colorScheme?: 'light' | 'dark';
  /** Lets a test inject scripts (axe) past the page's content security policy. */
  readonly bypassCSP?: boolean;
  /**
   * Whether the browser already allows notifications. Default true: the main screen then asks nothing at
   * its start, as on a device where the player said yes before.
   */
  readonly notificationsAllowed?: boolean;
  /** Whether the app's service worker may run. Default yes; blocked, every request is the page's own. */
  readonly serviceWorkers?: 'allow' | 'block';
}

/** A fresh browser profile at one screen size, with its own storage. */
export function newAppContext(
  browser: Browser,
  size: ScreenSize,
  options: AppContextOptions = {},
): Promise<BrowserContext> {
  return browser.newContext({
    ...screenSizes[size],
    colorScheme: options.colorScheme ?? 'light',
    bypassCSP: options.bypassCSP ?? false,
    reducedMotion: 'no-preference',
    permissions: (options.notificationsAllowed ?? true) ? ['notifications'] : [],
    serviceWorkers: options.serviceWorkers ?? 'allow',
  });
}

/** Errors of the page itself, collected so a test can say none happened. */
export function collectPageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(`${message.location().url}: ${message.text()}`);
  });
  return errors;
}

/** The tab bar's items, in bar order, by their labels. */
export const tabLabels = ['Home', 'Feed', 'Favorites', 'Discover', 'Settings'] as const;

export type TabLabel = (typeof tabLabels)[number];

/** A tab of the main screen's bar, by its label (a tab, or a button of the navigation bar). */
export function tab(page: Page, label: TabLabel): Locator {
  return page
    .getByRole('tab', { name: label, exact: true })
    .or(page.getByRole('navigation').getByRole('button', { name: label, exact: true }))
    .first();
}

/** Whether assistive technology is told that this tab is the selected one. */
export async function isSelectedTab(item: Locator): Promise<boolean> {
  const [selected, current] = await Promise.all([
    item.getAttribute('aria-selected'),
    item.getAttribute('aria-current'),
  ]);
  return selected === 'true' || (current !== null && current !== 'false');
}

/** The label of the selected tab, or null when none says it is selected. */
export async function selectedTab(page: Page): Promise<TabLabel | null> {
  for (const label of tabLabels) {
    const item = tab(page, label);
    if ((await item.count()) > 0 && (await isSelectedTab(item))) return label;
  }
  return null;
}

/** Waits until the splash has handed over to the main screen with its tab bar. */
export async function waitForMainScreen(page: Page): Promise<void> {
  await tab(page, 'Home').waitFor({ timeout: 20_000 });
}

/** The colour behind an element: its own background or the first ancestor's that is not transparent. */
export function backgroundOf(item: Locator): Promise<string> {
  return item.evaluate((element) => {
    for (let node: Element | null = element; node !== null; node = node.parentElement) {
      const colour = getComputedStyle(node).backgroundColor;
      if (colour !== '' && colour !== 'transparent' && !/rgba\(.*,\s*0\)$/.test(colour)) return colour;
    }
    return getComputedStyle(document.documentElement).backgroundColor;
  });
}

/** The relative luminance (0 black to 1 white) of a CSS rgb()/rgba() colour. */
export function luminance(colour: string): number {
  const [r = 0, g = 0, b = 0] = (colour.match(/[\d.]+/g) ?? []).map(Number);
  const channel = (value: number) => {
    const c = value / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

/** Whether the page is drawn in the dark theme, by the document's background. */
export async function drawsDark(page: Page): Promise<boolean> {
  return luminance(await backgroundOf(page.locator('body'))) < 0.2;
}

const axePath = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

export interface AxeFinding {
  readonly id: string;
  readonly impact: string | null;
  readonly help: string;
  readonly targets: string[];
}

/**
 * Waits until the pictures in view have loaded (or failed) and no transition or finite animation runs,
 * so that a check of the page sees it at rest. Endless animations (spinners, placeholders) do not count.
 */
export async function waitForStill(page: Page, timeout = 15_000): Promise<void> {
  await page.waitForFunction(
    () => {
      const inView = (image: HTMLImageElement) => {
        const box = image.getBoundingClientRect();
        return box.bottom > 0 && box.top < innerHeight && box.right > 0 && box.left < innerWidth;
      };
      return (
        Array.from(document.images).every((image) => !inView(image) || image.complete) &&
        document
          .getAnimations()
          .every(
            (animation) =>
              animation.playState !== 'running' || animation.effect?.getTiming().iterations === Infinity,
          )
      );
    },
    undefined,
    { timeout },
  );
}

/**
 * Runs axe over the page as it stands and answers the violations of impact "serious" or "critical".
 * The context must bypass the page's policy, which refuses injected scripts.
 */
export async function seriousAxeViolations(page: Page): Promise<AxeFinding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: axePath });
  return page.evaluate(async () => {
    interface AxeResult {
      violations: {
        id: string;
        impact?: string | null;
        help: string;
        nodes: { target: unknown[] }[];
      }[];
    }
    const axe = (window as unknown as { axe: { run(context: Document): Promise<AxeResult> } }).axe;
    const result = await axe.run(document);
    return result.violations
      .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
      .map((violation) => ({
        id: violation.id,
        impact: violation.impact ?? null,
        help: violation.help,
        targets: violation.nodes.slice(0, 5).map((node) => node.target.map(String).join(' ')),
      }));
  });
}

/** Waits until a tile (a control named after one of `titles`) is on the page. */
export async function waitForGameTile(
  page: Page,
  titles: readonly string[],
  timeout = 15_000,
): Promise<void> {
  await page.waitForFunction(
    (names) =>
      Array.from(document.querySelectorAll('[aria-label]')).some((element) =>
        names.includes(element.getAttribute('aria-label') ?? ''),
      ),
    titles,
    { timeout },
  );
}

/** The titles among `titles` Home shows as tiles within reach, in page order, each once; waits for a first. */
export async function homeTileTitles(page: Page, titles: readonly string[]): Promise<string[]> {
  await waitForGameTile(page, titles);
  const shown = await page
    .locator('[aria-label]:not([inert] *)')
    .evaluateAll(
      (elements, names) =>
        elements.map((element) => element.getAttribute('aria-label') ?? '').filter((n) => names.includes(n)),
      titles,
    );
  return [...new Set(shown)];
}

/** The Feed's list of cards. */
function feedCards(page: Page): Locator {
  return page.getByRole('list', { name: 'Played lately' }).getByRole('link');
}

/** The Feed's card of the game titled `title`. */
export function feedCard(page: Page, title: string): Locator {
  return feedCards(page).filter({ hasText: title }).first();
}

/** The titles of the Feed's cards, top to bottom, each the longest of `titles` its card holds. */
export function feedCardTitles(page: Page, titles: readonly string[]): Promise<string[]> {
  return feedCards(page).evaluateAll(
    (buttons, names) =>
      buttons.map((button) =>
        // The longest title the card holds: one title may hold another.
        names
          .filter((name) => button.textContent?.includes(name) === true)
          .reduce((longest, name) => (name.length > longest.length ? name : longest), ''),
      ),
    titles,
  );
}

/** The names of the game rows on screen (regions headed by their title row), top to bottom. */
export function rowNames(page: Page): Promise<string[]> {
  return page
    .getByRole('region')
    .evaluateAll((regions) =>
      regions
        .filter((region) => region.querySelector(':scope > h2') !== null)
        .map((region) => region.getAttribute('aria-label') ?? ''),
    );
}

/** Whether something else is drawn over the element's centre and the element is out of reach (inert). */
export function isCovered(item: Locator): Promise<boolean> {
  return item.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return hit !== null && !element.contains(hit) && element.closest('[inert]') !== null;
  });
}

/** Only what is within reach: not under a pushed screen or in a tab page that is not shown (inert). */
export function reachable(page: Page, item: Locator): Locator {
  return item.and(page.locator(':not([inert], [inert] *)'));
}
