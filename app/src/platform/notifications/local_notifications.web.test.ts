import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { calendarAt, type NotificationContent, type ReceivedAction } from './local_notifications.ts';
import { WebLocalNotifications } from './local_notifications.web.ts';
import { MemoryNotificationLedger } from './notification_ledger.fake.ts';
import type { NotificationActionMessage } from './notification_messages.ts';
import type { PushScheduleEntry } from './push_messages.ts';

interface Shown {
  title: string;
  options: NotificationOptions & { image?: string };
}

class FakeWorkerContainer extends EventTarget {
  shown: Shown[] = [];
  posted: unknown[] = [];
  registration = {
    showNotification: async (title: string, options: NotificationOptions) => {
      this.shown.push({ title, options });
    },
    active: { postMessage: (message: unknown) => this.posted.push(message) },
  };
  ready = Promise.resolve(this.registration);
  async getRegistration() {
    return this.registration;
  }
}

const start = new Date(2026, 11, 19, 22, 0, 0).getTime();
let now: number;
let storage: Storage;
let worker: FakeWorkerContainer;
let permission: NotificationPermission;
let requestAnswer: NotificationPermission | Error;
let ledger: MemoryNotificationLedger;
let pushed: (readonly PushScheduleEntry[])[];

const NotificationStub = {
  get permission() {
    return permission;
  },
  async requestPermission() {
    if (requestAnswer instanceof Error) throw requestAnswer;
    permission = requestAnswer;
    return requestAnswer;
  },
} as unknown as typeof Notification;

function make() {
  return new WebLocalNotifications({
    storage,
    serviceWorker: worker as unknown as ServiceWorkerContainer,
    Notification: NotificationStub,
    icons: { 'resource://drawable/ic_stat_onesignal_default': '/icons/stat.png' },
    ledger,
    pushSync: { scheduleChanged: (entries) => pushed.push(entries) },
    baseUrl: 'https://app.example/home',
    now: () => now,
    log: () => {},
  });
}

function content(id: number, title: string): NotificationContent {
  return { id, channelKey: 'reminder', title, body: `${title} body`, layout: 'default' };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(start);
  now = start;
  localStorage.clear();
  storage = localStorage;
  worker = new FakeWorkerContainer();
  permission = 'granted';
  requestAnswer = 'granted';
  ledger = new MemoryNotificationLedger();
  pushed = [];
});

afterEach(() => vi.useRealTimers());

async function passTime(ms: number) {
  now += ms;
  await vi.advanceTimersByTimeAsync(ms);
}

describe('WebLocalNotifications', () => {
  it('permission checks and requests fail soft', async () => {
    const notifications = make();
    permission = 'default';
    expect(await notifications.isNotificationAllowed()).toBe(false);
    requestAnswer = 'denied';
    expect(await notifications.requestPermissionToSendNotifications()).toBe(false);
    requestAnswer = new Error('blocked by policy');
    expect(await notifications.requestPermissionToSendNotifications()).toBe(false);
    requestAnswer = 'granted';
    expect(await notifications.requestPermissionToSendNotifications()).toBe(true);
    const without = new WebLocalNotifications({ storage, Notification: undefined });
    expect(await without.requestPermissionToSendNotifications()).toBe(false);
  });

  it('delivers a schedule at its time through the worker; the same id replaces the pending one', async () => {
    const notifications = make();
    await notifications.initialize('resource://drawable/ic_stat_onesignal_default', [], [], false);
    await notifications.createNotification(content(2511, 'First'), calendarAt(new Date(start + 60_000)));
    await notifications.createNotification(
      { ...content(2511, 'Second'), layout: 'bigPicture', bigPicture: 'https://img/x.jpg' },
      calendarAt(new Date(start + 120_000)),
    );
    await notifications.createNotification(
      content(3460, 'Weekly'),
      calendarAt(new Date(start + 7 * 86_400_000)),
    );
    expect(notifications.pending().map((s) => s.content.id)).toEqual([2511, 3460]);
    await passTime(60_000);
    expect(worker.shown).toEqual([]);
    await passTime(60_000);
    expect(worker.shown.map((s) => s.title)).toEqual(['Second']);
    expect(worker.shown[0]?.options).toMatchObject({
      body: 'Second body',
      image: 'https://img/x.jpg',
      icon: '/icons/stat.png',
      tag: 'pixdeck-2511',
      data: { pixdeck: true, id: 2511, channelKey: 'reminder', title: 'Second', body: 'Second body' },
    });
    expect(notifications.pending().map((s) => s.content.id)).toEqual([3460]);
  });

  it('a schedule that came due while the app was closed is delivered at the next start', async () => {
    const first = make();
    await first.createNotification(content(2511, 'Later'), calendarAt(new Date(start + 3_600_000)));
    vi.clearAllTimers();
    now = start + 2 * 3_600_000;
    vi.setSystemTime(now);
    const next = make();
    await next.initialize('icon', [], [], false);
    await vi.advanceTimersByTimeAsync(0);
    expect(worker.shown.map((s) => s.title)).toEqual(['Later']);
    expect(next.pending()).toEqual([]);
  });

  it('nothing is shown without permission, and an unreadable store reads as empty', async () => {
    storage.setItem('pixdeck.notification_schedules', '{broken');
    const notifications = make();
    expect(notifications.pending()).toEqual([]);
    permission = 'denied';
    expect(await notifications.createNotification(content(1, 'Now'))).toBe(false);
    expect(worker.shown).toEqual([]);
  });

  it('routes action messages from the worker and tells it the page is ready', async () => {
    const notifications = make();
    const actions: ReceivedAction[] = [];
    await notifications.setListeners({ onActionReceivedMethod: async (action) => void actions.push(action) });
    expect(worker.posted).toEqual([{ type: 'pixdeck:notification-ready' }]);
    const action: ReceivedAction = {
      id: 2511,
      channelKey: 'reminder',
      title: 'T',
      body: 'B',
      buttonKeyPressed: '',
    };
    const message: NotificationActionMessage = { type: 'pixdeck:notification-action', action };
    worker.dispatchEvent(new MessageEvent('message', { data: message }));
    worker.dispatchEvent(new MessageEvent('message', { data: { type: 'other' } }));
    expect(actions).toEqual([action]);
  });

  it('an entry a push message already showed is not shown again by the timer, yet leaves the schedule', async () => {
    const notifications = make();
    const fireAt = start + 60_000;
    await notifications.createNotification(content(2511, 'Reminder'), calendarAt(new Date(fireAt)));
    await ledger.claim(2511, fireAt);
    await passTime(60_000);
    expect(worker.shown).toEqual([]);
    expect(notifications.pending()).toEqual([]);
    // The next fire time of the same id is a new entry.
    await notifications.createNotification(content(2511, 'Reminder'), calendarAt(new Date(start + 120_000)));
    await passTime(60_000);
    expect(worker.shown.map((s) => s.title)).toEqual(['Reminder']);
    expect(ledger.shown).toEqual([`2511:${fireAt}`, `2511:${start + 120_000}`]);
  });

  it('a ledger that cannot be read still lets the timer show the entry', async () => {
    const notifications = make();
    ledger.failing = true;
    await notifications.createNotification(content(3460, 'Weekly'), calendarAt(new Date(start + 60_000)));
    await passTime(60_000);
    expect(worker.shown.map((s) => s.title)).toEqual(['Weekly']);
  });

  it('hands the entries still to come to the push sync at the start and after every change', async () => {
    const earlier = make();
    await earlier.createNotification(
      { ...content(2511, 'Stack Tower'), layout: 'bigPicture', bigPicture: '/img/a-512x340.jpg' },
      calendarAt(new Date(start + 60_000)),
    );
    await earlier.createNotification(content(3460, 'Weekly'), calendarAt(new Date(start + 7 * 86_400_000)));
    const reminder: PushScheduleEntry = {
      id: 2511,
      fireAt: start + 60_000,
      channelKey: 'reminder',
      title: 'Stack Tower',
      body: 'Stack Tower body',
      image: 'https://app.example/img/a-512x340.jpg',
    };
    const weekly: PushScheduleEntry = {
      id: 3460,
      fireAt: start + 7 * 86_400_000,
      channelKey: 'reminder',
      title: 'Weekly',
      body: 'Weekly body',
      image: null,
    };
    expect(pushed).toEqual([[reminder], [reminder, weekly]]);

    vi.clearAllTimers();
    pushed = [];
    now = start + 120_000;
    vi.setSystemTime(now);
    const next = make();
    await next.initialize('icon', [], [], false);
    // At the start the reminder that came due while closed is left out; once delivered it is gone.
    await vi.advanceTimersByTimeAsync(0);
    expect(pushed).toEqual([[weekly], [weekly]]);
    expect(worker.shown.map((s) => s.title)).toEqual(['Stack Tower']);
  });

  it('sends titles and bodies within the server bounds, whole characters only, and no untitled entry', async () => {
    const notifications = make();
    const title = 'a'.repeat(199) + '🎮 and more';
    const body = 'b'.repeat(400) + ' and more';
    await notifications.createNotification(
      { ...content(2511, title), body },
      calendarAt(new Date(start + 60_000)),
    );
    await notifications.createNotification(content(3460, ''), calendarAt(new Date(start + 120_000)));
    expect(pushed.at(-1)).toEqual([
      expect.objectContaining({ id: 2511, title: 'a'.repeat(199), body: 'b'.repeat(400) }),
    ]);
    // The page still shows both.
    await passTime(120_000);
    expect(worker.shown.map((s) => s.options.tag)).toEqual(['pixdeck-2511', 'pixdeck-3460']);
  });
});
