import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fixtureGames } from '../demo_catalog/fixture.ts';
import { CATALOG_QUERY, startFakeCatalog, upstreamEntry, type FakeCatalog } from '../testing/fake_catalog.ts';
import { startTestServer, testEnv, type TestServer } from '../testing/test_server.ts';

const game = fixtureGames[3];
if (game === undefined) throw new Error('the stand-in has too few games');

describe('GET /api/games/<md5>', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(testEnv({ PORT: '8080', GAME_PORT: '8081' }));
  });
  afterAll(() => server.close());

  it('answers a stand-in game as the catalog list gives it, whatever the case of the id', async () => {
    const query = await server.app.inject({
      url: `${CATALOG_QUERY}&amount=100`,
      headers: { host: 'localhost:8080' },
    });
    const listed = (query.json() as { Md5: string }[]).find((entry) => entry.Md5 === game.md5);
    expect(listed).toBeDefined();
    for (const id of [game.md5, game.md5.toUpperCase()]) {
      const response = await server.app.inject({
        url: `/api/games/${id}`,
        headers: { host: 'localhost:8080' },
      });
      expect(response.statusCode).toBe(200);
      expect(response.json()).toEqual(listed);
    }
  });

  it.each([
    ['an unknown id', '0'.repeat(32), 404],
    ['an id one digit short', game.md5.slice(1), 400],
    ['an id one digit long', `${game.md5}0`, 400],
    ['an id with a letter past f', `${game.md5.slice(1)}g`, 400],
    ['a path past the id', `${game.md5}%2F..`, 400],
  ])('refuses %s with %i and an error', async (_name, id, status) => {
    const response = await server.app.inject({ url: `/api/games/${id}` });
    expect(response.statusCode).toBe(status);
    expect(typeof (response.json() as { error?: unknown }).error).toBe('string');
  });
});

describe('GET /api/games/<md5> with an upstream catalog', () => {
  let upstream: FakeCatalog;
  let server: TestServer;
  beforeAll(async () => {
    upstream = await startFakeCatalog([upstreamEntry(7)]);
    server = await startTestServer(testEnv({ CATALOG_UPSTREAM: upstream.origin }));
  });
  afterAll(async () => {
    await server.close();
    await upstream.close();
  });

  it('knows the upstream games the proxy has passed on, and no stand-in game', async () => {
    const entry = upstreamEntry(7);
    const before = await server.app.inject({ url: `/api/games/${String(entry.Md5)}` });
    expect(before.statusCode).toBe(404);
    expect((await server.app.inject({ url: CATALOG_QUERY })).statusCode).toBe(200);
    const after = await server.app.inject({ url: `/api/games/${String(entry.Md5)}` });
    expect(after.statusCode).toBe(200);
    expect(after.json()).toEqual(entry);
    expect((await server.app.inject({ url: `/api/games/${game.md5}` })).statusCode).toBe(404);
  });
});
