import { createECDH } from 'node:crypto';
import type { Page, Request } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { selectedTab, tab, waitForMainScreen } from './support/app_pages.ts';
import { useScreensHarness } from './support/screens_harness.ts';

// The server has VAPID settings: the app asks the browser for a push subscription, which a test profile
// cannot have, and so delivers in the app.
const vapid = createECDH('prime256v1');
vapid.generateKeys();
const publicKey = vapid.getPublicKey().toString('base64url');
const harness = useScreensHarness('pixdeck-notifications-app-', {
  settings: {
    VAPID_PUBLIC_KEY: publicKey,
    VAPID_PRIVATE_KEY: vapid.getPrivateKey().toString('base64url'),
    VAPID_SUBJECT: 'mailto:push@pixdeck.invalid',
  },
});

/** The browser's own line when a page asks for a push subscription in a profile that cannot have one. */
const browserPushLine = /does not support the Push API in incognito mode/;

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
    expect(errors.filter((line) => !browserPushLine.test(line))).toEqual([
      'Invalid date format: next tuesday',
    ]);
    await context.close();
  });

  it("shows a notification through the app's worker with the permission granted, once between the page and a push", async () => {
    const { context, page, errors } = await harness.open('phone', '/');
    const pushRequests: string[] = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.pathname.startsWith('/api/push/')) pushRequests.push(`${request.method()} ${url.pathname}`);
    });
    await waitForMainScreen(page);
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));

    // A play reminder that came due while the app was closed, as the app keeps it.
    const fireAt = Date.now() - 60_000;
    const picture = `${harness.app.origin}/assets/images/app_icon.svg`;
    await page.evaluate(
      ([when, image]) => {
        const content = {
          id: 2511,
          channelKey: 'reminder',
          title: 'Stack Tower',
          body: 'Ready for round 2? 🎮',
          layout: 'bigPicture',
          bigPicture: image,
          largeIcon: image,
          icon: 'resource://drawable/ic_stat_onesignal_default',
        };
        localStorage.setItem('pixdeck.notification_schedules', JSON.stringify([{ content, fireAt: when }]));
      },
      [fireAt, picture] as const,
    );
    await page.reload();
    await waitForMainScreen(page);
    const shown = () =>
      page.evaluate(async () => {
        const registration = await navigator.serviceWorker.ready;
        return (await registration.getNotifications()).map((n) => ({
          title: n.title,
          body: n.body,
          tag: n.tag,
          icon: n.icon,
          image: (n as Notification & { image?: string }).image,
        }));
      });
    await expect.poll(shown, { interval: 500 }).toEqual([
      {
        title: 'Stack Tower',
        body: 'Ready for round 2? 🎮',
        tag: 'pixdeck-2511',
        icon: picture,
        image: picture,
      },
    ]);

    // The server's message for the same entry, arriving late, is dropped; a message of another is shown.
    await page.evaluate(async () => {
      for (const n of await (await navigator.serviceWorker.ready).getNotifications()) n.close();
    });
    const cdp = await context.newCDPSession(page);
    const registrations: { registrationId: string; scopeURL: string }[] = [];
    cdp.on('ServiceWorker.workerRegistrationUpdated', (event) => registrations.push(...event.registrations));
    await cdp.send('ServiceWorker.enable');
    // What the browser itself records as displayed: a read of the list while Chromium is still showing a
    // notification can drop that one from the list, so the worker's are told by these records.
    const displayed: string[] = [];
    cdp.on('BackgroundService.backgroundServiceEventReceived', ({ backgroundServiceEvent: event }) => {
      if (event.eventName === 'Notification displayed') displayed.push(event.instanceId);
    });
    await cdp.send('BackgroundService.startObserving', { service: 'notifications' });
    await cdp.send('BackgroundService.setRecording', { shouldRecord: true, service: 'notifications' });
    await expect.poll(() => registrations.length).toBeGreaterThan(0);
    const registrationId =
      registrations.find((r) => r.scopeURL === `${harness.app.origin}/`)?.registrationId ?? '';
    const push = (payload: unknown) =>
      cdp.send('ServiceWorker.deliverPushMessage', {
        origin: harness.app.origin,
        registrationId,
        data: JSON.stringify(payload),
      });
    const message = { pixdeck: true, channelKey: 'reminder', image: null, fireAt };
    await push({ ...message, id: 2511, title: 'Stack Tower', body: 'Ready for round 2? 🎮' });
    await push({ ...message, id: 3460, title: '🎮 Game On!', body: 'A new game has arrived! 🎲👾' });
    await expect.poll(() => displayed).toEqual(['pixdeck-3460']);

    // The server's key was asked for; the browser gave no subscription, so no schedule was sent.
    expect(pushRequests).toContain('GET /api/push/config');
    expect(pushRequests.filter((request) => !request.startsWith('GET'))).toEqual([]);
    expect(errors.filter((line) => !browserPushLine.test(line))).toEqual([]);
    await context.close();
  });
});
