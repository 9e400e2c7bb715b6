import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryNotificationLedger } from './notification_ledger.fake.ts';
import { decodeBase64Url, type PushScheduleEntry } from './push_messages.ts';
import { WebPushSync } from './push_sync.web.ts';

const origin = 'http://127.0.0.1:8080';
const keyA = 'BDj3EEYywLFzgeQHFw79Jzm4J5I5OwAvaz-OcDcdV49jWcr_CHRKvg_0vwoOFqtKborz0V6bmkpsolonly0GHvw';
const keyB = 'BIodUwqC_bHhniNVGmqtyEeL7-e_kDOQHaxgjX1yF9LmYntHMxWEFNzORk_dUnNU0MFRAjJPAm6s8HcOryaM2wA';

class FakeSubscription {
  unsubscribed = false;
  constructor(
    readonly endpoint: string,
    key: string,
  ) {
    this.options = { applicationServerKey: decodeBase64Url(key)?.buffer ?? null, userVisibleOnly: true };
  }
  readonly options: PushSubscriptionOptions;
  toJSON() {
    return { endpoint: this.endpoint, keys: { p256dh: 'p256dh-value', auth: 'auth-value' } };
  }
  async unsubscribe() {
    this.unsubscribed = true;
    return true;
  }
}

interface Sent {
  method: string;
  path: string;
  body: unknown;
}

let sent: Sent[];
/** The answer of each route; an Error is a network failure. */
let answers: Record<string, Response | Error | (() => Response)>;
let current: FakeSubscription | null;
let subscribeAnswer: Error | undefined;
let subscribeCalls: PushSubscriptionOptionsInit[];
let permission: NotificationPermission;
let logged: unknown[][];
let ledger: MemoryNotificationLedger;

function json(body: unknown, status = 200) {
  return () =>
    new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
}

beforeEach(() => {
  sent = [];
  answers = {
    'GET /api/push/config': json({ publicKey: keyA }),
    'PUT /api/push/subscription': () => new Response(null, { status: 204 }),
    'DELETE /api/push/subscription': () => new Response(null, { status: 204 }),
  };
  current = null;
  subscribeAnswer = undefined;
  subscribeCalls = [];
  permission = 'granted';
  logged = [];
  ledger = new MemoryNotificationLedger();
});

function make() {
  const registration = {
    pushManager: {
      getSubscription: async () => current,
      subscribe: async (options: PushSubscriptionOptionsInit) => {
        subscribeCalls.push(options);
        if (subscribeAnswer) throw subscribeAnswer;
        current = new FakeSubscription(`https://push.example/${subscribeCalls.length}`, keyA);
        return current;
      },
    },
  };
  return new WebPushSync({
    serverOrigin: origin,
    serviceWorker: { ready: Promise.resolve(registration) } as unknown as ServiceWorkerContainer,
    Notification: {
      get permission() {
        return permission;
      },
    },
    ledger,
    log: (...parts) => logged.push(parts),
    fetch: async (input, init) => {
      const url = new URL(String(input));
      const route = `${init?.method ?? 'GET'} ${url.pathname}`;
      sent.push({
        method: init?.method ?? 'GET',
        path: url.pathname,
        body: init?.body === undefined ? undefined : JSON.parse(String(init.body)),
      });
      const answer = answers[route];
      if (answer === undefined) return new Response(null, { status: 404 });
      if (answer instanceof Error) throw answer;
      return typeof answer === 'function' ? answer() : answer;
    },
  });
}

const reminder: PushScheduleEntry = {
  id: 2511,
  fireAt: Date.UTC(2026, 11, 20, 14, 0, 0),
  channelKey: 'reminder',
  title: 'Stack Tower',
  body: 'Ready for round 2? 🎮',
  image: 'https://img.example/a-512x340.jpg',
};
const notice: PushScheduleEntry = {
  id: 3460,
  fireAt: Date.UTC(2026, 11, 27, 8, 0, 0),
  channelKey: 'reminder',
  title: '🎮 Game On!',
  body: "We've added a new game! Come and play now! 🎮👀",
  image: null,
};

function routes(): string[] {
  return sent.map((s) => `${s.method} ${s.path}`);
}

describe('push subscription and schedule', () => {
  it('subscribes with the server key once and sends the whole schedule each time it changes', async () => {
    const sync = make();
    sync.scheduleChanged([notice]);
    await sync.settled();
    expect(subscribeCalls).toHaveLength(1);
    expect(subscribeCalls[0]?.userVisibleOnly).toBe(true);
    expect(subscribeCalls[0]?.applicationServerKey).toEqual(decodeBase64Url(keyA));
    sync.scheduleChanged([notice, reminder]);
    await sync.settled();
    sync.scheduleChanged([]);
    await sync.settled();
    expect(subscribeCalls).toHaveLength(1);
    expect(routes()).toEqual([
      'GET /api/push/config',
      'PUT /api/push/subscription',
      'PUT /api/push/subscription',
      'PUT /api/push/subscription',
    ]);
    const subscription = {
      endpoint: 'https://push.example/1',
      keys: { p256dh: 'p256dh-value', auth: 'auth-value' },
    };
    expect(sent.slice(1).map((s) => s.body)).toEqual([
      { subscription, notifications: [notice] },
      { subscription, notifications: [notice, reminder] },
      { subscription, notifications: [] },
    ]);
    // What the worker needs to subscribe again on its own.
    expect(ledger.pushState).toEqual({ serverOrigin: origin, publicKey: keyA, notifications: [] });
    expect(logged).toEqual([]);
  });

  it('changes made while a schedule is being sent are sent after it, the newest alone', async () => {
    const sync = make();
    sync.scheduleChanged([]);
    sync.scheduleChanged([notice]);
    sync.scheduleChanged([notice, reminder]);
    await sync.settled();
    expect(sent.filter((s) => s.method === 'PUT').map((s) => s.body)).toMatchObject([
      { notifications: [] },
      { notifications: [notice, reminder] },
    ]);
  });

  it('keeps a subscription made with the same key, and replaces one made with another key', async () => {
    const kept = new FakeSubscription('https://push.example/kept', keyA);
    current = kept;
    const sync = make();
    sync.scheduleChanged([notice]);
    await sync.settled();
    expect(subscribeCalls).toEqual([]);
    expect(routes()).toEqual(['GET /api/push/config', 'PUT /api/push/subscription']);

    sent = [];
    const stale = new FakeSubscription('https://push.example/stale', keyB);
    current = stale;
    const next = make();
    next.scheduleChanged([notice]);
    await next.settled();
    expect(stale.unsubscribed).toBe(true);
    expect(subscribeCalls).toHaveLength(1);
    expect(routes()).toEqual([
      'GET /api/push/config',
      'DELETE /api/push/subscription',
      'PUT /api/push/subscription',
    ]);
    expect(sent[1]?.body).toEqual({ endpoint: 'https://push.example/stale' });
    expect(sent[2]?.body).toMatchObject({ subscription: { endpoint: 'https://push.example/1' } });
  });

  it('subscribes again when the subscription is gone', async () => {
    const sync = make();
    sync.scheduleChanged([notice]);
    await sync.settled();
    current = null;
    sync.scheduleChanged([notice]);
    await sync.settled();
    expect(subscribeCalls).toHaveLength(2);
    expect(sent.at(-1)?.body).toMatchObject({ subscription: { endpoint: 'https://push.example/2' } });
  });

  it.each([
    { name: 'notifications are not granted', permission: 'denied', key: keyA },
    { name: 'the permission was never asked', permission: 'default', key: keyA },
  ] as const)('asks nothing when $name', async (row) => {
    permission = row.permission;
    const sync = make();
    sync.scheduleChanged([notice]);
    await sync.settled();
    expect(sent).toEqual([]);
    expect(subscribeCalls).toEqual([]);
  });

  it.each([
    { name: 'has no VAPID settings', config: { publicKey: null }, logs: 0 },
    { name: 'names a key that is no P-256 point', config: { publicKey: 'c2hvcnQ' }, logs: 1 },
    { name: 'answers something else', config: { key: keyA }, logs: 1 },
  ])('stays in-app when the server $name', async ({ config, logs }) => {
    answers['GET /api/push/config'] = json(config);
    const sync = make();
    sync.scheduleChanged([notice]);
    await sync.settled();
    expect(routes()).toEqual(['GET /api/push/config']);
    expect(subscribeCalls).toEqual([]);
    expect(logged).toHaveLength(logs);
  });

  it.each([
    { name: 'a server that refuses the schedule', fail: 'put' },
    { name: 'a server that cannot be reached', fail: 'config' },
  ])('ends quietly with $name, and tries again with the next change', async ({ fail }) => {
    if (fail === 'put') answers['PUT /api/push/subscription'] = json({ error: 'Too many requests' }, 429);
    if (fail === 'config') answers['GET /api/push/config'] = new TypeError('Failed to fetch');
    const sync = make();
    sync.scheduleChanged([notice]);
    await sync.settled();
    expect(logged).toHaveLength(1);
    expect(ledger.pushState).toBeUndefined();

    answers['PUT /api/push/subscription'] = () => new Response(null, { status: 204 });
    answers['GET /api/push/config'] = json({ publicKey: keyA });
    sync.scheduleChanged([notice, reminder]);
    await sync.settled();
    expect(sent.at(-1)).toMatchObject({ method: 'PUT', body: { notifications: [notice, reminder] } });
    expect(logged).toHaveLength(1);
  });

  it('ends quietly in a browser without a push service, and asks it again only at the next start', async () => {
    subscribeAnswer = new DOMException('Registration failed - push service not available', 'AbortError');
    const sync = make();
    sync.scheduleChanged([notice]);
    await sync.settled();
    sync.scheduleChanged([notice, reminder]);
    await sync.settled();
    expect(subscribeCalls).toHaveLength(1);
    expect(routes()).toEqual(['GET /api/push/config']);
    expect(logged).toHaveLength(1);

    subscribeAnswer = undefined;
    const next = make();
    next.scheduleChanged([notice, reminder]);
    await next.settled();
    expect(subscribeCalls).toHaveLength(2);
    expect(sent.at(-1)).toMatchObject({ method: 'PUT', body: { notifications: [notice, reminder] } });
  });

  it('gives up on a subscription the browser never answers', async () => {
    const registration = {
      pushManager: { getSubscription: async () => null, subscribe: () => new Promise<never>(() => {}) },
    };
    const sync = new WebPushSync({
      serverOrigin: origin,
      serviceWorker: { ready: Promise.resolve(registration) } as unknown as ServiceWorkerContainer,
      Notification: { permission: 'granted' },
      ledger,
      subscribeTimeoutMs: 5,
      log: (...parts) => logged.push(parts),
      fetch: async () => json({ publicKey: keyA })(),
    });
    sync.scheduleChanged([notice]);
    await sync.settled();
    expect(String(logged[0]?.[1])).toContain('Push subscription took longer than 5 ms');
  });
});
