import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { buildAppServer } from '../app.ts';
import { loadConfig } from '../config.ts';
import { openLiveQuery, type LiveClient } from '../testing/live_client.ts';
import { rawExchange } from '../testing/raw_http.ts';
import { removeTestData, testEnv } from '../testing/test_server.ts';

const LISTEN = '/api/documents/most_played_games/listen';
const DELAYED_AD = '/api/ads/fill?unit=ca-app-pub-0000000000000000/0000000003&format=interstitial';

const servers: { app: FastifyInstance; env: Record<string, string> }[] = [];
const sockets: net.Socket[] = [];
const clients: LiveClient[] = [];
afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.destroy();
  await Promise.all(clients.splice(0).map((client) => client.close()));
  for (const { app, env } of servers.splice(0)) {
    await app.close();
    removeTestData(env);
  }
});

async function start(settings: Record<string, string>, listen = false) {
  const env = testEnv(settings);
  const app = await buildAppServer(loadConfig(env));
  servers.push({ app, env });
  if (listen) await app.listen({ host: '127.0.0.1', port: 0 });
  return app;
}

const portOf = (app: FastifyInstance) => (app.server.address() as net.AddressInfo).port;

/** A connection from `localAddress` that stays open, sending `head` when given. */
function hold(app: FastifyInstance, localAddress: string, head?: string): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ port: portOf(app), host: '127.0.0.1', localAddress }, () => {
      if (head !== undefined) socket.write(head);
      resolve(socket);
    });
    socket.on('error', reject);
    sockets.push(socket);
  });
}

const get = (app: FastifyInstance, url: string, remoteAddress: string) => app.inject({ url, remoteAddress });

describe('request budgets per address', () => {
  it('counts every request, refused ones included, by address, and weighs bodies by their bytes', async () => {
    const app = await start({ REQUEST_RATE_LIMIT: '40' });
    const statuses = [];
    for (let i = 0; i < 42; i += 1) statuses.push((await get(app, '/api/health', '10.0.0.1')).statusCode);
    expect(statuses.slice(0, 40).every((status) => status === 200)).toBe(true);
    const refused = await get(app, '/api/health', '10.0.0.1');
    expect(refused.statusCode).toBe(429);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    expect(refused.json()).toEqual({ error: expect.stringMatching(/Too many requests from this address/) });
    // Another address has its own budget; one /64 is one address.
    expect((await get(app, '/api/health', '10.0.0.2')).statusCode).toBe(200);
    // 700 KB of refused body spends 43 units at once.
    const big = await app.inject({
      method: 'POST',
      url: '/api/telemetry/events',
      remoteAddress: '2001:db8:5:5::1',
      headers: { 'content-type': 'application/json' },
      payload: 'x'.repeat(700_000),
    });
    expect(big.statusCode).toBe(429);
    expect((await get(app, '/api/health', '2001:db8:5:5:1::9')).statusCode).toBe(429);
  });

  it('counts the bytes of query results against the address that reads them', async () => {
    const app = await start({ QUERY_READ_RATE_LIMIT: '4096' });
    const read = (remoteAddress: string) =>
      app.inject({
        method: 'POST',
        url: '/api/documents/game_categories/query',
        remoteAddress,
        payload: {},
      });
    const first = await read('10.0.0.1');
    expect(first.statusCode).toBe(200);
    // The 18 categories are over 2 kB of JSON: two reads spend the 4 kB, and the reads after are refused.
    const statuses = [first.statusCode];
    for (let i = 0; i < 3; i += 1) statuses.push((await read('10.0.0.1')).statusCode);
    expect(statuses).toEqual([200, 200, 429, 429]);
    const refused = await read('10.0.0.1');
    expect(refused.json()).toEqual({ error: expect.stringMatching(/read too much/) });
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    expect((await read('10.0.0.2')).statusCode).toBe(200);
  });

  it('runs a few requests of one address at once, queues some more, and refuses the rest', async () => {
    const app = await start({
      MAX_REQUESTS_IN_FLIGHT_PER_ADDRESS: '1',
      MAX_REQUESTS_QUEUED_PER_ADDRESS: '1',
      ADS_DELAYED_FILL_MS: '300',
    });
    const started = Date.now();
    const [first, second, third, other] = await Promise.all([
      get(app, DELAYED_AD, '10.0.0.1'),
      get(app, DELAYED_AD, '10.0.0.1'),
      get(app, DELAYED_AD, '10.0.0.1'),
      get(app, DELAYED_AD, '10.0.0.2'),
    ]);
    expect([first.statusCode, second.statusCode, third.statusCode, other.statusCode]).toEqual([
      200, 200, 429, 200,
    ]);
    expect(third.json()).toEqual({ error: expect.stringMatching(/Too many requests at once/) });
    // The queued one ran after the first: two delays in a row, while the other address ran alongside.
    expect(Date.now() - started).toBeGreaterThanOrEqual(600);
  });

  it('closes a refused live-query upgrade once it is answered, so it is not held open unread', async () => {
    const app = await start({ REQUEST_RATE_LIMIT: '1' }, true);
    const upgrade =
      `GET ${LISTEN}?limit=1 HTTP/1.1\r\nHost: x\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n` +
      'Sec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n';
    await rawExchange(portOf(app), upgrade, 3000, '127.0.4.1');
    const refused = await rawExchange(portOf(app), upgrade, 3000, '127.0.4.1');
    expect(refused.status).toBe(429);
    expect(refused.closed).toBe(true);
    await new Promise((resolve) => setTimeout(resolve, 100));
    const open = await new Promise<number>((resolve) => app.server.getConnections((_e, n) => resolve(n)));
    expect(open).toBe(0);
  });

  it('answers 400 to a request naming its Host twice', async () => {
    const app = await start({}, true);
    const answer = await rawExchange(
      portOf(app),
      'GET /api/health HTTP/1.1\r\nHost: 127.0.0.1\r\nHost: evil.test\r\n\r\n',
    );
    expect(answer.status).toBe(400);
    expect(answer.text).toContain('{"error":"The request names its Host more than once"}');
    const once = await rawExchange(
      portOf(app),
      'GET /api/health HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n',
    );
    expect(once.status).toBe(200);
  });

  it('sheds everything but plays while the event loop lags', async () => {
    const app = await start({ EVENT_LOOP_MAX_DELAY_MS: '50' });
    await new Promise((resolve) => setTimeout(resolve, 250));
    const until = Date.now() + 800;
    while (Date.now() < until) {
      // Holding the event loop, as a flood of costly requests would.
    }
    await new Promise((resolve) => setTimeout(resolve, 0));
    const [query, lookup, play] = await Promise.all([
      app.inject({
        method: 'POST',
        url: '/api/documents/most_played_games/query',
        remoteAddress: '10.0.0.3',
        payload: { limit: 1 },
      }),
      app.inject({
        method: 'POST',
        url: '/api/documents/most_played_games/query',
        remoteAddress: '10.0.0.5',
        payload: { where: { field: 'Md5', equals: 'a'.repeat(32) } },
      }),
      app.inject({
        method: 'PATCH',
        url: '/api/documents/game_category_rank/nope',
        remoteAddress: '10.0.0.4',
        payload: { data: { play_count: { $increment: 1 } } },
      }),
    ]);
    expect(query.statusCode).toBe(503);
    expect(query.headers['retry-after']).toBeDefined();
    // The play and the look-up before it went through to their routes (an unknown document answers 404).
    expect(lookup.statusCode).toBe(200);
    expect(play.statusCode).toBe(404);
  });
});

describe('bounds of the whole server, with the load spread over many addresses', () => {
  it('answers 503 past the open connections of the whole server', async () => {
    const app = await start({ MAX_CONNECTIONS: '16', MAX_CONNECTIONS_PER_ADDRESS: '2' }, true);
    for (let i = 0; i < 16; i += 1) await hold(app, `127.0.1.${i + 1}`);
    const answer = await rawExchange(
      portOf(app),
      'GET /api/health HTTP/1.1\r\nHost: x\r\n\r\n',
      3000,
      '127.0.1.99',
    );
    expect(answer.status).toBe(503);
    expect(answer.text).toContain('as many connections as it may');
    sockets.splice(0).forEach((socket) => socket.destroy());
    await new Promise((resolve) => setTimeout(resolve, 100));
    const after = await rawExchange(
      portOf(app),
      'GET /api/health HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n',
      3000,
      '127.0.1.99',
    );
    expect(after.status).toBe(200);
  });

  it('answers 503 past the body bytes being received on the whole server', async () => {
    const app = await start({ BODY_MEMORY_LIMIT: String(1024 * 1024), REQUEST_RATE_LIMIT: '0' }, true);
    const head = (bytes: number) =>
      `POST /api/telemetry/events HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${bytes}\r\n\r\n{`;
    await hold(app, '127.0.2.1', head(600_000));
    await new Promise((resolve) => setTimeout(resolve, 100));
    const answer = await rawExchange(portOf(app), head(600_000), 3000, '127.0.2.2');
    expect(answer.status).toBe(503);
    expect(answer.headers['retry-after']).toBe('1');
    expect(answer.text).toContain('receiving too much at once');
  });

  it('closes live queries past the sockets of the whole server with 1013, and keeps room for first queries', async () => {
    const app = await start(
      {
        LIVE_QUERY_MAX_SOCKETS: '6',
        LIVE_QUERY_MAX_QUERIES: '4',
        LIVE_QUERY_SHARED_RESERVE: '1',
        LIVE_QUERY_MAX_QUERIES_PER_ADDRESS: '3',
      },
      true,
    );
    const base = `http://127.0.0.1:${portOf(app)}`;
    const open = async (query: string, address: string) => {
      const client = await openLiveQuery(base, LISTEN + query, address);
      clients.push(client);
      return client;
    };
    const closeOf = (client: LiveClient) =>
      new Promise<[number, string]>((resolve) =>
        client.socket.once('close', (code: number, reason: Buffer) => resolve([code, reason.toString()])),
      );
    // One address takes three of the four queries; its fourth would be the reserved place.
    for (const limit of [1, 2, 3]) await (await open(`?limit=${limit}`, '127.0.3.1')).next();
    await (await open('?limit=4', '127.0.3.2')).next();
    const second = await open('?limit=5', '127.0.3.2');
    expect(await closeOf(second)).toEqual([
      1013,
      expect.stringMatching(/different live queries on this server/),
    ]);
    // Many addresses on a query already held fill the server's sockets.
    await (await open('?limit=1', '127.0.3.3')).next();
    await (await open('?limit=1', '127.0.3.4')).next();
    const past = await open('?limit=1', '127.0.3.5');
    expect(await closeOf(past)).toEqual([
      1013,
      expect.stringMatching(/Too many live queries open on this server \(at most 6\)/),
    ]);
  });
});

describe('the service worker policy', () => {
  it('goes with every spelling of the worker script, and no other file', async () => {
    const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'pixdeck-dist-'));
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Pixdeck</title>');
    fs.writeFileSync(path.join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {});');
    try {
      const app = await start({ SERVE_APP: 'on', APP_DIST_DIR: dist });
      for (const url of ['/sw.js', '/%73w.js', '/s%77.js', '/sw%2Ejs', '/sw.js?v=2']) {
        const answer = await app.inject({ url });
        expect(answer.statusCode, url).toBe(200);
        expect(answer.headers['content-security-policy'], url).toContain("connect-src 'self' https: http:");
      }
      const page = await app.inject({ url: '/' });
      expect(page.headers['content-security-policy']).not.toContain('https: http:;');
    } finally {
      fs.rmSync(dist, { recursive: true, force: true });
    }
  });
});
