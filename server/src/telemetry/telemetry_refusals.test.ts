/*
 * Exercises the refusal of oversized telemetry batches at two levels. The table cases hand parsed
 * objects straight to `telemetryPrecheck`, while the last test posts JSON to a whole app, so that
 * the parser, the precheck and the per-address byte limit act together. Apps made by `start` are
 * kept in a shared list, which the hook after each test closes and empties.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { buildAppServer } from '../app.ts';
import { loadConfig } from '../config.ts';
import { removeTestData, testEnv } from '../testing/test_server.ts';
import { telemetryPrecheck } from './telemetry_precheck.ts';

const appOrigin = 'http://app.test';
const servers: { app: FastifyInstance; env: Record<string, string> }[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands the entries over, so a later test does not close the
  // same app again.
  for (const { app, env } of servers.splice(0)) {
    await app.close();
    removeTestData(env);
  }
});

async function start(settings: Record<string, string> = {}) {
  // `settings` is spread last, so a test can override the default origin too.
  const env = testEnv({ APP_ORIGINS: appOrigin, ...settings });
  const app = await buildAppServer(loadConfig(env));
  servers.push({ app, env });
  return app;
}

const post = (app: FastifyInstance, kind: 'events' | 'crashes', body: string, remoteAddress = '10.0.0.1') =>
  app.inject({
    method: 'POST',
    url: `/api/telemetry/${kind}`,
    remoteAddress,
    headers: { 'content-type': 'application/json', origin: appOrigin },
    payload: body,
  });

/** A batch of about 0.9 MB whose one event has about 90,000 parameters with names the schema refuses. */
function manyBadNames(): string {
  // Names such as `0` start with a digit, which the schema's name pattern refuses.
  const params = Object.fromEntries(Array.from({ length: 90_000 }, (_, i) => [`${i}`, 1]));
  return JSON.stringify({ events: [{ name: 'flood', params, time: 1 }] });
}

const event = (params: Record<string, unknown>) => ({ name: 'e', params, time: 1 });
/**
 * These six fields are exactly the precheck's key limit: overriding one keeps the count, and a new
 * one goes past it.
 */
const report = (fields: Record<string, unknown>) => ({
  error: 'e',
  stack: null,
  fatal: false,
  reason: null,
  information: [],
  time: 1,
  ...fields,
});

describe('telemetry refused early', () => {
  // The precheck returns the first fault it meets, so each case must stay inside the bounds
  // checked before its own. The last one has 5 lines of 8,000 characters, each allowed alone, but
  // 40,000 together pass 32,768.
  it.each([
    [
      'too many items',
      'events',
      { events: Array.from({ length: 501 }, () => event({})) },
      /more than 500 items/,
    ],
    [
      'too many parameters',
      'events',
      { events: [event(Object.fromEntries(Array.from({ length: 26 }, (_, i) => [`p${i}`, 1])))] },
      /too many parameters/,
    ],
    ['a parameter name too long', 'events', { events: [event({ ['p'.repeat(41)]: 1 })] }, /name too long/],
    ['a nested parameter', 'events', { events: [event({ p: { q: 1 } })] }, /nested values/],
    ['unknown keys on an item', 'reports', { reports: [report({ a: 1, b: 2, c: 3 })] }, /unknown keys/],
    [
      'too many information lines',
      'reports',
      { reports: [report({ information: Array.from({ length: 101 }, () => 'x') })] },
      /more than 100 lines/,
    ],
    [
      'an item over its bytes',
      'reports',
      { reports: [report({ information: Array.from({ length: 5 }, () => 'x'.repeat(8000)) })] },
      /larger than 32768 bytes/,
    ],
  ] as const)('%s', (_name, list, body, fault) => {
    expect(telemetryPrecheck(body, list, 32 * 1024)).toMatch(fault);
  });

  it('passes what the schema then judges', () => {
    expect(
      telemetryPrecheck({ events: [event({ a: 'x', b: 1, c: null })] }, 'events', 32 * 1024),
    ).toBeUndefined();
    expect(
      telemetryPrecheck({ reports: [report({ information: ['a', 'b'] })] }, 'reports', 32 * 1024),
    ).toBeUndefined();
  });

  it('answers a batch built to be costly with one line, and counts refused bytes against the address', async () => {
    // Without shedding: this test's own requests hold the event loop as the flood would.
    const app = await start({
      TELEMETRY_BYTE_RATE_LIMIT: String(3 * 1024 * 1024),
      REQUEST_RATE_LIMIT: '0',
      EVENT_LOOP_MAX_DELAY_MS: '0',
    });
    const body = manyBadNames();
    // Above 800,000 bytes a post counts as at least 782 KiB, so four exceed the 3,072 KiB allowed.
    expect(body.length).toBeGreaterThan(800_000);
    const first = await post(app, 'events', body);
    expect(first.statusCode).toBe(400);
    expect(first.json()).toEqual({ error: 'events.0.params: has too many parameters or a name too long' });
    const statuses = [first.statusCode];
    // Each body counts as 869 KiB: three make 2,607, and a fourth would make 3,476.
    for (let i = 0; i < 3; i += 1) statuses.push((await post(app, 'events', body)).statusCode);
    // Three refused megabytes spend the address's minute; the next post is 429 before its body is read.
    expect(statuses).toEqual([400, 400, 400, 429]);
    // The fourth post's bytes were spent although it was refused; otherwise this 1 KiB post would
    // still fit.
    const limited = await post(app, 'events', JSON.stringify({ events: [event({})] }));
    expect(limited.statusCode).toBe(429);
    expect(Number(limited.headers['retry-after'])).toBeGreaterThan(0);
    // Another address is not held back.
    expect((await post(app, 'events', JSON.stringify({ events: [event({})] }), '10.0.0.2')).statusCode).toBe(
      204,
    );
  });
});
