import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from './config.ts';
import { fixtureGames } from './demo_catalog/fixture.ts';
import { buildGameServer } from './game_server.ts';
import { bundleNames } from './games/game_bundles.ts';
import { scriptJson } from './games/game_pages.ts';

const appOrigin = 'http://127.0.0.1:8080';
const game = fixtureGames[0];
const id = game?.md5 ?? '';

let app: FastifyInstance;

beforeAll(async () => {
  app = await buildGameServer(
    // No shedding on event-loop lag here (request_limits.test.ts shows it): a busy machine would answer 503.
    loadConfig({
      APP_ORIGINS: `${appOrigin},http://localhost:8080`,
      LOG_LEVEL: 'warn',
      EVENT_LOOP_MAX_DELAY_MS: '0',
    }),
  );
});

afterAll(() => app.close());

function wrapperConfig(body: string): Record<string, unknown> {
  const match = /<script id="wrapper-config" type="application\/json">(.*?)<\/script>/.exec(body);
  return JSON.parse(match?.[1] ?? 'null') as Record<string, unknown>;
}

describe('game pages origin', () => {
  it('serves the wrapper page of a demo game in a sandboxed frame, framed by the app alone', async () => {
    const response = await app.inject({ url: `/mobile/${id}?type=gd&h=600&w=800` });
    expect(response.statusCode).toBe(200);
    expect(response.body).toContain('sandbox="allow-scripts"');
    expect(response.body).not.toContain('allow-same-origin');
    expect(wrapperConfig(response.body)).toEqual({
      aspect: 800 / 600,
      readyOn: 'message',
      appOrigins: [appOrigin, 'http://localhost:8080'],
      // The game document under its versioned name (game_cache.test.ts shows it kept for good).
      src: expect.stringMatching(new RegExp(`^/play/${id}\\?v=[\\w-]+$`)),
    });
    const policy = String(response.headers['content-security-policy']);
    expect(policy).toContain(`frame-ancestors ${appOrigin} http://localhost:8080`);
    // Only the script it has written in runs.
    expect(policy).toMatch(/script-src 'sha256-[\w+/=]+';/);
    expect(policy).not.toContain('unsafe-inline');
  });

  it("takes the game's own size when h and w are left out", async () => {
    const response = await app.inject({ url: `/mobile/${id}` });
    expect(wrapperConfig(response.body).aspect).toBe((game?.width ?? 0) / (game?.height ?? 1));
  });

  it('lets the app read its answers, and no other origin', async () => {
    for (const method of ['GET', 'HEAD'] as const) {
      const allowed = await app.inject({
        method,
        url: `/mobile/${id}?type=gd&h=600&w=800`,
        headers: { origin: appOrigin },
      });
      expect(allowed.headers['access-control-allow-origin']).toBe(appOrigin);
      const missing = await app.inject({
        method,
        url: `/mobile/${'0'.repeat(32)}?type=gd&h=600&w=800`,
        headers: { origin: appOrigin },
      });
      expect(missing.statusCode).toBe(404);
      expect(missing.headers['access-control-allow-origin']).toBe(appOrigin);
    }
    const other = await app.inject({ url: `/mobile/${id}`, headers: { origin: 'http://evil.example' } });
    expect(other.headers['access-control-allow-origin']).toBeUndefined();
  });

  it.each([
    { name: 'an unknown id', url: `/mobile/${'f'.repeat(32)}?type=gd&h=600&w=800`, status: 404 },
    { name: 'an id of another form', url: '/mobile/..%2Fetc?type=gd&h=600&w=800', status: 404 },
    { name: 'an empty id', url: '/mobile/?type=gd&h=600&w=800', status: 404 },
    { name: 'a text height', url: `/mobile/${id}?type=gd&h=tall&w=800`, status: 400 },
    { name: 'a zero width', url: `/mobile/${id}?type=gd&h=600&w=0`, status: 400 },
    { name: 'another type', url: `/mobile/${id}?type=xx&h=600&w=800`, status: 400 },
    { name: 'an unknown game document', url: `/play/${'f'.repeat(32)}`, status: 404 },
    { name: 'an unknown script', url: '/games/nothing.js', status: 404 },
  ])('answers $name with $status', async ({ url, status }) => {
    expect((await app.inject({ url })).statusCode).toBe(status);
  });

  it('runs each game document sandboxed even when opened on its own', async () => {
    const response = await app.inject({ url: `/play/${id}` });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-security-policy']).toContain('sandbox allow-scripts');
    // The game's script is written in, and the policy lets that script alone run.
    const script = /<script>(.+?)<\/script>/s.exec(response.body)?.[1] ?? '';
    expect(script.length).toBeGreaterThan(500);
    const digest = createHash('sha256').update(script).digest('base64');
    expect(response.headers['content-security-policy']).toContain(`script-src 'sha256-${digest}';`);
    expect(response.body).not.toContain('<script src=');
  });

  it('compiles every game and the wrapper script', async () => {
    for (const name of bundleNames) {
      const response = await app.inject({ url: `/games/${name}.js` });
      expect(response.statusCode, name).toBe(200);
      expect(response.headers['content-type']).toContain('text/javascript');
      expect(response.body.length).toBeGreaterThan(500);
    }
  });

  it('keeps configuration JSON from closing its script element', () => {
    const text = scriptJson({ title: '</script><script>alert(1)</script>' });
    expect(text).not.toContain('<');
    expect(JSON.parse(text)).toEqual({ title: '</script><script>alert(1)</script>' });
  });
});
