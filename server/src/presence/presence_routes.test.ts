import { PRESENCE } from '@pixdeck/common';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildAppServer } from '../app.ts';
import { loadConfig } from '../config.ts';
import { fixtureGames } from '../demo_catalog/fixture.ts';
import { startPostgresCluster, type PostgresCluster } from '../testing/postgres_cluster.ts';
import { startServerProcess, type ServerProcess } from '../testing/server_process.ts';
import { removeTestData, testEnv } from '../testing/test_server.ts';

const appOrigin = 'http://app.test';
const [first, second] = fixtureGames;
if (first === undefined || second === undefined) throw new Error('The fixture lists two games');
const game = first.md5;
const otherGame = second.md5;
const id = (n: number) => `install-${String(n).padStart(12, '0')}`;

const servers: { app: FastifyInstance; env: Record<string, string> }[] = [];
afterEach(async () => {
  for (const { app, env } of servers.splice(0)) {
    await app.close();
    removeTestData(env);
  }
});

async function start(overrides: Record<string, string> = {}): Promise<FastifyInstance> {
  const env = testEnv({ APP_ORIGINS: appOrigin, ...overrides });
  const app = await buildAppServer(loadConfig(env));
  servers.push({ app, env });
  return app;
}

function beat(app: FastifyInstance, body: unknown, from = '127.0.0.1', origin: string | null = appOrigin) {
  return app.inject({
    method: 'POST',
    url: PRESENCE.beatPath,
    remoteAddress: from,
    headers: { 'content-type': 'application/json', ...(origin === null ? {} : { origin }) },
    payload: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

async function counts(app: FastifyInstance, games: readonly string[]): Promise<Record<string, number>> {
  const answer = await app.inject({ url: `${PRESENCE.countsPath}?games=${games.join(',')}` });
  expect(answer.statusCode).toBe(200);
  return (answer.json() as { counts: Record<string, number> }).counts;
}

describe('presence routes', () => {
  it('counts beats per game, and answers every game asked for', async () => {
    const app = await start();
    expect((await beat(app, { game, id: id(1) })).statusCode).toBe(204);
    expect((await beat(app, { game: game.toUpperCase(), id: id(2) })).statusCode).toBe(204);
    expect((await beat(app, { game: otherGame, id: id(1) })).statusCode).toBe(204);
    const answer = await app.inject({ url: `${PRESENCE.countsPath}?games=${game},${otherGame}` });
    expect(answer.headers['cache-control']).toBe('no-store');
    expect(await counts(app, [game.toUpperCase(), otherGame, fixtureGames[2]?.md5 ?? ''])).toEqual({
      [game]: 2,
      [otherGame]: 1,
      [fixtureGames[2]?.md5 ?? '']: 0,
    });
  });

  const refusedBeats: readonly { name: string; body: unknown; status: number; error: RegExp }[] = [
    {
      name: 'a game the catalog does not list',
      body: { game: 'f'.repeat(32), id: id(1) },
      status: 422,
      error: /Unknown game/,
    },
    { name: 'a game that is no md5', body: { game: 'snake', id: id(1) }, status: 400, error: /md5/ },
    { name: 'no id', body: { game }, status: 400, error: /"id"/ },
    { name: 'a short id', body: { game, id: 'abc' }, status: 400, error: /"id"/ },
    {
      name: 'an id with other characters',
      body: { game, id: 'x'.repeat(20) + '/..' },
      status: 400,
      error: /"id"/,
    },
    { name: 'a field more', body: { game, id: id(1), at: 5 }, status: 400, error: /Unknown field/ },
    { name: 'a list', body: [game, id(1)], status: 400, error: /A beat is/ },
    { name: 'a body that is not JSON', body: '{"game":', status: 400, error: /not JSON/ },
    { name: 'a large body', body: { game, id: id(1), pad: 'x'.repeat(2000) }, status: 413, error: /larger/ },
  ];
  it.each(refusedBeats)('refuses $name, and counts nothing', async ({ body, status, error }) => {
    const app = await start();
    const answer = await beat(app, body);
    expect(answer.statusCode).toBe(status);
    expect((answer.json() as { error: string }).error).toMatch(error);
    expect(await counts(app, [game])).toEqual({ [game]: 0 });
  });

  it('takes beats only from the app pages', async () => {
    const app = await start();
    expect((await beat(app, { game, id: id(1) }, '127.0.0.1', null)).statusCode).toBe(403);
    expect((await beat(app, { game, id: id(1) }, '127.0.0.1', 'https://evil.test')).statusCode).toBe(403);
    expect(await counts(app, [game])).toEqual({ [game]: 0 });
  });

  it.each([
    ['nothing', ''],
    ['a name that is no md5', '?games=snake'],
    [
      'too many games',
      `?games=${Array.from({ length: 33 }, (_, n) => n.toString(16).padStart(32, '0')).join(',')}`,
    ],
  ])('refuses a count of %s', async (_name, query) => {
    const app = await start();
    const answer = await app.inject({ url: `${PRESENCE.countsPath}${query}` });
    expect(answer.statusCode).toBe(400);
  });

  it('bounds beats per address, per id and in total', async () => {
    const app = await start({ PRESENCE_RATE_LIMIT: '3', PRESENCE_ID_RATE_LIMIT: '2' });
    // One id: its third beat in a minute is refused, from any address.
    expect((await beat(app, { game, id: id(1) }, '10.0.0.1')).statusCode).toBe(204);
    expect((await beat(app, { game, id: id(1) }, '10.0.0.2')).statusCode).toBe(204);
    const tooOften = await beat(app, { game, id: id(1) }, '10.0.0.3');
    expect(tooOften.statusCode).toBe(429);
    expect(tooOften.headers['retry-after']).toMatch(/^\d+$/);
    // One address: its fourth beat in a minute is refused, whatever the id.
    for (let n = 10; n < 13; n += 1)
      expect((await beat(app, { game, id: id(n) }, '10.0.0.9')).statusCode).toBe(204);
    expect((await beat(app, { game, id: id(13) }, '10.0.0.9')).statusCode).toBe(429);

    const busy = await start({ PRESENCE_TOTAL_RATE_LIMIT: '2' });
    expect((await beat(busy, { game, id: id(1) }, '10.0.0.1')).statusCode).toBe(204);
    expect((await beat(busy, { game, id: id(2) }, '10.0.0.2')).statusCode).toBe(204);
    expect((await beat(busy, { game, id: id(3) }, '10.0.0.3')).statusCode).toBe(503);
  });

  it('counts a flood of ids from one address as its share', async () => {
    const app = await start({ PRESENCE_IDS_PER_ADDRESS: '2' });
    for (let n = 0; n < 20; n += 1) await beat(app, { game, id: id(n) }, '10.6.6.6');
    await beat(app, { game, id: id(100) }, '10.0.0.1');
    expect(await counts(app, [game])).toEqual({ [game]: 3 });
  });
});

describe('presence across two server processes on one PostgreSQL database', () => {
  let cluster: PostgresCluster | undefined;
  const processes: ServerProcess[] = [];
  beforeAll(async () => {
    cluster = await startPostgresCluster();
  }, 60_000);
  afterAll(async () => {
    for (const server of processes) await server.stop();
    await cluster?.stop();
  });

  it('counts a player of either process in both', async () => {
    if (cluster === undefined) throw new Error('The PostgreSQL cluster did not start');
    const databaseUrl = await cluster.createDatabase('presence_processes');
    for (let n = 0; n < 2; n += 1) {
      const env = testEnv({ DATABASE_URL: databaseUrl, LOG_LEVEL: 'info' });
      processes.push(await startServerProcess({ ...env, APP_ORIGINS: appOrigin }));
    }
    const [a, b] = processes;
    if (a === undefined || b === undefined) throw new Error('two processes');
    const send = (server: ServerProcess, n: number) =>
      fetch(`${server.baseUrl}${PRESENCE.beatPath}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', origin: appOrigin },
        body: JSON.stringify({ game, id: id(n) }),
      });
    expect((await send(a, 1)).status).toBe(204);
    expect((await send(b, 2)).status).toBe(204);
    expect((await send(b, 1)).status).toBe(204);
    const countOn = async (server: ServerProcess) => {
      const answer = await fetch(`${server.baseUrl}${PRESENCE.countsPath}?games=${game}`);
      return ((await answer.json()) as { counts: Record<string, number> }).counts[game];
    };
    // Each process counts again at most once a second.
    await expect.poll(() => countOn(a), { timeout: 5000 }).toBe(2);
    await expect.poll(() => countOn(b), { timeout: 5000 }).toBe(2);
  }, 90_000);
});
