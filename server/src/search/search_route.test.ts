import { afterEach, describe, expect, it } from 'vitest';
import { CATALOG_QUERY, startFakeCatalog, upstreamEntry, type FakeCatalog } from '../testing/fake_catalog.ts';
import { STORE_KINDS, useStoreMatrix } from '../testing/store_matrix.ts';
import { startTestServer, type TestServer } from '../testing/test_server.ts';

interface SearchAnswer {
  readonly page: number;
  readonly more: boolean;
  readonly games: readonly { Title: string; Md5: string; Asset: string[] }[];
}

const matrix = useStoreMatrix();

async function search(baseUrl: string, rawQuery: string): Promise<{ status: number; body: unknown }> {
  const answer = await fetch(`${baseUrl}/api/search?${rawQuery}`);
  return { status: answer.status, body: await answer.json() };
}

describe.each(STORE_KINDS)('GET /api/search on %s', (kind) => {
  const servers: TestServer[] = [];
  let upstream: FakeCatalog | undefined;
  afterEach(async () => {
    for (const server of servers.splice(0)) await server.close();
    await upstream?.close();
    upstream = undefined;
  });

  async function start(overrides: Record<string, string> = {}): Promise<TestServer> {
    const server = await startTestServer(await matrix.envFor(kind, overrides));
    servers.push(server);
    return server;
  }

  it("finds the stand-in's games, each as its look-up gives it", async () => {
    const { baseUrl } = await start();
    const { status, body } = await search(baseUrl, 'q=snake');
    expect(status).toBe(200);
    const answer = body as SearchAnswer;
    expect(answer.page).toBe(1);
    expect(answer.more).toBe(false);
    // Titles first, then the game tagged "snake" whose title does not say it.
    expect(answer.games.map((game) => game.Title)).toEqual([
      'Classic Snake',
      'Neon Snake 3D',
      'Snake.io Arena',
      'Garden Worm',
    ]);
    // Each entry is the one the game's own look-up gives.
    const first = answer.games[0];
    expect(first).toEqual(await (await fetch(`${baseUrl}/api/games/${first?.Md5 ?? ''}`)).json());
  });

  it.each([
    ['no query', '', 'Type a word to search for.'],
    ['only spaces', 'q=%20%20%20', 'Type a word to search for.'],
    ['only plus signs for spaces', 'q=+++', 'Type a word to search for.'],
    ['only control characters', 'q=%00%01%1F%7F', 'Type a word to search for.'],
    ['a lone surrogate', 'q=ab%ED%A0%80', 'The search holds a broken character; type it again.'],
    ['bytes that are no UTF-8', 'q=%FF', 'The search holds a broken character; type it again.'],
    ['a broken escape', 'q=%ZZ', 'The search holds a broken character; type it again.'],
    ['10,000 characters', `q=${'a'.repeat(10_000)}`, 'A search is at most 100 characters.'],
    ['101 characters', `q=${'a'.repeat(101)}`, 'A search is at most 100 characters.'],
    ['nine words', `q=${'a b c d e f g h i'.replaceAll(' ', '+')}`, 'A search is at most 8 words.'],
    ['the query twice', 'q=a&q=b', 'Give the search and its page once each.'],
    ['page 0', 'q=a&page=0', 'The page is a whole number from 1 to 500.'],
    ['a page of words', 'q=a&page=two', 'The page is a whole number from 1 to 500.'],
    ['a page past the last', 'q=a&page=501', 'The page is a whole number from 1 to 500.'],
  ])('refuses %s with a reason the field can show', async (_case, rawQuery, error) => {
    const { baseUrl } = await start();
    expect(await search(baseUrl, rawQuery)).toEqual({ status: 400, body: { error } });
  });

  it('takes a control character between words as a space', async () => {
    const { baseUrl } = await start();
    const { status, body } = await search(baseUrl, 'q=garden%00worm');
    expect(status).toBe(200);
    expect((body as SearchAnswer).games.map((game) => game.Title)).toEqual(['Garden Worm']);
  });

  it('takes 100 characters, emoji counted as one each', async () => {
    const { baseUrl } = await start();
    const emoji = encodeURIComponent('🐍'.repeat(100));
    expect((await search(baseUrl, `q=${emoji}`)).status).toBe(200);
    expect((await search(baseUrl, `q=${emoji}${encodeURIComponent('🐍')}`)).status).toBe(400);
  });

  it("finds in proxy mode the games the catalog's answers have passed, and only those", async () => {
    upstream = await startFakeCatalog([
      upstreamEntry(1, { Title: 'Lighthouse Keeper', Tag: ['puzzle'] }),
      upstreamEntry(2, { Title: 'Harbour Lights', Description: 'Boats.' }),
    ]);
    const { baseUrl } = await start({ CATALOG_UPSTREAM: upstream.origin });
    expect((await search(baseUrl, 'q=light')).body).toMatchObject({ games: [] });
    expect((await fetch(baseUrl + CATALOG_QUERY)).status).toBe(200);
    const found = (await search(baseUrl, 'q=light')).body as SearchAnswer;
    expect(found.games.map((game) => game.Title)).toEqual(['Harbour Lights', 'Lighthouse Keeper']);
    // The entry is the catalog's own, pictures included; the stand-in's games are not known here.
    expect(found.games[1]?.Asset).toEqual(upstreamEntry(1).Asset);
    expect((await search(baseUrl, 'q=snake')).body).toMatchObject({ games: [] });
  });

  it('limits the searches of one address, with the time to wait', async () => {
    const { baseUrl } = await start({ SEARCH_RATE_LIMIT: '3' });
    for (let i = 0; i < 3; i += 1) expect((await search(baseUrl, 'q=snake')).status).toBe(200);
    const answer = await fetch(`${baseUrl}/api/search?q=snake`);
    expect(answer.status).toBe(429);
    expect(Number(answer.headers.get('retry-after'))).toBeGreaterThan(0);
    expect(await answer.json()).toEqual({
      error: expect.stringMatching(/^Too many searches; try again in \d+ s\.$/),
    });
  });
});
