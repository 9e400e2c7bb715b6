import http from 'node:http';
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { startPostgresCluster, type PostgresCluster } from '../../testing/postgres_cluster.ts';
import { startServerProcess, type ServerProcess } from '../../testing/server_process.ts';
import { removeTestData, testEnv } from '../../testing/test_server.ts';
import { expiryMs } from './postgres_share.ts';

// Two server processes on one PostgreSQL database; each limit is set low and met from one client address
// through both, one request to each in turn, and must hold for the two together within its tolerance.
const TICK_MS = 200;
const LIMIT = 20;
const PER_ADDRESS = 8;
const APP_ORIGIN = 'http://app.test';
/** Between two requests, so that each process sees one every 2 × PACE_MS. */
const PACE_MS = 100;
/**
 * What one process may let through before it hears of the other's: the other's requests of two ticks and
 * a statement's time (the bound server/README.md states), here 2 × (0.4 s + 0.2 s) / 0.2 s, rounded up.
 */
const TOLERANCE = 6;

let cluster: PostgresCluster;
let env: Record<string, string>;
const processes: ServerProcess[] = [];

beforeAll(async () => {
  cluster = await startPostgresCluster();
  env = testEnv({
    DATABASE_URL: await cluster.createDatabase('shared_limits'),
    SHARED_LIMITS_TICK_MS: String(TICK_MS),
    // The tests name their client in X-Forwarded-For, which the processes believe from loopback.
    TRUSTED_PROXIES: '127.0.0.1',
    APP_ORIGINS: APP_ORIGIN,
    WRITE_RATE_LIMIT: String(LIMIT),
    TELEMETRY_RATE_LIMIT: String(LIMIT),
    PUSH_RATE_LIMIT: String(LIMIT),
    MAX_CONNECTIONS_PER_ADDRESS: String(PER_ADDRESS),
    LIVE_QUERY_MAX_SOCKETS_PER_ADDRESS: '4',
    LIVE_QUERY_MAX_SOCKETS: '6',
  });
  // One after the other: the first makes the schema.
  for (let i = 0; i < 2; i += 1) processes.push(await startServerProcess(env));
}, 90_000);

afterAll(async () => {
  await Promise.all(processes.map((process) => process.stop()));
  await cluster?.stop();
  removeTestData(env);
});

function baseUrlOf(index: number): string {
  const found = processes[index];
  if (found === undefined) throw new Error(`No server process ${index}`);
  return found.baseUrl;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Long enough for each process to have ticked twice after a change. */
const settle = () => sleep(4 * TICK_MS + 400);

function send(
  baseUrl: string,
  method: string,
  path: string,
  client: string,
  body: unknown,
  headers: Record<string, string> = {},
): Promise<number> {
  const payload = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const outgoing = http.request(
      baseUrl + path,
      {
        method,
        agent: false,
        headers: { 'content-type': 'application/json', 'x-forwarded-for': client, ...headers },
      },
      (response) => {
        // The status is all that counts; a refusal may close the connection before the body is sent.
        resolve(response.statusCode ?? 0);
        response.resume();
        response.on('error', () => {});
      },
    );
    outgoing.on('error', reject);
    outgoing.end(payload);
  });
}

/** Sends `count` requests in turn to each process; how many the limit let through (not answered 429). */
async function spread(count: number, request: (baseUrl: string) => Promise<number>): Promise<number> {
  let passed = 0;
  for (let i = 0; i < count; i += 1) {
    const status = await request(baseUrlOf(i % processes.length));
    if (status !== 429) passed += 1;
    await sleep(PACE_MS);
  }
  return passed;
}

describe('per-address rate limits over two processes', () => {
  const cases: { name: string; request: (client: string) => (baseUrl: string) => Promise<number> }[] = [
    {
      name: 'writes',
      request: (client) => (baseUrl) =>
        send(baseUrl, 'PATCH', '/api/documents/game_category_rank/missing', client, {
          data: { play_count: { $increment: 1 } },
        }),
    },
    {
      name: 'telemetry items',
      request: (client) => (baseUrl) =>
        send(
          baseUrl,
          'POST',
          '/api/telemetry/events',
          client,
          { events: [{ name: 'screen_view', params: { screen_name: 'Home' }, time: 1_760_000_000_000 }] },
          { origin: APP_ORIGIN },
        ),
    },
    {
      name: 'push subscription changes',
      request: (client) => (baseUrl) =>
        send(
          baseUrl,
          'DELETE',
          '/api/push/subscription',
          client,
          { endpoint: 'https://push.example/one' },
          { origin: APP_ORIGIN },
        ),
    },
  ];
  it.each(cases.map((c, i) => ({ ...c, client: `203.0.113.${i + 1}` })))(
    '$name: the two together let the limit through, within the tolerance',
    async ({ request, client }) => {
      // Each process alone would let LIMIT through: twice the limit in all.
      const passed = await spread(2 * LIMIT + 10, request(client));
      expect(passed).toBeGreaterThanOrEqual(LIMIT);
      expect(passed).toBeLessThanOrEqual(LIMIT + TOLERANCE);
    },
    30_000,
  );
});

/** Opens a connection from `localAddress` and says whether it is kept (true) or answered and closed. */
function connect(port: number, localAddress: string, open: net.Socket[]): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ port, host: '127.0.0.1', localAddress });
    socket.once('error', reject);
    socket.once('data', (data) => {
      socket.destroy();
      resolve(!data.toString().startsWith('HTTP/1.1 429'));
    });
    socket.once('connect', () => {
      open.push(socket);
      // A kept connection is answered nothing until it asks.
      setTimeout(() => resolve(true), 300);
    });
  });
}

/** How many of `count` live queries from `clients` (in turn) are kept, and the close codes of the others. */
async function openLive(baseUrl: string, clients: string[], count: number, open: WebSocket[]) {
  const url = `${baseUrl.replace(/^http/, 'ws')}/api/documents/game_category_rank/listen?limit=5`;
  const outcomes = await Promise.all(
    Array.from(
      { length: count },
      (_, i) =>
        new Promise<number>((resolve, reject) => {
          const socket = new WebSocket(url, {
            headers: { 'x-forwarded-for': clients[i % clients.length] ?? '' },
          });
          socket.once('error', reject);
          socket.once('message', () => {
            open.push(socket);
            resolve(0);
          });
          socket.once('close', (code) => resolve(code));
        }),
    ),
  );
  return {
    kept: outcomes.filter((code) => code === 0).length,
    refused: outcomes.filter((code) => code !== 0),
  };
}

describe('caps over two processes', () => {
  it('live queries: one address’s sockets and the whole server’s count across both', async () => {
    const [a, b] = processes.map((process) => process.baseUrl) as [string, string];
    const open: WebSocket[] = [];
    try {
      expect((await openLive(a, ['198.51.100.10'], 3, open)).kept).toBe(3);
      await settle();
      // Four an address: one more here, the other two refused by the policy.
      const perAddress = await openLive(b, ['198.51.100.10'], 3, open);
      expect(perAddress.kept).toBe(1);
      expect(perAddress.refused).toEqual([1008, 1008]);
      await settle();
      // Six on the server: four are open, so two more of other addresses, and then "try again".
      const whole = await openLive(a, ['198.51.100.11', '198.51.100.12'], 4, open);
      expect(whole.kept).toBe(2);
      expect(whole.refused).toEqual([1013, 1013]);
    } finally {
      for (const socket of open) socket.close();
    }
    await settle();
    // Closed sockets give their places back on both.
    expect((await openLive(b, ['198.51.100.10'], 4, open)).kept).toBe(4);
    for (const socket of open) socket.close();
  }, 30_000);

  it('connections of one address count on both, and a killed process’s lapse after the expiry', async () => {
    const [first, second] = [0, 1].map((index) => Number(new URL(baseUrlOf(index)).port)) as [number, number];
    const open: net.Socket[] = [];
    const from = '127.0.0.77';
    try {
      for (let i = 0; i < 5; i += 1) expect(await connect(first, from, open)).toBe(true);
      await settle();
      const kept = [];
      for (let i = 0; i < 5; i += 1) kept.push(await connect(second, from, open));
      expect(kept).toEqual([true, true, true, false, false]);

      // The first process dies holding five: the second counts them until they lapse, then has room.
      await processes[0]?.kill();
      expect(await connect(second, from, open)).toBe(false);
      await sleep(expiryMs(TICK_MS) + 2 * TICK_MS + 400);
      expect(await connect(second, from, open)).toBe(true);
    } finally {
      for (const socket of open) socket.destroy();
      processes[0] = await startServerProcess(env);
    }
  }, 30_000);
});
