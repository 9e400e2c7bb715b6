/*
 * Checks the look-up of a single game by id over real HTTP, first against the built-in games and
 * then with a fake upstream catalog. Each test starts its own server through `start`, which
 * records it so that `afterEach` can close it even when an expectation fails.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fixtureGames } from '../demo_catalog/fixture.ts';
import { CATALOG_QUERY, startFakeCatalog, upstreamEntry, type FakeCatalog } from '../testing/fake_catalog.ts';
import { startTestServer, testEnv, type TestServer } from '../testing/test_server.ts';

const servers: TestServer[] = [];
let upstream: FakeCatalog | undefined;

afterEach(async () => {
  // `splice(0)` hands over the servers and empties the list in one step, so the next test does not
  // close them again.
  for (const server of servers.splice(0)) await server.close();
  await upstream?.close();
  // Cleared so that a later test without a fake catalog does not close this one a second time.
  upstream = undefined;
});

async function start(env: Record<string, string> = {}): Promise<TestServer> {
  const server = await startTestServer(testEnv(env));
  servers.push(server);
  return server;
}

/**
 * The id goes into the address as given, so the escaped slashes of the path case reach the server
 * still encoded. Refusals must be JSON as well, or reading the body throws.
 */
async function lookUp(server: TestServer, id: string): Promise<{ status: number; body: unknown }> {
  const answer = await fetch(`${server.baseUrl}/api/games/${id}`);
  return { status: answer.status, body: await answer.json() };
}

describe('the game look-up', () => {
  it('answers a stand-in game as the catalog lists it, whatever the case of its id', async () => {
    const server = await start();
    // The expected entry is taken from the listing of the same server, so its absolute addresses
    // carry the same origins as the looked-up one.
    const listed = (await (await fetch(server.baseUrl + CATALOG_QUERY)).json()) as Record<string, unknown>[];
    const entry = listed[0] ?? {};
    const md5 = String(entry.Md5);
    expect(await lookUp(server, md5)).toEqual({ status: 200, body: entry });
    expect((await lookUp(server, md5.toUpperCase())).body).toEqual(entry);
  });

  // An id of 32 hex digits that names no game gives 404; one of the wrong length or with other
  // characters gives 400.
  it.each([
    { name: 'an unknown id', id: 'f'.repeat(32), status: 404 },
    { name: 'too short', id: 'abc', status: 400 },
    { name: 'not hex', id: 'g'.repeat(32), status: 400 },
    { name: 'too long', id: 'a'.repeat(33), status: 400 },
    { name: 'a path escape', id: '..%2F..%2Fapi%2Fhealth', status: 400 },
  ])('refuses $name with $status', async ({ id, status }) => {
    const server = await start();
    const answer = await lookUp(server, id);
    expect(answer.status).toBe(status);
    expect(answer.body).toEqual({ error: expect.any(String) });
  });

  it('knows an upstream game once an answer through the proxy listed it, and no stand-in game', async () => {
    const entry = upstreamEntry(7);
    upstream = await startFakeCatalog([entry]);
    const server = await start({ CATALOG_UPSTREAM: upstream.origin });
    const md5 = String(entry.Md5);
    // Nothing has been listed yet, so even a game the upstream holds is unknown; the built-in
    // games do not count while an upstream is set.
    expect((await lookUp(server, md5)).status).toBe(404);
    expect((await lookUp(server, fixtureGames[0]?.md5 ?? '')).status).toBe(404);
    await (await fetch(server.baseUrl + CATALOG_QUERY)).text();
    // The proxy notes what it passed without holding the answer back.
    await expect.poll(async () => (await lookUp(server, md5)).status).toBe(200);
    expect((await lookUp(server, md5)).body).toMatchObject({ Md5: md5, Title: 'Upstream 7' });
  });
});
