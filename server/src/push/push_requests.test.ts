import { createECDH, randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import webpush from 'web-push';
import { afterEach, describe, expect, it } from 'vitest';
import { buildAppServer } from '../app.ts';
import { loadConfig } from '../config.ts';
import { removeTestData, testEnv } from '../testing/test_server.ts';
import { guardedLookup } from './push_sender.ts';

const appOrigin = 'http://app.test';
const vapid = webpush.generateVAPIDKeys();
const vapidEnv = {
  VAPID_PUBLIC_KEY: vapid.publicKey,
  VAPID_PRIVATE_KEY: vapid.privateKey,
  VAPID_SUBJECT: 'mailto:push@pixdeck.test',
};
const servers: { app: FastifyInstance; env: Record<string, string> }[] = [];

afterEach(async () => {
  for (const { app, env } of servers.splice(0)) {
    await app.close();
    removeTestData(env);
  }
});

async function start(overrides: Record<string, string> = {}) {
  const env = testEnv({ APP_ORIGINS: appOrigin, ...vapidEnv, ...overrides });
  const app = await buildAppServer(loadConfig(env));
  servers.push({ app, env });
  return app;
}

function browserKeys() {
  const ecdh = createECDH('prime256v1');
  return { p256dh: ecdh.generateKeys().toString('base64url'), auth: randomBytes(16).toString('base64url') };
}

let endpoints = 0;
const newEndpoint = () => `https://push.example.com/send/${(endpoints += 1)}`;
const subscription = (endpoint = newEndpoint()) => ({ endpoint, keys: browserKeys() });
const reminder = (fields: Record<string, unknown> = {}) => ({
  id: 2511,
  fireAt: Date.now() + 6 * 60 * 60 * 1000,
  channelKey: 'reminder',
  title: 'Snake',
  body: 'Ready for round 2? 🎮',
  image: null,
  ...fields,
});
const scheduleBody = (fields: Record<string, unknown> = {}) => ({
  subscription: subscription(),
  notifications: [reminder()],
  ...fields,
});

function put(app: FastifyInstance, body: unknown, headers: Record<string, string> = {}) {
  return app.inject({
    method: 'PUT',
    url: '/api/push/subscription',
    headers: { origin: appOrigin, 'content-type': 'application/json', ...headers },
    payload: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

const refused: {
  name: string;
  body: unknown;
  headers?: Record<string, string>;
  status: number;
  error: RegExp;
}[] = [
  {
    name: 'a page of another origin',
    body: scheduleBody(),
    headers: { origin: 'https://evil.test' },
    status: 403,
    error: /app's own pages/,
  },
  { name: 'no origin', body: scheduleBody(), headers: { origin: '' }, status: 403, error: /app's own pages/ },
  { name: 'a body that is not JSON', body: '{"subscription":', status: 400, error: /not JSON/ },
  {
    name: 'a prototype key',
    body: '{"__proto__": {"x": 1}}',
    status: 400,
    error: /cannot be taken|not JSON/,
  },
  {
    name: 'a text body',
    body: 'hello',
    headers: { 'content-type': 'text/plain' },
    status: 415,
    error: /application\/json/,
  },
  {
    name: 'a body over the limit',
    body: scheduleBody({ padding: 'x'.repeat(20_000) }),
    status: 413,
    error: /larger than 16384 bytes/,
  },
  { name: 'no subscription', body: { notifications: [] }, status: 400, error: /"subscription"/ },
  { name: 'an unknown key', body: scheduleBody({ extra: 1 }), status: 400, error: /Unknown key "extra"/ },
  {
    name: 'an http endpoint',
    body: scheduleBody({ subscription: subscription('http://push.example.com/1') }),
    status: 400,
    error: /must be an https address/,
  },
  {
    name: 'a loopback endpoint',
    body: scheduleBody({ subscription: subscription('https://127.0.0.1:8443/1') }),
    status: 400,
    error: /local or private/,
  },
  {
    name: 'an IPv6 loopback endpoint',
    body: scheduleBody({ subscription: subscription('https://[::1]/1') }),
    status: 400,
    error: /local or private/,
  },
  {
    name: 'a mapped private endpoint',
    body: scheduleBody({ subscription: subscription('https://[::ffff:10.0.0.1]/1') }),
    status: 400,
    error: /local or private/,
  },
  {
    name: 'a private network endpoint',
    body: scheduleBody({ subscription: subscription('https://192.168.1.20/1') }),
    status: 400,
    error: /local or private/,
  },
  {
    name: 'a localhost endpoint',
    body: scheduleBody({ subscription: subscription('https://push.localhost/1') }),
    status: 400,
    error: /local or private/,
  },
  {
    name: 'an endpoint with a user',
    body: scheduleBody({ subscription: subscription('https://a:b@push.example.com/1') }),
    status: 400,
    error: /user name/,
  },
  {
    name: 'a key that is no curve point',
    body: scheduleBody({
      subscription: {
        endpoint: newEndpoint(),
        keys: { ...browserKeys(), p256dh: Buffer.alloc(65, 4).toString('base64url') },
      },
    }),
    status: 400,
    error: /p256dh/,
  },
  {
    name: 'a short auth secret',
    body: scheduleBody({
      subscription: { endpoint: newEndpoint(), keys: { ...browserKeys(), auth: 'AAAA' } },
    }),
    status: 400,
    error: /auth/,
  },
  {
    name: 'too many notifications',
    body: scheduleBody({ notifications: [0, 1, 2, 3, 4].map((id) => reminder({ id })) }),
    status: 400,
    error: /more than 4/,
  },
  {
    name: 'two with one id',
    body: scheduleBody({ notifications: [reminder(), reminder()] }),
    status: 400,
    error: /one id/,
  },
  {
    name: 'a fire time past the window',
    body: scheduleBody({ notifications: [reminder({ fireAt: Date.now() + 9 * 86_400_000 })] }),
    status: 400,
    error: /more than 8 days ahead/,
  },
  {
    name: 'a fire time that is no time',
    body: scheduleBody({ notifications: [reminder({ fireAt: 1.5 })] }),
    status: 400,
    error: /notifications\[0\]: "fireAt"/,
  },
  {
    name: 'a title too long',
    body: scheduleBody({ notifications: [reminder({ title: 't'.repeat(201) })] }),
    status: 400,
    error: /"title" is longer than 200/,
  },
  {
    name: 'an empty title',
    body: scheduleBody({ notifications: [reminder({ title: '' })] }),
    status: 400,
    error: /"title" must not be empty/,
  },
  {
    name: 'a lone surrogate',
    body: scheduleBody({ notifications: [reminder({ body: 'a\ud800' })] }),
    status: 400,
    error: /well-formed/,
  },
  {
    name: 'an image of another scheme',
    body: scheduleBody({ notifications: [reminder({ image: 'javascript:alert(1)' })] }),
    status: 400,
    error: /"image"/,
  },
  {
    name: 'an image too long',
    body: scheduleBody({ notifications: [reminder({ image: `https://img.test/${'a'.repeat(2048)}` })] }),
    status: 400,
    error: /"image" is longer/,
  },
  {
    name: 'a bad channel',
    body: scheduleBody({ notifications: [reminder({ channelKey: 'Re Minder' })] }),
    status: 400,
    error: /"channelKey"/,
  },
];

describe('push subscription requests', () => {
  it.each(refused)('refuses $name with $status', async ({ body, headers, status, error }) => {
    const app = await start();
    const response = await put(app, body, headers);
    expect(response.statusCode).toBe(status);
    expect(response.json<{ error: string }>().error).toMatch(error);
  });

  it('refuses a notification larger than one push message may carry', async () => {
    const app = await start({ PUSH_MAX_TITLE_LENGTH: '1000', PUSH_MAX_BODY_LENGTH: '2000' });
    const big = reminder({ title: '🎮'.repeat(500), body: '🕹️'.repeat(600) });
    const response = await put(app, scheduleBody({ notifications: [reminder({ id: 1 }), big] }));
    expect(response.statusCode).toBe(400);
    expect(response.json<{ error: string }>().error).toMatch(/^notifications\[1\]: .*push message/);
  });

  it('answers 429 with Retry-After past the rate limit, and 503 once the store is full', async () => {
    const limited = await start({ PUSH_RATE_LIMIT: '2' });
    expect((await put(limited, scheduleBody())).statusCode).toBe(204);
    expect((await put(limited, scheduleBody())).statusCode).toBe(204);
    const third = await put(limited, scheduleBody());
    expect(third.statusCode).toBe(429);
    expect(Number(third.headers['retry-after'])).toBeGreaterThan(0);

    const full = await start({ PUSH_MAX_SUBSCRIPTIONS: '1' });
    const kept = subscription();
    expect((await put(full, scheduleBody({ subscription: kept }))).statusCode).toBe(204);
    const another = await put(full, scheduleBody());
    expect(another.statusCode).toBe(503);
    expect(another.json<{ error: string }>().error).toMatch(/as many push subscriptions as it may \(1\)/);
    // The one kept may still change its schedule, and once it is forgotten there is room again.
    expect((await put(full, scheduleBody({ subscription: kept }))).statusCode).toBe(204);
    const forget = await full.inject({
      method: 'DELETE',
      url: '/api/push/subscription',
      headers: { origin: appOrigin, 'content-type': 'application/json' },
      payload: JSON.stringify({ endpoint: kept.endpoint }),
    });
    expect(forget.statusCode).toBe(204);
    expect((await put(full, scheduleBody())).statusCode).toBe(204);
  });

  it('answers the public key and CORS only to the app origins', async () => {
    const app = await start({ APP_ORIGINS: `${appOrigin},http://other-app.test` });
    const same = await app.inject({ url: '/api/push/config' });
    expect(same.json()).toEqual({ publicKey: vapid.publicKey });
    const other = await app.inject({ url: '/api/push/config', headers: { origin: 'http://other-app.test' } });
    expect(other.headers['access-control-allow-origin']).toBe('http://other-app.test');
    const evil = await app.inject({ url: '/api/push/config', headers: { origin: 'https://evil.test' } });
    expect(evil.statusCode).toBe(403);
    const preflight = await app.inject({
      method: 'OPTIONS',
      url: '/api/push/subscription',
      headers: { origin: 'http://other-app.test', 'access-control-request-method': 'PUT' },
    });
    expect(preflight.statusCode).toBe(204);
    expect(preflight.headers['access-control-allow-methods']).toBe('PUT, DELETE');
    expect(JSON.stringify([same.body, other.body])).not.toContain(vapid.privateKey);
  });
});

describe('push endpoint addresses', () => {
  it('refuses a name that resolves to this host when a message is sent', async () => {
    const error = await new Promise<NodeJS.ErrnoException | null>((resolve) =>
      guardedLookup('localhost', { all: true }, (failure) => resolve(failure)),
    );
    expect(error?.code).toBe('EPUSHADDRESS');
  });
});
