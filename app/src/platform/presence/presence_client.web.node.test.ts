// @vitest-environment node
import { PRESENCE } from '@pixdeck/common';
import { fixtureGames } from '@pixdeck/server';
import { startTestServer, testEnv, type TestServer } from '@pixdeck/server/testing';
import { afterEach, describe, expect, it } from 'vitest';
import { createWebPresenceClient } from './presence_client.web.ts';

const servers: TestServer[] = [];
afterEach(async () => {
  for (const server of servers.splice(0)) await server.close();
});

const appOrigin = 'http://app.test';
/** A browser names the page's origin on every POST; Node's fetch does not, so the test does. */
const fromAppPage = (input: string, init?: RequestInit) =>
  fetch(input, { ...init, headers: { ...(init?.headers as Record<string, string>), origin: appOrigin } });

describe('the web presence client against the server', () => {
  it('beats, and reads the counts back in the shape the Feed asks for', async () => {
    const server = await startTestServer(testEnv({ APP_ORIGINS: appOrigin }));
    servers.push(server);
    const client = createWebPresenceClient({ baseUrl: server.baseUrl, fetch: fromAppPage });
    const [first, second] = fixtureGames;
    if (first === undefined || second === undefined) throw new Error('The fixture lists two games');
    expect(await client.beat(first.md5, 'install-aaaaaaaaaaaaaaaa')).toBe(true);
    expect(await client.beat(first.md5, 'install-bbbbbbbbbbbbbbbb')).toBe(true);
    // Refused beats answer false, never throw.
    expect(await client.beat('f'.repeat(32), 'install-aaaaaaaaaaaaaaaa')).toBe(false);
    expect(await client.beat(first.md5, 'short')).toBe(false);
    const counts = await client.counts([first.md5, second.md5]);
    expect(counts && Object.fromEntries(counts)).toEqual({ [first.md5]: 2, [second.md5]: 0 });
    expect(
      await client.counts(Array.from({ length: PRESENCE.maxGamesPerCount + 1 }, () => first.md5)),
    ).toEqual(new Map([[first.md5, 2]]));
  });

  it('answers null for counts and false for beats when the server cannot be reached', async () => {
    const server = await startTestServer(testEnv());
    const baseUrl = server.baseUrl;
    await server.close();
    const client = createWebPresenceClient({ baseUrl, fetch: fromAppPage });
    expect(await client.beat('a'.repeat(32), 'install-aaaaaaaaaaaaaaaa')).toBe(false);
    expect(await client.counts(['a'.repeat(32)])).toBeNull();
  });
});
