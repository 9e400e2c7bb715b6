/*
 * Starts the whole app on each store kind with small push limits and sends it subscriptions
 * through injected requests, reading the limits off the status codes. Every schedule gets its own
 * endpoint and keys, while the client address is chosen per request, so a test can fill one
 * address's share or spread the load over many. Servers are collected as they start and closed
 * after each test.
 */
import { createECDH, randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import webpush from 'web-push';
import { afterEach, describe, expect, it } from 'vitest';
import { buildAppServer } from '../app.ts';
import { loadConfig } from '../config.ts';
import { STORE_KINDS, useStoreMatrix } from '../testing/store_matrix.ts';
import { removeTestData } from '../testing/test_server.ts';

const appOrigin = 'http://app.test';
const vapid = webpush.generateVAPIDKeys();
const matrix = useStoreMatrix();

/**
 * Shared by all tests and store kinds, so no two schedules carry the same endpoint and each one
 * counts as a further subscription.
 */
let endpoints = 0;
function schedule(notifications = 1, text = 'Ready for round 2?', title = 'Snake') {
  const ecdh = createECDH('prime256v1');
  return {
    subscription: {
      endpoint: `https://push.example.com/send/${(endpoints += 1)}`,
      keys: {
        p256dh: ecdh.generateKeys().toString('base64url'),
        auth: randomBytes(16).toString('base64url'),
      },
    },
    notifications: Array.from({ length: notifications }, (_, i) => ({
      id: i + 1,
      fireAt: Date.now() + 60 * 60 * 1000,
      channelKey: 'reminder',
      title,
      body: text,
      image: null,
    })),
  };
}

describe.each(STORE_KINDS)('push subscription bounds on %s', (kind) => {
  const servers: { app: FastifyInstance; env: Record<string, string> }[] = [];
  afterEach(async () => {
    // Emptying the list here keeps a later test from closing the same server twice; each app
    // closes before its data is removed.
    for (const { app, env } of servers.splice(0)) {
      await app.close();
      removeTestData(env);
    }
  });

  async function start(settings: Record<string, string>) {
    const env = await matrix.envFor(kind, {
      APP_ORIGINS: appOrigin,
      VAPID_PUBLIC_KEY: vapid.publicKey,
      VAPID_PRIVATE_KEY: vapid.privateKey,
      VAPID_SUBJECT: 'mailto:push@pixdeck.test',
      ...settings,
    });
    const app = await buildAppServer(loadConfig(env));
    servers.push({ app, env });
    return app;
  }

  const put = (app: FastifyInstance, body: unknown, remoteAddress: string) =>
    app.inject({
      method: 'PUT',
      url: '/api/push/subscription',
      remoteAddress,
      headers: { origin: appOrigin, 'content-type': 'application/json' },
      payload: JSON.stringify(body),
    });

  it('gives each address (an IPv6 /64 as one) a share of the subscriptions, and holds the total over many', async () => {
    const app = await start({ PUSH_MAX_SUBSCRIPTIONS_PER_ADDRESS: '2', PUSH_MAX_SUBSCRIPTIONS: '5' });
    expect((await put(app, schedule(), '2001:db8:7:7::1')).statusCode).toBe(204);
    expect((await put(app, schedule(), '2001:db8:7:7::2')).statusCode).toBe(204);
    const third = await put(app, schedule(), '2001:db8:7:7:ffff::3');
    expect(third.statusCode).toBe(429);
    expect(third.headers['retry-after']).toBeDefined();
    expect(third.json<{ error: string }>().error).toMatch(/This address has made as many push subscriptions/);
    // Spread over addresses within their shares, the total still holds.
    const others = [];
    // Two subscriptions are already kept, so three more reach the total of 5 and the fourth
    // address gets 503, though its own share of 2 is untouched.
    for (const address of ['10.0.0.1', '10.0.0.2', '10.0.0.3', '10.0.0.4']) {
      others.push((await put(app, schedule(), address)).statusCode);
    }
    expect(others).toEqual([204, 204, 204, 503]);
  });

  it('bounds the bytes of all schedules, and frees them when a subscription is forgotten', async () => {
    const app = await start({ PUSH_MAX_BYTES: String(1024 * 1024), PUSH_MAX_BODY_LENGTH: '1800' });
    // About 8 kB each: four notifications of 2 kB.
    const big = () => schedule(4, 'x'.repeat(1800), 't'.repeat(200));
    // 1 MiB over roughly 8000 bytes a schedule gives at most about 131, fewer once keys and field
    // names count, hence the bounds of 100 and 140 below.
    const statuses: number[] = [];
    const kept: ReturnType<typeof big>[] = [];
    // A new address each round keeps the per-address share out of play; the cap of 200 ends the
    // loop even if no 503 comes.
    for (let i = 0; i < 200 && !statuses.includes(503); i += 1) {
      const body = big();
      const status = (await put(app, body, `10.1.${i >> 8}.${i & 255}`)).statusCode;
      statuses.push(status);
      if (status === 204) kept.push(body);
    }
    expect(statuses.at(-1)).toBe(503);
    expect(kept.length).toBeGreaterThan(100);
    expect(kept.length).toBeLessThan(140);
    const forget = await app.inject({
      method: 'DELETE',
      url: '/api/push/subscription',
      remoteAddress: '10.1.0.0',
      headers: { origin: appOrigin, 'content-type': 'application/json' },
      payload: JSON.stringify({ endpoint: kept[0]?.subscription.endpoint }),
    });
    expect(forget.statusCode).toBe(204);
    // The store was full a moment ago, so a schedule of the same size fits only because the
    // deletion gave its bytes back.
    expect((await put(app, big(), '10.2.0.1')).statusCode).toBe(204);
  });
});
