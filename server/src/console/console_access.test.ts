/*
 * Drives the console's sign-in over HTTP against started servers, on each store kind and then on
 * two servers sharing one PostgreSQL database. Tests set a server up with a clock fixed at `T0`,
 * so expiry and rate limits are reached by moving that clock instead of waiting. A `ConsoleClient`
 * carries the session cookie from one request to the next, and several tests swap that cookie by
 * hand to tell a session ended on the server from a cookie the client dropped. Servers are closed
 * after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { CONSOLE_ORIGIN, CONSOLE_TOKEN, ConsoleClient } from '../testing/console_client.ts';
import { startConsoleServer, testClock, type ConsoleTestServer } from '../testing/console_server.ts';
import { STORE_KINDS, useStoreMatrix } from '../testing/store_matrix.ts';
import { testEnv } from '../testing/test_server.ts';
import { loadConfig } from '../config.ts';

const matrix = useStoreMatrix();
const T0 = Date.UTC(2026, 0, 10, 12, 30);
/**
 * The sign-in limit of 5 equals the number of refused attempts in the wrong-token test below;
 * changing one means changing the other.
 */
const settings = { ADMIN_TOKEN: CONSOLE_TOKEN, APP_ORIGINS: CONSOLE_ORIGIN, ADMIN_SIGNIN_RATE_LIMIT: '5' };

describe.each(STORE_KINDS)('console sign-in and sessions on %s', (kind) => {
  let server: ConsoleTestServer | undefined;
  afterEach(async () => server?.close());

  // Leaves the server in the shared `server` variable for `afterEach` to close, so a test should
  // call this once; a second call would lose the first server. Overrides win over the common
  // settings.
  async function start(overrides: Record<string, string> = {}) {
    const clock = testClock(T0);
    server = await startConsoleServer(await matrix.envFor(kind, { ...settings, ...overrides }), clock);
    return { clock, client: new ConsoleClient(server.baseUrl) };
  }

  it('signs in with the token into an HttpOnly, SameSite=Strict session that expires', async () => {
    const { clock, client } = await start({ ADMIN_SESSION_MINUTES: '30' });
    expect((await client.send('GET', '/plays')).status).toBe(401);
    const answer = await client.signIn();
    expect(answer.status).toBe(200);
    // The expiry is counted from the test clock: 30 minutes after `T0`, which the cookie states in
    // seconds as Max-Age=1800.
    expect(answer.body).toEqual({ expiresAt: T0 + 30 * 60_000 });
    const cookie = answer.headers.get('set-cookie') ?? '';
    expect(cookie).toMatch(
      /^pixdeck_console=[\w-]{43}; Path=\/api\/admin; Max-Age=1800; HttpOnly; SameSite=Strict$/,
    );
    expect(answer.headers.get('cache-control')).toBe('no-store');
    expect((await client.send('GET', '/plays')).status).toBe(200);

    // One millisecond before the expiry the session still works, and at the exact expiry it is
    // gone. The successful request in between shows that use does not extend a session.
    clock.advance(30 * 60_000 - 1);
    expect((await client.send('GET', '/session')).status).toBe(200);
    clock.advance(1);
    const stale = await client.send('GET', '/session');
    expect(stale).toMatchObject({ status: 401, body: { error: 'Sign in to the console' } });
  });

  it('marks the cookie Secure when the console page is served over https', async () => {
    const { client } = await start({ APP_ORIGINS: 'https://console.test' });
    // Sent by hand because the origin has to be the https one configured here, not the client's
    // usual `CONSOLE_ORIGIN`.
    const answer = await client.send(
      'POST',
      '/session',
      { token: CONSOLE_TOKEN },
      { origin: 'https://console.test' },
    );
    expect(answer.headers.get('set-cookie')).toMatch(/; HttpOnly; SameSite=Strict; Secure$/);
  });

  it('answers a wrong or missing token with a bare 401, and limits attempts per address', async () => {
    const { clock, client } = await start();
    // A near miss, a short token, an empty one, a missing one and a number must give the same
    // answer, so the reply tells nothing about what was wrong. Together they use up the limit of
    // 5.
    const refusals = [
      { token: `${CONSOLE_TOKEN.slice(0, -1)}x` },
      { token: 'x' },
      { token: '' },
      {},
      { token: 42 },
    ];
    for (const body of refusals) {
      const answer = await client.send('POST', '/session', body);
      expect(answer.status).toBe(401);
      expect(answer.body).toEqual({ error: 'Sign in to the console' });
      expect(answer.headers.get('set-cookie')).toBeNull();
    }
    // The limit counts every attempt; the right token is refused too until the minute has passed.
    const limited = await client.signIn();
    expect(limited.status).toBe(429);
    expect(Number(limited.headers.get('retry-after'))).toBeGreaterThan(0);
    // 61 seconds takes the clock past the minute the limit covers.
    clock.advance(61_000);
    expect((await client.signIn()).status).toBe(200);
  });

  it('refuses changes from another origin or from no page with 403, before anything is done', async () => {
    const { client } = await start();
    await client.signIn();
    // The empty object replaces the client's default headers, giving a request without an Origin.
    // The session cookie is valid throughout, so the 403 comes from the origin check and not from
    // a missing sign-in.
    for (const headers of [{ origin: 'http://evil.test' }, {}] as Record<string, string>[]) {
      expect((await client.send('POST', '/session', { token: CONSOLE_TOKEN }, headers)).status).toBe(403);
      expect((await client.send('POST', '/categories', { name: 'Evil' }, headers)).status).toBe(403);
      expect((await client.send('DELETE', '/session', undefined, headers)).status).toBe(403);
    }
    // A status alone would not prove that nothing happened: the category must be absent, and the
    // session must have survived the refused DELETE.
    const { categories } = await client.get<{ categories: { name: string }[] }>('/categories');
    expect(categories.map((c) => c.name)).not.toContain('Evil');
    expect((await client.send('GET', '/session')).status).toBe(200);
  });

  it('signs out: the session ends and the cookie is cleared', async () => {
    const { client } = await start();
    await client.signIn();
    const cookie = client.cookie;
    const out = await client.send('DELETE', '/session');
    expect(out.status).toBe(204);
    expect(out.headers.get('set-cookie')).toMatch(/^pixdeck_console=; Path=\/api\/admin; Max-Age=0;/);
    // Puts the old cookie back after the server cleared it, so the 401 proves that the session
    // itself has ended.
    client.cookie = cookie;
    expect((await client.send('GET', '/session')).status).toBe(401);
    // Reading the audit log needs a session, so the test signs in once more; that adds the third,
    // newest entry.
    const { entries } = await (async () => {
      await client.signIn();
      return client.get<{ entries: { action: string; actor: string; address: string }[] }>('/audit');
    })();
    expect(entries.map((e) => e.action)).toEqual(['sign in', 'sign out', 'sign in']);
    expect(entries[0]?.address).toBe('127.0.0.1');
    expect(entries[0]?.actor).toMatch(/^session [0-9a-f]{8}$/);
    // Entry 0 is the new sign-in and entry 1 the sign-out of the first session, so their actors
    // must differ.
    expect(entries[0]?.actor).not.toBe(entries[1]?.actor);
  });

  it('ends the oldest session once ADMIN_MAX_SESSIONS are held', async () => {
    const { clock } = await start({ ADMIN_MAX_SESSIONS: '2' });
    const clients = [1, 2, 3].map(() => new ConsoleClient(server?.baseUrl ?? ''));
    for (const client of clients) {
      expect((await client.signIn()).status).toBe(200);
      // A millisecond between sign-ins gives each session its own start time, which leaves no
      // doubt about which is the oldest.
      clock.advance(1);
    }
    const held = await Promise.all(clients.map(async (c) => (await c.send('GET', '/session')).status));
    expect(held).toEqual([401, 200, 200]);
  });
});

describe('console sessions of two servers on one PostgreSQL', () => {
  const servers: ConsoleTestServer[] = [];
  afterEach(async () => {
    // `splice(0)` empties the list while handing its servers over, so a later test would not close
    // them again.
    await Promise.all(servers.splice(0).map((s) => s.close()));
  });

  it('knows a sign-in on either server, and a sign-out on one ends it on both', async () => {
    const env = await matrix.envFor('postgres', settings);
    // Both servers get the same `env` and so the same database, which is all they share here; each
    // has its own clock.
    for (let i = 0; i < 2; i += 1) servers.push(await startConsoleServer(env, testClock(T0)));
    const [a, b] = servers.map((s) => new ConsoleClient(s.baseUrl));
    if (a === undefined || b === undefined) throw new Error('two servers expected');
    expect((await a.signIn()).status).toBe(200);
    b.cookie = a.cookie;
    expect((await b.send('GET', '/plays')).status).toBe(200);
    expect((await b.send('DELETE', '/session')).status).toBe(204);
    // The sign-out cleared the cookie of `b`, so it is restored; otherwise the 401 from the second
    // server would show just a missing cookie.
    b.cookie = a.cookie;
    expect((await a.send('GET', '/session')).status).toBe(401);
    expect((await b.send('GET', '/session')).status).toBe(401);
  });
});

describe('console switch', () => {
  it('is off, every console address answering 404, while ADMIN_TOKEN is unset', async () => {
    const env = testEnv({ APP_ORIGINS: CONSOLE_ORIGIN });
    const server = await startConsoleServer(env, Date.now);
    try {
      const client = new ConsoleClient(server.baseUrl);
      expect((await client.signIn()).status).toBe(404);
      expect((await client.send('GET', '/plays')).status).toBe(404);
    } finally {
      await server.close();
    }
  });

  it('refuses a short token at startup', () => {
    expect(() => loadConfig({ ADMIN_TOKEN: 'short' })).toThrow(/ADMIN_TOKEN must be at least 16 characters/);
  });
});
