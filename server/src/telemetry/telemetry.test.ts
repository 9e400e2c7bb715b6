import Fastify, { type FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { buildAppServer } from '../app.ts';
import { loadConfig } from '../config.ts';
import { closeDatabase, openDatabase } from '../db/database.ts';
import { STORE_KINDS, useStoreMatrix } from '../testing/store_matrix.ts';
import { memoryLog } from '../testing/log_lines.ts';
import { removeTestData } from '../testing/test_server.ts';
import { registerTelemetryRoutes } from './telemetry_routes.ts';
import { telemetryLimits, type TelemetryEvent } from './telemetry_schema.ts';
import { openTelemetryStore, type TelemetryStore } from './telemetry_store.ts';

const token = 'operator-token-for-tests';
const appOrigin = 'http://app.test';
const matrix = useStoreMatrix();
const servers: FastifyInstance[] = [];

afterEach(async () => {
  await Promise.all(servers.splice(0).map((server) => server.close()));
});

async function start(kind: (typeof STORE_KINDS)[number], overrides: Record<string, string> = {}) {
  const app = await buildAppServer(
    loadConfig(
      await matrix.envFor(kind, { TELEMETRY_READ_TOKEN: token, APP_ORIGINS: appOrigin, ...overrides }),
    ),
  );
  servers.push(app);
  return app;
}

const screenView = {
  name: 'screen_view',
  params: { screen_name: 'Home Screen', screen_class: 'Flutter' },
  time: 1_760_000_000_000,
};
const share = {
  name: 'share_game',
  params: { game_md5: 'a'.repeat(32), game_name: 'Snake', category: null },
  time: 1_760_000_000_500,
};
const crash = {
  error: 'TypeError: x is undefined',
  stack: 'at main (main.js:1:1)',
  fatal: true,
  reason: 'while building Home',
  information: ['line one', 'line two'],
  time: 1_760_000_001_000,
};

function post(
  app: FastifyInstance,
  kind: 'events' | 'crashes',
  body: unknown,
  contentType = 'application/json',
  origin: string | null = appOrigin,
) {
  return app.inject({
    method: 'POST',
    url: `/api/telemetry/${kind}`,
    headers: { 'content-type': contentType, ...(origin === null ? {} : { origin }) },
    payload: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

async function recent(app: FastifyInstance, kind: 'events' | 'crashes'): Promise<unknown[]> {
  const response = await app.inject({
    url: `/api/telemetry/recent?kind=${kind}&limit=500`,
    headers: { authorization: `Bearer ${token}` },
  });
  expect(response.statusCode).toBe(200);
  return response.json<{ items: unknown[] }>().items;
}

const tooLong = 'x'.repeat(telemetryLimits.maxText + 1);

const refusedEvents: { name: string; body: unknown }[] = [
  { name: 'no events key', body: { items: [screenView] } },
  { name: 'an empty batch', body: { events: [] } },
  {
    name: 'a batch over the limit',
    body: { events: Array.from({ length: telemetryLimits.maxBatch + 1 }, () => screenView) },
  },
  { name: 'a name with spaces', body: { events: [screenView, { ...screenView, name: 'screen view' }] } },
  {
    name: 'a parameter that is an object',
    body: { events: [{ ...screenView, params: { screen_name: { x: 1 } } }] },
  },
  { name: 'a time that is not a number', body: { events: [{ ...screenView, time: 'now' }] } },
  { name: 'a text over the limit', body: { events: [{ ...screenView, params: { screen_name: tooLong } }] } },
  { name: 'an unknown key', body: { events: [{ ...screenView, user: 'me' }] } },
];

const refusedCrashes: { name: string; body: unknown }[] = [
  { name: 'a missing fatal flag', body: { reports: [{ ...crash, fatal: undefined }] } },
  {
    name: 'information that is not a list',
    body: { reports: [crash, { ...crash, information: 'one line' }] },
  },
  { name: 'a numeric error', body: { reports: [{ ...crash, error: 42 }] } },
  { name: 'reports under another key', body: { crashes: [crash] } },
];

describe.each(STORE_KINDS)('telemetry on %s', (kind) => {
  it("stores events and crash reports sent as JSON or as a beacon's text/plain", async () => {
    const app = await start(kind);
    expect((await post(app, 'events', { events: [screenView] })).statusCode).toBe(204);
    expect((await post(app, 'events', { events: [share] }, 'text/plain;charset=UTF-8')).statusCode).toBe(204);
    expect(
      (
        await post(app, 'crashes', {
          reports: [crash, { ...crash, stack: null, reason: null, fatal: false, information: [] }],
        })
      ).statusCode,
    ).toBe(204);
    expect(await recent(app, 'events')).toEqual([
      { ...share, receivedAt: expect.any(Number) },
      { ...screenView, receivedAt: expect.any(Number) },
    ]);
    const crashes = await recent(app, 'crashes');
    expect(crashes).toHaveLength(2);
    expect(crashes[1]).toEqual({ ...crash, receivedAt: expect.any(Number) });
    expect(crashes[0]).toMatchObject({ stack: null, reason: null, fatal: false, information: [] });
  });

  it('refuses wrong shapes and stores nothing of a refused batch', async () => {
    const app = await start(kind);
    for (const { name, body } of refusedEvents) {
      const response = await post(app, 'events', body);
      expect(response.statusCode, name).toBe(400);
      expect(typeof response.json<{ error: unknown }>().error, name).toBe('string');
    }
    for (const { name, body } of refusedCrashes) {
      expect((await post(app, 'crashes', body)).statusCode, name).toBe(400);
    }
    expect((await post(app, 'events', '{"events": [', 'text/plain')).statusCode).toBe(400);
    expect(
      (await post(app, 'events', 'x'.repeat(telemetryLimits.bodyBytes + 10), 'text/plain')).statusCode,
    ).toBe(413);
    expect(
      (await post(app, 'events', { events: [screenView] }, 'application/x-www-form-urlencoded')).statusCode,
    ).toBe(415);
    expect(await recent(app, 'events')).toEqual([]);
    expect(await recent(app, 'crashes')).toEqual([]);
  });
});

/** A telemetry store on a fresh database of the kind, with its own clock. */
async function openStore(
  kind: (typeof STORE_KINDS)[number],
  limits: { maxAgeMs?: number; maxRows?: number; maxBytes?: number; maxPending?: number },
  now: () => number,
): Promise<TelemetryStore> {
  const env = await matrix.envFor(kind);
  const database = await openDatabase(loadConfig(env));
  const store = await openTelemetryStore(database, {
    maxAgeMs: limits.maxAgeMs ?? 86_400_000,
    maxRows: limits.maxRows ?? 1_000_000,
    maxBytes: limits.maxBytes ?? 1 << 30,
    maxPending: limits.maxPending ?? 10_000,
    now,
  });
  closers.push(async () => {
    await store.close();
    await closeDatabase(database);
    removeTestData(env);
  });
  return store;
}
const closers: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const close of closers.splice(0)) await close();
});

const eventsNamed = (prefix: string, count: number, text = ''): TelemetryEvent[] =>
  Array.from({ length: count }, (_, i) => ({
    name: `${prefix}_${i}`,
    params: text === '' ? {} : ({ text } as Record<string, string>),
    time: i,
  }));

const protoBodies: { name: string; body: string }[] = [
  {
    name: '__proto__ in the parameters',
    body: '{"events":[{"name":"a","params":{"__proto__":{"x":1}},"time":1}]}',
  },
  {
    name: '__proto__ at the top',
    body: '{"__proto__":{"x":1},"events":[{"name":"a","params":{},"time":1}]}',
  },
  {
    name: 'constructor.prototype',
    body: '{"events":[{"name":"a","params":{"constructor":{"prototype":{"x":1}}},"time":1}]}',
  },
];

describe.each(STORE_KINDS)('telemetry retention on %s', (kind) => {
  it('deletes rows past the age limit as new ones are written', async () => {
    let now = 1_000_000;
    const store = await openStore(kind, { maxAgeMs: 60_000 }, () => now);
    await store.addEvents(eventsNamed('old', 3), now);
    now += 30_000;
    await store.addEvents(eventsNamed('mid', 2), now);
    now += 40_000;
    await store.addEvents(eventsNamed('new', 1), now);
    expect((await store.recentEvents(500)).map((e) => e.name)).toEqual(['new_0', 'mid_1', 'mid_0']);
  });

  it('keeps at most the row limit, the newest, in each table', async () => {
    const store = await openStore(kind, { maxRows: 100 }, Date.now);
    for (let batch = 0; batch < 4; batch += 1)
      await store.addEvents(eventsNamed(`b${batch}`, 40), Date.now());
    await store.addCrashes(
      [{ error: 'e', stack: null, fatal: false, reason: null, information: [], time: 1 }],
      Date.now(),
    );
    const kept = await store.recentEvents(500);
    expect(kept).toHaveLength(100);
    expect(kept[0]?.name).toBe('b3_39');
    expect(kept.at(-1)?.name).toBe('b1_20');
    expect(await store.recentCrashes(500)).toHaveLength(1);
  });

  it('keeps the newest rows within the byte limit', async () => {
    const store = await openStore(kind, { maxBytes: 10_000 }, Date.now);
    // Each event holds a little over 3,000 bytes; a batch arriving together shares one commit.
    await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        store.addEvents(eventsNamed(`big${i}`, 1, 'x'.repeat(3000)), Date.now() + i),
      ),
    );
    const kept = await store.recentEvents(500);
    expect(kept.map((e) => e.name)).toEqual(['big11_0', 'big10_0', 'big9_0']);
  });
});

describe('telemetry waiting for its commit', () => {
  it('refuses a batch that would pass the most items waiting, and takes it once they are stored', async () => {
    const store = await openStore('sqlite', { maxPending: 1000 }, Date.now);
    const first = store.addEvents(eventsNamed('a', 600), Date.now());
    await expect(store.addEvents(eventsNamed('b', 500), Date.now())).rejects.toThrow(/busy/);
    await first;
    await store.addEvents(eventsNamed('c', 500), Date.now());
    expect(await store.recentEvents(500)).toHaveLength(500);
  });
});

describe.each(STORE_KINDS)('telemetry posting rules on %s', (kind) => {
  it.each(protoBodies)('refuses $name as JSON and as text/plain alike', async ({ body }) => {
    const app = await start(kind);
    for (const type of ['application/json', 'text/plain;charset=UTF-8']) {
      const response = await post(app, 'events', body, type);
      expect(response.statusCode, type).toBe(400);
      expect(Object.keys(response.json<object>()), type).toEqual(['error']);
    }
    expect(await recent(app, 'events')).toEqual([]);
  });
});

describe('telemetry from other origins and at the rate limit', () => {
  it("takes posts from the app's origins only", async () => {
    const app = await start('sqlite');
    const beacon = JSON.stringify({ events: [screenView] });
    const cases: { name: string; type: string; origin: string | null; status: number }[] = [
      {
        name: 'a beacon from another site',
        type: 'text/plain;charset=UTF-8',
        origin: 'https://evil.test',
        status: 403,
      },
      { name: 'a beacon from an opaque origin', type: 'text/plain', origin: 'null', status: 403 },
      { name: 'a beacon naming no origin', type: 'text/plain', origin: null, status: 403 },
      { name: 'JSON from another site', type: 'application/json', origin: 'https://evil.test', status: 403 },
      { name: 'a beacon from the app', type: 'text/plain;charset=UTF-8', origin: appOrigin, status: 204 },
      { name: 'JSON from no page (a tool)', type: 'application/json', origin: null, status: 204 },
    ];
    for (const { name, type, origin, status } of cases) {
      const response = await post(app, 'events', beacon, type, origin);
      expect(response.statusCode, name).toBe(status);
      if (status === 403) {
        expect(Object.keys(response.json<object>()), name).toEqual(['error']);
        // Refused before the body is read, so the connection is not kept to read it.
        expect(response.headers.connection, name).toBe('close');
      } else expect(response.headers['access-control-allow-origin'], name).toBe(origin ?? undefined);
    }
    expect(await recent(app, 'events')).toHaveLength(2);
    const preflight = (origin: string) =>
      app.inject({
        method: 'OPTIONS',
        url: '/api/telemetry/events',
        headers: { origin, 'access-control-request-method': 'POST' },
      });
    const ours = await preflight(appOrigin);
    expect(ours.statusCode).toBe(204);
    expect(ours.headers['access-control-allow-origin']).toBe(appOrigin);
    expect((await preflight('https://evil.test')).statusCode).toBe(403);
  });

  it('counts the items of each address over any minute, and answers 429 with the wait', async () => {
    const app = await start('sqlite', { TELEMETRY_RATE_LIMIT: '10' });
    const batch = (n: number) => ({ events: eventsNamed('e', n) });
    expect((await post(app, 'events', batch(6))).statusCode).toBe(204);
    const refused = await post(app, 'events', batch(6));
    expect(refused.statusCode).toBe(429);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    expect(refused.json()).toEqual({ error: expect.stringContaining('Too much telemetry') });
    expect((await post(app, 'events', batch(4))).statusCode).toBe(204);
    expect((await post(app, 'crashes', { reports: [crash] })).statusCode).toBe(429);
    expect(await recent(app, 'events')).toHaveLength(10);
  });

  it('answers every fault in the API shape, with no database error in a 500', async () => {
    const failing: TelemetryStore = {
      addEvents: () =>
        Promise.reject(
          Object.assign(new Error('SQLITE_FULL: database or disk is full'), { code: 'SQLITE_FULL' }),
        ),
      addCrashes: () => Promise.resolve(),
      recentEvents: () => Promise.resolve([]),
      recentCrashes: () => Promise.resolve([]),
      close: () => Promise.resolve(),
    };
    const log = memoryLog({ level: 'error' });
    const app = Fastify({ loggerInstance: log.logger });
    servers.push(app);
    await registerTelemetryRoutes(app, {
      store: failing,
      readToken: undefined,
      appOrigins: [appOrigin],
      rateLimit: 0,
    });
    const failed = await post(app, 'events', { events: [screenView] });
    expect(failed.statusCode).toBe(500);
    expect(Object.keys(failed.json<object>())).toEqual(['error']);
    expect(failed.body).not.toMatch(/SQLITE|disk is full/);
    // The database's words stay in the log, on the failed request's line.
    expect(log.lines()).toEqual([
      expect.objectContaining({ msg: 'Telemetry failed', reqId: expect.any(String), level: 50 }),
    ]);
    expect(log.text()).toContain('disk is full');
    for (const response of [
      await post(app, 'events', 'x'.repeat(telemetryLimits.bodyBytes + 10), 'text/plain'),
      await post(app, 'events', 'a=1', 'application/x-www-form-urlencoded'),
      await post(app, 'events', '', 'application/json'),
      await post(app, 'events', '{', 'application/json'),
    ]) {
      expect(response.statusCode).toBeGreaterThanOrEqual(400);
      expect(Object.keys(response.json<object>())).toEqual(['error']);
    }
  });
});

describe('telemetry read endpoint', () => {
  it('is off without a token setting, and asks for the token when it is on', async () => {
    const off = await start('sqlite', { TELEMETRY_READ_TOKEN: '' });
    expect((await off.inject({ url: '/api/telemetry/recent?kind=events' })).statusCode).toBe(404);
    const on = await start('sqlite');
    expect((await on.inject({ url: '/api/telemetry/recent?kind=events' })).statusCode).toBe(401);
    const wrong = await on.inject({
      url: '/api/telemetry/recent?kind=events',
      headers: { authorization: 'Bearer nope' },
    });
    expect(wrong.statusCode).toBe(401);
    const bad = await on.inject({
      url: '/api/telemetry/recent?kind=all',
      headers: { authorization: `Bearer ${token}` },
    });
    expect(bad.statusCode).toBe(400);
  });
});
