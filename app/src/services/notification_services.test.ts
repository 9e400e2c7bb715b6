import { beforeEach, describe, expect, it } from 'vitest';
import { AppConstants } from '../constants/app_constants.ts';
import { GamesModel } from '../models/games_model.ts';
import { calendarTime } from '../platform/notifications/local_notifications.ts';
import { FakeLocalNotifications } from '../platform/notifications/local_notifications.fake.ts';
import { MemoryPreferences } from '../platform/storage/preferences.fake.ts';
import { MemoryTelemetry } from '../platform/telemetry/telemetry.fake.ts';
import { consentDialog, NotificationService, type NotificationContext } from './notification_services.ts';
import { formatScheduleTime, parseScheduleTime, ScheduleTimeFormatError } from './schedule_time.ts';

const hour = 3_600_000;
const start = new Date(2026, 11, 19, 21, 30, 15, 250).getTime();

function game(): GamesModel {
  return new GamesModel({
    title: 'Stack Tower',
    md5: 'abc',
    description: null,
    instructions: null,
    height: 600,
    width: 800,
    status: 1,
    url: null,
    asset: ['https://img.example/a-512x512.jpg', 'https://img.example/a-512x340.jpg'],
    category: ['Puzzle'],
    tag: [],
    company: null,
  });
}

interface Context extends NotificationContext {
  asked: number;
}

function context(answer: boolean, mounted = true): Context {
  return {
    mounted,
    asked: 0,
    async askConsent(dialog) {
      expect(dialog).toBe(consentDialog);
      this.asked += 1;
      return answer;
    },
  };
}

let notifications: FakeLocalNotifications;
let preferences: MemoryPreferences;
let telemetry: MemoryTelemetry;
let now: number;
let service: NotificationService;
let cloudStarts: number;

beforeEach(() => {
  notifications = new FakeLocalNotifications();
  preferences = new MemoryPreferences();
  telemetry = new MemoryTelemetry();
  now = start;
  cloudStarts = 0;
  service = NotificationService.configure({
    notifications,
    preferences,
    analytics: telemetry,
    notificationImage: (asset) => String(asset?.[1] ?? 'fallback'),
    initializeCloud: async () => {
      cloudStarts += 1;
    },
    random: () => 0.55,
    now: () => now,
  });
});

/** One turn of the event loop, no wait on time: the cases that ask nothing show that nothing more comes. */
async function settle() {
  await new Promise((resolve) => setTimeout(resolve, 0));
}

describe('consent flow at start', () => {
  it.each([
    { system: true, dialog: null, grant: false, stored: true, asked: 0 },
    { system: false, dialog: true, grant: true, stored: true, asked: 1 },
    { system: false, dialog: true, grant: false, stored: false, asked: 1 },
    { system: false, dialog: false, grant: true, stored: false, asked: 1 },
  ] satisfies { system: boolean; dialog: boolean | null; grant: boolean; stored: boolean; asked: number }[])(
    'system allowed $system, dialog $dialog, prompt grants $grant: flag $stored',
    async (row) => {
      notifications.allowed = row.system;
      notifications.grantOnRequest = row.grant;
      await preferences.setBool('allow_notification', false);
      const screen = context(row.dialog ?? false);
      await NotificationService.checkPermissionAccess(screen);
      await settle();
      expect(screen.asked).toBe(row.asked);
      expect(notifications.requests).toBe(row.dialog ? 1 : 0);
      expect(preferences.getBool('allow_notification')).toBe(row.stored);
      // Allowed: a new-game notice is scheduled, since none is pending.
      expect(notifications.created.map((c) => c.content.id)).toEqual(row.stored ? [3460] : []);
    },
  );

  it('stops when the screen has gone', async () => {
    const screen = context(true, false);
    await service.checkPermissionAccess(screen);
    expect(screen.asked).toBe(0);
    expect(preferences.get('allow_notification')).toBeUndefined();
  });
});

describe('settings switch', () => {
  it('refused permission keeps the switch off and stores nothing', async () => {
    const screen = context(false);
    expect(await service.toggleSetting(screen, true)).toBe(false);
    expect(preferences.get('allow_notification')).toBeUndefined();
  });

  it('switching on from off stores the flag but schedules nothing yet', async () => {
    notifications.allowed = true;
    await preferences.setBool('allow_notification', false);
    expect(await service.toggleSetting(context(true), true)).toBe(true);
    expect(preferences.getBool('allow_notification')).toBe(true);
    expect(notifications.created).toEqual([]);
  });

  it('switching off stores false and cancels nothing', async () => {
    notifications.allowed = true;
    await preferences.setBool('allow_notification', true);
    await service.createReminderNotification(game());
    expect(await service.toggleSetting(context(true), false)).toBe(false);
    expect(preferences.getBool('allow_notification')).toBe(false);
    expect(notifications.created).toHaveLength(1);
    expect(await service.checkSetting()).toBe(false);
  });

  it('checkSetting needs both the flag and the browser', async () => {
    await preferences.setBool('allow_notification', true);
    expect(await service.checkSetting()).toBe(false);
    notifications.allowed = true;
    expect(await service.checkSetting()).toBe(true);
  });
});

describe('notifications', () => {
  beforeEach(async () => {
    notifications.allowed = true;
    await preferences.setBool('allow_notification', true);
  });

  it('a play reminder fires 6 hours later with the game title, a table body and the wide picture', async () => {
    await service.createReminderNotification(game());
    const [created] = notifications.created;
    expect(created?.content).toMatchObject({
      id: 2511,
      channelKey: 'reminder',
      title: 'Stack Tower',
      body: AppConstants.playReminderContent[Math.floor(0.55 * 22)],
      layout: 'bigPicture',
      bigPicture: 'https://img.example/a-512x340.jpg',
      largeIcon: 'https://img.example/a-512x340.jpg',
      icon: 'resource://drawable/ic_stat_onesignal_default',
      wakeUpScreen: true,
      locked: false,
    });
    expect(created?.schedule).toMatchObject({
      repeats: false,
      preciseAlarm: false,
      allowWhileIdleTolerance: 600,
    });
    const schedule = created?.schedule;
    if (schedule === undefined) throw new Error('no schedule');
    expect(calendarTime(schedule).getTime()).toBe(Math.floor((start + 6 * hour) / 1000) * 1000);
  });

  it('no reminder while notifications are off', async () => {
    await preferences.setBool('allow_notification', false);
    await service.createReminderNotification(game());
    expect(notifications.created).toEqual([]);
  });

  it('a new-game notice is pending for 7 days and is not scheduled again meanwhile', async () => {
    await service.createNewGameNotification();
    const entry = AppConstants.newGamesContent[5];
    if (entry === undefined) throw new Error('table too short');
    expect(notifications.created[0]?.content).toMatchObject({
      id: 3460,
      title: `🎮 ${entry.title}`,
      body: entry.body,
      layout: 'default',
    });
    expect(notifications.created[0]?.content.title).toBe("🎮 Let's Play!");
    const stored = preferences.getString('new_game_schedule');
    expect(stored).toBe(formatScheduleTime(new Date(start + 7 * 24 * hour)));

    now = start + 7 * 24 * hour - 1;
    await service.createNewGameNotification();
    expect(notifications.created).toHaveLength(1);
    now = start + 7 * 24 * hour + 1;
    await service.createNewGameNotification();
    expect(notifications.created).toHaveLength(2);
  });

  it.each([
    { name: 'a millisecond before it fires', offset: -1, scheduled: 1 },
    { name: 'the very millisecond it fires', offset: 0, scheduled: 1 },
    { name: 'a millisecond after it fired', offset: 1, scheduled: 2 },
  ])('a stored notice counts as pending until it has fired: $name', async ({ offset, scheduled }) => {
    await service.createNewGameNotification();
    now = start + 7 * 24 * hour + offset;
    await service.createNewGameNotification();
    expect(notifications.created).toHaveLength(scheduled);
  });

  it('an unreadable stored fire time raises and schedules nothing, then is gone for the next start', async () => {
    await preferences.setString('new_game_schedule', 'next tuesday');
    await expect(service.createNewGameNotification()).rejects.toThrow(ScheduleTimeFormatError);
    expect(notifications.created).toEqual([]);
    await service.createNewGameNotification();
    expect(notifications.created).toHaveLength(1);
  });

  it('an action sends "notification_clicked" after starting the cloud services', async () => {
    await NotificationService.onActionReceivedMethod({
      id: 2511,
      channelKey: 'reminder',
      title: 'Stack Tower',
      body: null,
      buttonKeyPressed: '',
    });
    expect(cloudStarts).toBe(1);
    expect(telemetry.events).toEqual([
      { name: 'notification_clicked', params: { channel: 'reminder', title: 'Stack Tower', body: null } },
    ]);
  });
});

describe('schedule time text', () => {
  it.each([
    { date: new Date(2026, 0, 2, 3, 4, 5, 6), text: '2026-01-02 03:04:05.006' },
    { date: new Date(2026, 11, 31, 23, 59, 59, 999), text: '2026-12-31 23:59:59.999' },
    { date: new Date(2027, 5, 1, 0, 0, 0, 0), text: '2027-06-01 00:00:00.000' },
  ])('writes $text and reads it back', ({ date, text }) => {
    expect(formatScheduleTime(date)).toBe(text);
    expect(parseScheduleTime(text).getTime()).toBe(date.getTime());
  });

  it.each([
    { text: '2026-01-02 03:04:05.006123', local: new Date(2026, 0, 2, 3, 4, 5, 6) },
    { text: '2026-01-02T03:04:05', local: new Date(2026, 0, 2, 3, 4, 5) },
    { text: '2026-01-02 03:04', local: new Date(2026, 0, 2, 3, 4) },
  ])('reads the variant $text', ({ text, local }) => {
    expect(parseScheduleTime(text).getTime()).toBe(local.getTime());
  });

  it('reads a UTC form', () => {
    expect(parseScheduleTime('2026-01-02 03:04:05.000Z').getTime()).toBe(Date.UTC(2026, 0, 2, 3, 4, 5));
  });

  it.each(['-', '', '2026-13-01 00:00:00', '2026/01/02 03:04:05', '2026-01-02 03:04:05 junk'])(
    'refuses %j',
    (text) => {
      expect(() => parseScheduleTime(text)).toThrow(ScheduleTimeFormatError);
    },
  );
});
