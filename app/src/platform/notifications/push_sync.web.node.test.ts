// @vitest-environment node
import { createECDH } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  LocalPushService,
  startTestServer,
  testEnv,
  type TestServer,
  type TestSubscription,
} from '@pixdeck/server/testing';
import { MemoryNotificationLedger } from './notification_ledger.fake.ts';
import type { PushScheduleEntry } from './push_messages.ts';
import { installPushHandlers } from './push_sw.ts';
import { WebPushSync } from './push_sync.web.ts';

const appOrigin = 'http://app.test';
const subject = 'mailto:push@pixdeck.invalid';
const vapid = createECDH('prime256v1');
vapid.generateKeys();
const publicKey = vapid.getPublicKey().toString('base64url');

let pushService: LocalPushService;
let server: TestServer;

beforeAll(async () => {
  pushService = await LocalPushService.start(publicKey, subject);
  server = await startTestServer(
    testEnv({
      APP_ORIGINS: appOrigin,
      VAPID_PUBLIC_KEY: publicKey,
      VAPID_PRIVATE_KEY: vapid.getPrivateKey().toString('base64url'),
      VAPID_SUBJECT: subject,
      PUSH_ENDPOINT_ORIGINS: pushService.origin,
    }),
  );
});

afterAll(async () => {
  await server?.close();
  await pushService?.close();
});

/** A browser subscription whose endpoint and keys the local push service made. */
function browserSubscription(made: TestSubscription, key: Uint8Array): PushSubscription {
  return {
    endpoint: made.endpoint,
    options: { applicationServerKey: key.buffer, userVisibleOnly: true },
    toJSON: () => ({ endpoint: made.endpoint, keys: made.keys }),
  } as unknown as PushSubscription;
}

describe('the push schedule through the server', () => {
  it('is sent by the page, delivered by the server at its fire time, and shown once by the worker', async () => {
    let current: PushSubscription | null = null;
    const logged: unknown[][] = [];
    const sync = new WebPushSync({
      serverOrigin: server.baseUrl,
      Notification: { permission: 'granted' },
      ledger: new MemoryNotificationLedger(),
      log: (...parts) => logged.push(parts),
      // A page of the app names its origin on every change it sends.
      fetch: (input, init) =>
        fetch(input, {
          ...init,
          headers: { ...(init?.headers as Record<string, string>), origin: appOrigin },
        }),
      serviceWorker: {
        ready: Promise.resolve({
          pushManager: {
            getSubscription: async () => current,
            subscribe: async (options: PushSubscriptionOptionsInit) => {
              current = browserSubscription(
                pushService.subscribe(),
                options.applicationServerKey as Uint8Array,
              );
              return current;
            },
          },
        }),
      } as unknown as ServiceWorkerContainer,
    });

    const fireAt = Date.now() + 1_000;
    const reminder: PushScheduleEntry = {
      id: 2511,
      fireAt,
      channelKey: 'reminder',
      title: 'Stack Tower',
      body: 'Ready for round 2? 🎮',
      image: 'https://img.example/a-512x340.jpg',
    };
    const notice: PushScheduleEntry = {
      id: 3460,
      fireAt: Date.now() + 7 * 86_400_000,
      channelKey: 'reminder',
      title: '🎮 Game On!',
      body: "We've added a new game! Come and play now! 🎮👀",
      image: null,
    };
    sync.scheduleChanged([reminder, notice]);
    await sync.settled();
    expect(logged).toEqual([]);

    await pushService.waitFor(1);
    expect(pushService.faults).toEqual([]);
    const [received] = pushService.received;
    expect(received?.payload).toEqual({ pixdeck: true, ...reminder });

    // The worker shows what arrived, once: the same message again (a retry of the server) is dropped.
    const shown: string[] = [];
    const scope = Object.assign(new EventTarget(), {
      registration: {
        showNotification: async (title: string) => void shown.push(title),
      },
    });
    installPushHandlers(scope as unknown as Parameters<typeof installPushHandlers>[0], {
      ledger: new MemoryNotificationLedger(),
      log: () => {},
    });
    for (let i = 0; i < 2; i += 1) {
      let work: Promise<unknown> = Promise.resolve();
      const event = Object.assign(new Event('push'), {
        data: { json: () => received?.payload },
        waitUntil: (promise: Promise<unknown>) => (work = promise),
      });
      scope.dispatchEvent(event);
      await work;
    }
    expect(shown).toEqual(['Stack Tower']);
  });
});
