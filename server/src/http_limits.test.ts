import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildAppServer } from './app.ts';
import { loadConfig } from './config.ts';
import { buildGameServer } from './game_server.ts';
import { rawExchange } from './testing/raw_http.ts';
import { removeTestData, testEnv } from './testing/test_server.ts';

const portOf = (server: FastifyInstance) => (server.server.address() as net.AddressInfo).port;

const distDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pixdeck-dist-'));
const env = testEnv({
  SERVE_APP: 'on',
  APP_DIST_DIR: distDir,
  GAME_PORT: '8081',
  HEADERS_TIMEOUT_MS: '300',
  REQUEST_TIMEOUT_MS: '600',
  MAX_CONNECTIONS_PER_ADDRESS: '4',
});
let app: FastifyInstance;
let games: FastifyInstance;

beforeAll(async () => {
  fs.mkdirSync(path.join(distDir, 'assets'));
  fs.writeFileSync(path.join(distDir, 'index.html'), '<!doctype html><title>Pixdeck</title>');
  fs.writeFileSync(path.join(distDir, 'assets', 'index-abc.js'), 'console.log(1)');
  const config = loadConfig(env);
  app = await buildAppServer(config);
  games = await buildGameServer(config);
  await app.listen({ host: '127.0.0.1', port: 0 });
  await games.listen({ host: '127.0.0.1', port: 0 });
});

afterAll(async () => {
  await app.close();
  await games.close();
  removeTestData(env);
  fs.rmSync(distDir, { recursive: true, force: true });
});

const origins = [
  { name: 'app', server: () => app, policy: "frame-ancestors 'self'" },
  { name: 'game', server: () => games, policy: "frame-ancestors 'none'" },
];

describe.each(origins)('every answer of the $name origin carries the security headers', (origin) => {
  it.each<{ name: string; request: string; status: number }>([
    {
      name: 'a malformed URL',
      request: 'GET /%ff HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n',
      status: 400,
    },
    {
      name: 'a malformed URL under the API',
      request: 'GET /api/%ff%fe HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n',
      status: 400,
    },
    {
      name: 'an unknown path',
      request: 'GET /no/such/file.txt HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n',
      status: 404,
    },
    { name: 'a request that cannot be parsed', request: 'GET / HTTP/1.1\r\nBad Header\r\n\r\n', status: 400 },
  ])('$name', async ({ request, status }) => {
    const answer = await rawExchange(portOf(origin.server()), request);
    expect(answer.status).toBe(status);
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
    expect(answer.headers['content-security-policy']).toContain(origin.policy);
    expect(JSON.parse(answer.text.split('\r\n\r\n')[1] ?? '')).toEqual({ error: expect.any(String) });
  });

  it('a stalled body is cut off with 408 once the request time-out passes', async () => {
    const started = Date.now();
    const answer = await rawExchange(
      portOf(origin.server()),
      'POST /api/documents/game_category_rank/query HTTP/1.1\r\nHost: x\r\n' +
        'Content-Type: application/json\r\nContent-Length: 100\r\n\r\n{"wh',
      5000,
    );
    expect(answer.closed).toBe(true);
    expect(answer.status).toBe(408);
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
    // Time-outs are looked for once a second.
    expect(Date.now() - started).toBeLessThan(3000);
  });

  it('stalled headers are cut off too', async () => {
    const answer = await rawExchange(portOf(origin.server()), 'GET / HTTP/1.1\r\nHost: x\r\n', 5000);
    expect(answer.closed).toBe(true);
    expect(answer.status).toBe(408);
  });
});

describe('app-origin answers to bodies that cannot be read', () => {
  it.each<{ name: string; type: string; body: string; status: number }>([
    { name: 'JSON that does not parse', type: 'application/json', body: '{"where":', status: 400 },
    { name: 'a prototype key', type: 'application/json', body: '{"__proto__":{}}', status: 400 },
    { name: 'another content type', type: 'text/csv', body: 'a,b', status: 415 },
    { name: 'a body over the limit', type: 'application/json', body: `"${'x'.repeat(70_000)}"`, status: 413 },
  ])('$name', async ({ type, body, status }) => {
    const response = await app.inject({
      method: 'POST',
      url: '/api/documents/game_category_rank/query',
      headers: { 'content-type': type },
      payload: body,
    });
    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual({ error: expect.any(String) });
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    expect(response.headers['content-security-policy']).toContain("frame-ancestors 'self'");
  });
});

/** Connections the server holds open now. */
function connectionsOf(server: FastifyInstance): Promise<number> {
  return new Promise((resolve, reject) =>
    server.server.getConnections((error, count) => (error ? reject(error) : resolve(count))),
  );
}

describe('connections per address', () => {
  it('answers 429 past the cap and takes new ones once others close', async () => {
    const port = portOf(app);
    const open = await Promise.all(
      Array.from(
        { length: 4 },
        () =>
          new Promise<net.Socket>((resolve) => {
            const socket = net.connect(port, '127.0.0.1', () => resolve(socket));
          }),
      ),
    );
    // The server counts a connection when it is accepted; wait until it holds all four.
    await vi.waitFor(async () => expect(await connectionsOf(app)).toBe(4));
    const refused = await rawExchange(
      port,
      'GET /api/health HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n',
    );
    expect(refused.status).toBe(429);
    expect(refused.closed).toBe(true);
    expect(refused.headers['content-security-policy']).toContain("frame-ancestors 'self'");
    for (const socket of open) socket.destroy();
    await vi.waitFor(async () => expect(await connectionsOf(app)).toBe(0));
    const taken = await rawExchange(port, 'GET /api/health HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
    expect(taken.status).toBe(200);
  });
});

describe('the built app', () => {
  it.each<{ url: string; status: number; page?: boolean }>([
    { url: '/', status: 200, page: true },
    { url: '/feed', status: 200, page: true },
    { url: '/game/0123abc?x=1', status: 200, page: true },
    { url: '/assets/index-abc.js', status: 200 },
    { url: '/assets/index-old.js', status: 404 },
    { url: '/assets/images/app_icon.svg', status: 404 },
    { url: '/favicon.ico', status: 404 },
    { url: '/sw.js', status: 404 },
    { url: '/manifest.webmanifest', status: 404 },
    { url: '/robots.txt', status: 404 },
    { url: '/api/nothing', status: 404 },
  ])('$url answers $status', async ({ url, status, page }) => {
    const response = await app.inject({ url });
    expect(response.statusCode).toBe(status);
    if (page === true) expect(response.body).toContain('<title>Pixdeck</title>');
    if (status === 404) {
      expect(response.json()).toEqual({ error: expect.any(String) });
      expect(response.headers['content-security-policy']).toContain("frame-ancestors 'self'");
    }
  });
});
