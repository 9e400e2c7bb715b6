import Fastify, { type FastifyInstance } from 'fastify';
import webpush from 'web-push';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildAppServer } from '../app.ts';
import { loadConfig } from '../config.ts';
import { closeDatabase, openDatabase } from '../db/database.ts';
import { STORE_KINDS, useStoreMatrix } from '../testing/store_matrix.ts';
import { removeTestData, type StoreKind } from '../testing/test_server.ts';
import { registerPush, type PushService } from './push_service.ts';
import { LocalPushService, type TestSubscription } from './testing/local_push_service.ts';

const appOrigin = 'http://app.test';
const subject = 'mailto:push@pixdeck.test';
const vapid = webpush.generateVAPIDKeys();
const HOUR = 60 * 60 * 1000;

const matrix = useStoreMatrix();
let service: LocalPushService;
const running: { app: FastifyInstance; env: Record<string, string> }[] = [];

// The clock the servers read: real time moved on by the test, so a fire time hours ahead comes at once
// while retries a few milliseconds apart still pass by themselves.
let offset = 0;
const now = () => Date.now() + offset;

beforeAll(async () => {
  service = await LocalPushService.start(vapid.publicKey, subject);
});
afterAll(() => service.close());
afterEach(async () => {
  for (const { app, env } of running.splice(0)) {
    await app.close();
    removeTestData(env);
  }
  offset = 0;
});

async function envFor(kind: StoreKind, overrides: Record<string, string> = {}) {
  return matrix.envFor(kind, {
    APP_ORIGINS: appOrigin,
    VAPID_PUBLIC_KEY: vapid.publicKey,
    VAPID_PRIVATE_KEY: vapid.privateKey,
    VAPID_SUBJECT: subject,
    PUSH_ENDPOINT_ORIGINS: service.origin,
    PUSH_RETRY_DELAY_MS: '1',
    ...overrides,
  });
}

/** The push part of the app server on the real database, reading the test's clock. */
async function start(env: Record<string, string>): Promise<{ app: FastifyInstance; push: PushService }> {
  const config = loadConfig(env);
  const database = await openDatabase(config);
  const app = Fastify();
  app.addHook('onClose', () => closeDatabase(database));
  const push = await registerPush(app, database, config, now);
  await app.ready();
  running.push({ app, env });
  return { app, push };
}

/** Closes a server but keeps its data, as a restart does. */
async function stop(app: FastifyInstance): Promise<void> {
  running.splice(
    running.findIndex((entry) => entry.app === app),
    1,
  );
  await app.close();
}

function reminder(id: number, fireAt: number, title = 'Snake') {
  return {
    id,
    fireAt,
    channelKey: 'reminder',
    title,
    body: 'Ready for round 2? 🎮',
    image: 'https://img.test/a.png',
  };
}

async function schedule(app: FastifyInstance, subscription: TestSubscription, notifications: unknown[]) {
  const response = await app.inject({
    method: 'PUT',
    url: '/api/push/subscription',
    headers: { origin: appOrigin, 'content-type': 'application/json' },
    payload: JSON.stringify({ subscription, notifications }),
  });
  expect(response.statusCode, response.body).toBe(204);
}

function scheduler(push: PushService) {
  if (push.scheduler === undefined) throw new Error('Web Push is off');
  return push.scheduler;
}

/** Moves the clock on and lets the sender look at the schedule. */
function advance(push: PushService, ms: number): void {
  offset += ms;
  scheduler(push).wake();
}

describe.each(STORE_KINDS)('push schedule on %s', (kind) => {
  it('sends each notification at its fire time, signed and encrypted to the subscription, then forgets it', async () => {
    const { push, app } = await start(await envFor(kind));
    const subscription = service.subscribe();
    const fireAt = now() + 6 * HOUR;
    await schedule(app, subscription, [reminder(2511, fireAt), reminder(3460, fireAt + HOUR, '🎮 Game On!')]);
    await scheduler(push).settled();
    expect(service.receivedBy(subscription)).toEqual([]);

    advance(push, 6 * HOUR);
    await service.waitFor(service.received.length + 1);
    await scheduler(push).settled();
    const [first, ...others] = service.receivedBy(subscription);
    expect(others).toEqual([]);
    expect(first?.payload).toEqual({ pixdeck: true, ...reminder(2511, fireAt) });
    expect(first?.claims.aud).toBe(service.origin);
    expect(first?.ttl).toBe(86_400);
    expect(await push.store.pending(subscription.endpoint)).toEqual([[3460, fireAt + HOUR]]);

    advance(push, HOUR);
    await scheduler(push).settled();
    await service.waitFor(service.received.length);
    expect(service.receivedBy(subscription).map((push) => (push.payload as { id: number }).id)).toEqual([
      2511, 3460,
    ]);
    expect(await push.store.has(subscription.endpoint)).toBe(false);
    expect(service.faults).toEqual([]);
  });

  it('replaces the whole schedule on each PUT and clears it with an empty one', async () => {
    const { push, app } = await start(await envFor(kind));
    const kept = service.subscribe();
    const cleared = service.subscribe();
    await schedule(app, kept, [reminder(2511, now() + HOUR), reminder(3460, now() + 7 * 24 * HOUR)]);
    await schedule(app, kept, [reminder(3460, now() + 2 * HOUR, 'New Game Added!')]);
    await schedule(app, cleared, [reminder(2511, now() + HOUR)]);
    await schedule(app, cleared, []);
    expect(await push.store.pending(kept.endpoint)).toEqual([[3460, expect.any(Number)]]);
    expect(await push.store.has(cleared.endpoint)).toBe(false);

    advance(push, 2 * HOUR);
    await service.waitFor(service.received.length + 1);
    await scheduler(push).settled();
    expect(service.receivedBy(kept).map((push) => push.payload)).toEqual([
      expect.objectContaining({ id: 3460, title: 'New Game Added!' }),
    ]);
    expect(service.receivedBy(cleared)).toEqual([]);
  });

  it('drops a subscription the push service reports gone, and retries failures a bounded number of times', async () => {
    const { push, app } = await start(await envFor(kind, { PUSH_MAX_ATTEMPTS: '3' }));
    const gone = service.subscribe();
    const failing = service.subscribe();
    const flaky = service.subscribe();
    service.answer(gone, 410);
    service.answer(failing, 500);
    service.answer(flaky, 503, 201);
    const fireAt = now() + HOUR;
    await schedule(app, gone, [reminder(2511, fireAt), reminder(3460, fireAt + HOUR)]);
    for (const subscription of [failing, flaky]) await schedule(app, subscription, [reminder(2511, fireAt)]);
    const before = service.received.length;

    advance(push, HOUR);
    // 410 once; 500 three times, then given up; 503 then sent.
    await service.waitFor(before + 1 + 3 + 2);
    await scheduler(push).settled();
    expect(service.receivedBy(gone)).toHaveLength(1);
    expect(await push.store.has(gone.endpoint)).toBe(false);
    expect(await push.store.pending(gone.endpoint)).toEqual([]);
    expect(service.receivedBy(failing).map((push) => push.answer)).toEqual([500, 500, 500]);
    expect(await push.store.has(failing.endpoint)).toBe(false);
    expect(service.receivedBy(flaky).map((push) => push.answer)).toEqual([503, 201]);
    expect(await push.store.has(flaky.endpoint)).toBe(false);

    // The entry of the gone subscription an hour later is never sent.
    advance(push, HOUR);
    await scheduler(push).settled();
    expect(service.receivedBy(gone)).toHaveLength(1);
    expect(service.faults).toEqual([]);
  });

  it('stops waiting for a push service that does not answer, and tries again', async () => {
    const { push, app } = await start(await envFor(kind, { PUSH_SEND_TIMEOUT_MS: '500' }));
    const slow = service.subscribe();
    service.answer(slow, 'hang', 201);
    await schedule(app, slow, [reminder(2511, now() + HOUR)]);
    const before = service.received.length;
    advance(push, HOUR);
    await service.waitFor(before + 2);
    await scheduler(push).settled();
    // A loaded machine may take the answer for none as well, and send once more.
    const answers = service.receivedBy(slow).map((push) => push.answer);
    expect(answers[0]).toBe('hang');
    expect(answers.at(-1)).toBe(201);
    expect(await push.store.has(slow.endpoint)).toBe(false);
  });

  it('takes an entry again once the lease of a sender that stopped is over', async () => {
    const { push, app } = await start(await envFor(kind));
    const subscription = service.subscribe();
    const fireAt = now() + HOUR;
    await schedule(app, subscription, [reminder(2511, fireAt)]);
    await scheduler(push).settled();
    offset += HOUR;
    // Another process takes it for 30 s and stops before it sends.
    expect(await push.store.claimDue(now(), now() + 30_000, 10)).toHaveLength(1);
    scheduler(push).wake();
    await scheduler(push).settled();
    expect(service.receivedBy(subscription)).toEqual([]);

    advance(push, 30_000);
    await service.waitFor(service.received.length + 1);
    await scheduler(push).settled();
    expect(service.receivedBy(subscription)).toHaveLength(1);
  });

  it('keeps the schedule over a restart and sends what came due while the server was down', async () => {
    const env = await envFor(kind);
    const first = await start(env);
    const subscription = service.subscribe();
    const fireAt = now() + HOUR;
    await schedule(first.app, subscription, [reminder(2511, fireAt), reminder(3460, fireAt + 24 * HOUR)]);
    await stop(first.app);

    offset += 2 * HOUR;
    const second = await start(env);
    await service.waitFor(service.received.length + 1);
    await scheduler(second.push).settled();
    expect(service.receivedBy(subscription).map((push) => push.payload)).toEqual([
      { pixdeck: true, ...reminder(2511, fireAt) },
    ]);
    expect(await second.push.store.pending(subscription.endpoint)).toEqual([[3460, fireAt + 24 * HOUR]]);
  });

  it("drops an address's unconfirmed subscriptions past its first once their lease runs out", async () => {
    const env = await envFor(kind, {
      PUSH_UNCONFIRMED_FREE_PER_ADDRESS: '1',
      PUSH_UNCONFIRMED_LEASE_HOURS: '2',
    });
    const { push, app } = await start(env);
    const week = now() + 7 * 24 * HOUR;
    const [first, renewed, delivered, dropped] = Array.from({ length: 4 }, () => service.subscribe());
    if (first === undefined || renewed === undefined || delivered === undefined || dropped === undefined)
      throw new Error('no subscriptions');
    // All from one address: the first is kept for its schedule, the others get a lease of 2 hours.
    await schedule(app, first, [reminder(3460, week)]);
    await schedule(app, renewed, [reminder(3460, week)]);
    await schedule(app, delivered, [reminder(2511, now() + HOUR), reminder(3460, week)]);
    await schedule(app, dropped, [reminder(3460, week)]);

    // An hour on, the reminder reaches its push service (which confirms its subscription), and the app of
    // another starts again and sends its schedule anew.
    advance(push, HOUR);
    await service.waitFor(service.received.length + 1);
    await scheduler(push).settled();
    await schedule(app, renewed, [reminder(3460, week)]);

    advance(push, 1.5 * HOUR);
    await scheduler(push).settled();
    const kept = async () =>
      Promise.all([first, renewed, delivered, dropped].map((one) => push.store.has(one.endpoint)));
    expect(await kept()).toEqual([true, true, true, false]);
    expect(await push.store.pending(dropped.endpoint)).toEqual([]);

    // Past the renewed lease; the confirmed one is sent again and keeps no lease either.
    await schedule(app, delivered, [reminder(3460, week)]);
    advance(push, 2 * HOUR);
    await scheduler(push).settled();
    expect(await kept()).toEqual([true, false, true, false]);
    expect(service.faults).toEqual([]);
  });
});

describe('push schedule on one PostgreSQL database with two server processes', () => {
  it('sends each notification once', async () => {
    const env = await envFor('postgres', { PUSH_MAX_CONCURRENT_SENDS: '3' });
    const one = await start(env);
    const two = await start(env);
    const subscriptions = Array.from({ length: 12 }, () => service.subscribe());
    const fireAt = now() + HOUR;
    for (const [index, subscription] of subscriptions.entries()) {
      await schedule(index % 2 === 0 ? one.app : two.app, subscription, [
        reminder(2511, fireAt),
        reminder(3460, fireAt + 1),
      ]);
    }
    const before = service.received.length;
    offset += 2 * HOUR;
    scheduler(one.push).wake();
    scheduler(two.push).wake();
    await service.waitFor(before + 24);
    await Promise.all([scheduler(one.push).settled(), scheduler(two.push).settled()]);
    const sent = subscriptions.flatMap((subscription) =>
      service.receivedBy(subscription).map((push) => `${push.path} ${(push.payload as { id: number }).id}`),
    );
    expect(sent).toHaveLength(24);
    expect(new Set(sent).size).toBe(24);
  });
});

describe('push in the app server', () => {
  it('sends through the server the settings build', async () => {
    const env = await envFor('sqlite');
    const app = await buildAppServer(loadConfig(env));
    running.push({ app, env });
    const config = await app.inject({ url: '/api/push/config' });
    expect(config.json()).toEqual({ publicKey: vapid.publicKey });
    const subscription = service.subscribe();
    // Already due: sent at once.
    await schedule(app, subscription, [reminder(2511, Date.now() - 1000)]);
    await service.waitFor(service.received.length + 1);
    expect(service.receivedBy(subscription)).toHaveLength(1);
  });
});
