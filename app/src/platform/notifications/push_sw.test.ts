import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryNotificationLedger } from './notification_ledger.fake.ts';
import { installNotificationHandlers } from './notifications_sw.ts';
import { installPushHandlers } from './push_sw.ts';

interface Shown {
  title: string;
  options: NotificationOptions & { image?: string };
}

interface Request {
  method: string;
  url: string;
  body: unknown;
}

const key = 'BDj3EEYywLFzgeQHFw79Jzm4J5I5OwAvaz-OcDcdV49jWcr_CHRKvg_0vwoOFqtKborz0V6bmkpsolonly0GHvw';
const now = Date.UTC(2026, 11, 20, 8, 0, 0);

class FakeSubscription {
  constructor(readonly endpoint: string) {}
  toJSON() {
    return { endpoint: this.endpoint, keys: { p256dh: 'p-' + this.endpoint, auth: 'a-' + this.endpoint } };
  }
}

let shown: Shown[];
let requests: Request[];
let subscribed: PushSubscriptionOptionsInit[];
let ledger: MemoryNotificationLedger;
let scope: EventTarget;
let messages: unknown[];

function fakeScope() {
  const target = new EventTarget();
  const windows = [
    {
      postMessage: (message: unknown) => messages.push(message),
      focus: async () => undefined,
    },
  ];
  return Object.assign(target, {
    registration: {
      showNotification: async (title: string, options: NotificationOptions) => {
        shown.push({ title, options });
      },
      pushManager: {
        subscribe: async (options: PushSubscriptionOptionsInit) => {
          subscribed.push(options);
          return new FakeSubscription('https://push.example/new');
        },
      },
    },
    clients: { matchAll: async () => windows, openWindow: async () => null },
  });
}

beforeEach(() => {
  shown = [];
  requests = [];
  subscribed = [];
  messages = [];
  ledger = new MemoryNotificationLedger();
  scope = fakeScope();
  const worker = scope as unknown as ServiceWorkerGlobalScope;
  installPushHandlers(worker, {
    ledger,
    icon: '/icons/app.png',
    now: () => now,
    log: () => {},
    fetch: async (input, init) => {
      requests.push({
        method: init?.method ?? 'GET',
        url: String(input),
        body: init?.body === undefined ? undefined : JSON.parse(String(init.body)),
      });
      return new Response(null, { status: 204 });
    },
  });
  installNotificationHandlers(worker);
});

/** Dispatches an extendable event and waits for what it was kept alive for; false when nothing was. */
async function dispatch(type: string, fields: Record<string, unknown>): Promise<boolean> {
  let work: Promise<unknown> | undefined;
  const event = Object.assign(new Event(type), fields, {
    waitUntil: (promise: Promise<unknown>) => {
      work = promise;
    },
  });
  scope.dispatchEvent(event);
  if (work === undefined) return false;
  await work;
  return true;
}

function push(payload: unknown): Promise<boolean> {
  const text = typeof payload === 'string' ? payload : JSON.stringify(payload);
  return dispatch('push', {
    data: {
      json: () => JSON.parse(text) as unknown,
      text: () => text,
    },
  });
}

const reminder = {
  pixdeck: true,
  id: 2511,
  channelKey: 'reminder',
  title: 'Stack Tower',
  body: 'Ready for round 2? 🎮',
  image: 'https://img.example/a-512x340.jpg',
  fireAt: now,
};

describe('push messages in the service worker', () => {
  it('shows a message of the server as the app draws it, and a tap on it reaches the page', async () => {
    expect(await push(reminder)).toBe(true);
    expect(shown).toEqual([
      {
        title: 'Stack Tower',
        options: {
          body: 'Ready for round 2? 🎮',
          icon: 'https://img.example/a-512x340.jpg',
          badge: '/icons/app.png',
          image: 'https://img.example/a-512x340.jpg',
          tag: 'pixdeck-2511',
          data: {
            pixdeck: true,
            id: 2511,
            channelKey: 'reminder',
            title: 'Stack Tower',
            body: reminder.body,
          },
        },
      },
    ]);
    await dispatch('notificationclick', {
      action: '',
      notification: { data: shown[0]?.options.data, close: () => {} },
    });
    expect(messages).toEqual([
      {
        type: 'pixdeck:notification-action',
        action: {
          id: 2511,
          channelKey: 'reminder',
          title: 'Stack Tower',
          body: reminder.body,
          buttonKeyPressed: '',
        },
      },
    ]);
  });

  it('a notice without a picture gets the app icon', async () => {
    await push({ ...reminder, id: 3460, image: null, title: '🎮 Game On!' });
    expect(shown[0]?.options).toMatchObject({ icon: '/icons/app.png', tag: 'pixdeck-3460' });
    expect(shown[0]?.options).not.toHaveProperty('image');
  });

  it('an entry the page already showed is not shown again; a new fire time of the same id is', async () => {
    await ledger.claim(2511, now);
    expect(await push(reminder)).toBe(true);
    expect(shown).toEqual([]);
    await push({ ...reminder, fireAt: now + 1 });
    await push({ ...reminder, fireAt: now + 1 });
    expect(shown).toHaveLength(1);
  });

  it('shows the message when the ledger cannot be read', async () => {
    ledger.failing = true;
    await push(reminder);
    expect(shown).toHaveLength(1);
  });

  it.each([
    { name: 'not JSON', payload: '{oops' },
    { name: 'another sender', payload: { ...reminder, pixdeck: undefined } },
    { name: 'a fractional id', payload: { ...reminder, id: 2.5 } },
    { name: 'no fire time', payload: { ...reminder, fireAt: 'soon' } },
    { name: 'a title that is no text', payload: { ...reminder, title: 7 } },
    { name: 'an overlong body', payload: { ...reminder, body: 'x'.repeat(1001) } },
    { name: 'a picture that is no http address', payload: { ...reminder, image: 'javascript:alert(1)' } },
  ])('ignores a message with $name', async ({ payload }) => {
    expect(await push(payload)).toBe(false);
    expect(shown).toEqual([]);
    expect(ledger.shown).toEqual([]);
  });
});

describe('a replaced push subscription', () => {
  const later = { ...reminder, fireAt: now + 3_600_000 };

  it('is sent to the server with the schedule still to come, and the old one is forgotten', async () => {
    await ledger.writePushState({
      serverOrigin: 'http://127.0.0.1:8080',
      publicKey: key,
      notifications: [{ ...reminder, fireAt: now - 1 }, later].map(({ pixdeck: _, ...entry }) => entry),
    });
    await dispatch('pushsubscriptionchange', {
      oldSubscription: new FakeSubscription('https://push.example/old'),
      newSubscription: null,
    });
    expect(subscribed).toHaveLength(1);
    expect(subscribed[0]?.userVisibleOnly).toBe(true);
    expect(new Uint8Array(subscribed[0]?.applicationServerKey as Uint8Array).length).toBe(65);
    const { pixdeck: _, ...entry } = later;
    expect(requests).toEqual([
      {
        method: 'PUT',
        url: 'http://127.0.0.1:8080/api/push/subscription',
        body: {
          subscription: {
            endpoint: 'https://push.example/new',
            keys: { p256dh: 'p-https://push.example/new', auth: 'a-https://push.example/new' },
          },
          notifications: [entry],
        },
      },
      {
        method: 'DELETE',
        url: 'http://127.0.0.1:8080/api/push/subscription',
        body: { endpoint: 'https://push.example/old' },
      },
    ]);
  });

  it('does nothing before the page has subscribed', async () => {
    expect(await dispatch('pushsubscriptionchange', { oldSubscription: null })).toBe(true);
    expect(subscribed).toEqual([]);
    expect(requests).toEqual([]);
  });
});
