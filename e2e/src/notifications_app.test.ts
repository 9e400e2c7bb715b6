import type { Page, Request } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { selectedTab, tab, waitForMainScreen } from './app_pages.ts';
import { useScreensHarness } from './screens_harness.ts';

const harness = useScreensHarness('pixdeck-notifications-app-');

interface CrashReport {
  readonly error: string;
  readonly fatal: boolean;
}

/** The crash reports the page posts to the server's telemetry. */
function watchCrashReports(page: Page): CrashReport[] {
  const reports: CrashReport[] = [];
  page.on('request', (request: Request) => {
    if (request.method() !== 'POST' || !request.url().endsWith('/api/telemetry/crashes')) return;
    const body = request.postDataJSON() as { reports?: CrashReport[] } | null;
    reports.push(...(body?.reports ?? []));
  });
  return reports;
}

const stored = (page: Page, key: string) =>
  page.evaluate((name) => JSON.parse(localStorage.getItem(`pixdeck.${name}`) ?? 'null') as unknown, key);

describe('notifications in the built app', () => {
  it('an unreadable stored new-game time is reported as a non-fatal error, schedules nothing, and the app goes on', async () => {
    const { context, page, errors } = await harness.open('phone', 'about:blank');
    await context.addInitScript(() => {
      localStorage.setItem('pixdeck.new_game_schedule', JSON.stringify('next tuesday'));
    });
    const reports = watchCrashReports(page);
    await page.goto(`${harness.app.origin}/`);
    await waitForMainScreen(page);
    await expect
      .poll(() => reports)
      .toContainEqual(
        expect.objectContaining({ error: expect.stringContaining('next tuesday'), fatal: false }),
      );
    expect(reports.filter((report) => report.fatal)).toEqual([]);
    // The consent flow stored the flag before it failed, and nothing was scheduled.
    expect(await stored(page, 'allow_notification')).toBe(true);
    expect(await stored(page, 'notification_schedules')).toBeNull();
    expect(await page.getByRole('alert').count()).toBe(0);
    // The app goes on: another tab opens.
    await tab(page, 'Favorites').click();
    await expect.poll(() => selectedTab(page)).toBe('Favorites');
    // The page's one error is the rejection the guarded scope reported.
    expect(errors).toEqual(['Invalid date format: next tuesday']);
    await context.close();
  });
});
