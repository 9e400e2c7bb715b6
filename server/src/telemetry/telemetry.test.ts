import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { buildAppServer } from '../app.ts';
import { loadConfig } from '../config.ts';
import { STORE_KINDS, useStoreMatrix } from '../testing/store_matrix.ts';
import { telemetryLimits } from './telemetry_schema.ts';

const token = 'operator-token-for-tests';
const matrix = useStoreMatrix();
const servers: FastifyInstance[] = [];

afterEach(async () => {
  await Promise.all(servers.splice(0).map((server) => server.close()));
});

async function start(kind: (typeof STORE_KINDS)[number], overrides: Record<string, string> = {}) {
  const app = await buildAppServer(
    loadConfig(await matrix.envFor(kind, { TELEMETRY_READ_TOKEN: token, ...overrides })),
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
) {
  return app.inject({
    method: 'POST',
    url: `/api/telemetry/${kind}`,
    headers: { 'content-type': contentType },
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
