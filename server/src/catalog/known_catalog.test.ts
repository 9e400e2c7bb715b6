/*
 * Checks which plays the document API counts, running the same tests against each kind of store. A
 * play is accepted only for a game or category the server knows, either from its own demo catalog
 * or from answers the proxy has relayed, and the stored fields come from that knowledge and not
 * from the client. Each test starts its own server, and where needed a fake upstream catalog, then
 * writes through the HTTP API and reads the result back through it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { catalogGame, recordPlay, type Transport } from '../testing/document_client.ts';
import { CATALOG_QUERY, startFakeCatalog, upstreamEntry, type FakeCatalog } from '../testing/fake_catalog.ts';
import { addListedCategory } from '../testing/listed_category.ts';
import { STORE_KINDS, useStoreMatrix } from '../testing/store_matrix.ts';
import { startTestServer, type TestServer } from '../testing/test_server.ts';
import { GAME_FIELDS } from '../documents/collections.ts';

interface Doc {
  id: string;
  data: Record<string, unknown>;
}

/**
 * With the default empty body there is no filter. The status is checked here, so a failed query
 * cannot pass for an empty collection.
 */
async function documents(send: Transport, collection: string, body: unknown = {}): Promise<Doc[]> {
  const answer = await send('POST', `/api/documents/${collection}/query`, body);
  expect(answer.status).toBe(200);
  return (answer.body as { documents: Doc[] }).documents;
}

/** A first play of a game, sending the given game fields as they are. */
function addGame(send: Transport, fields: Record<string, unknown>) {
  // The status is left unchecked because several tests expect a refusal. The counters come after
  // the spread and therefore win over fields of the same name.
  return send('POST', '/api/documents/most_played_games', {
    data: { ...fields, play_count: 1, isActive: true, timestamp: { $serverTimestamp: true } },
  });
}

function addRank(send: Transport, name: string) {
  return send('POST', '/api/documents/game_category_rank', { data: { name, play_count: 1, isActive: true } });
}

/**
 * Keeps only the fields that a play document has and sends null for those the entry lacks.
 */
function gameFields(entry: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(GAME_FIELDS.map((field) => [field.name, entry[field.name] ?? null]));
}

const matrix = useStoreMatrix();

describe.each(STORE_KINDS)('play statistics of catalog games on %s', (kind) => {
  // Collects the servers a test starts, so that they are closed even when an assertion fails
  // halfway.
  const servers: TestServer[] = [];
  let upstream: FakeCatalog | undefined;
  afterEach(async () => {
    // splice(0) empties the list while handing over its contents, so the next test does not close
    // these servers again. They go down before the upstream they may still be calling.
    for (const server of servers.splice(0)) await server.close();
    await upstream?.close();
    upstream = undefined;
  });

  // keepData is needed when a second server is to continue with the data of the first.
  async function start(env: Record<string, string>, keepData = false): Promise<TestServer> {
    const server = await startTestServer(env, { keepData });
    servers.push(server);
    return server;
  }

  it('refuses a game the catalog does not list and stores a listed one as the catalog gave it', async () => {
    const { send, baseUrl } = await start(await matrix.envFor(kind));
    // Three ways to be unknown: a well-formed id that is not listed, a null id and no id. Each
    // must give the same kind of error.
    const refused = [
      await addGame(send, {
        Md5: 'f'.repeat(32),
        Title: 'Free prizes',
        Asset: ['https://evil.example/a.png'],
      }),
      await addGame(send, { Md5: null, Title: 'No id' }),
      await addGame(send, { Title: 'No id at all' }),
    ];
    for (const answer of refused) {
      expect(answer.status).toBe(422);
      expect((answer.body as { error: string }).error).toMatch(/^Unknown game/);
    }
    // A refusal must not leave a document behind.
    expect(await documents(send, 'most_played_games')).toEqual([]);

    // What the app does: the game as the catalog answered it, then a second play of it.
    const listed = (await (await fetch(baseUrl + CATALOG_QUERY)).json()) as Record<string, unknown>[];
    const entry = listed[0] ?? {};
    const first = await addGame(send, gameFields(entry));
    expect(first.status).toBe(201);
    // The helper's first game has to be the one listed first; otherwise the play recorded next
    // would count on another document.
    const game = catalogGame(0);
    expect(game.Md5).toBe(entry.Md5);
    await recordPlay(send, game);
    // A client that changes the fields, or spells the id in capitals, counts on the same document.
    const forged = await addGame(send, {
      ...gameFields(entry),
      Md5: String(entry.Md5).toUpperCase(),
      Title: 'Click here',
      Url: 'https://evil.example/',
    });
    // The same answer as for the first play shows that the capitals in the id did not create a
    // second document.
    expect(forged.body).toEqual(first.body);

    const stored = await documents(send, 'most_played_games');
    expect(stored).toHaveLength(1);
    // Three plays: the first one, the recorded one and the forged one. The title and address are
    // still the catalog's, so the forged fields were dropped. toMatchObject tolerates further
    // fields such as the timestamp.
    expect(stored[0]?.data).toMatchObject({ ...gameFields(entry), play_count: 3, isActive: true });
  });

  it('refuses an unknown category and counts look-alike spellings of a listed one as one', async () => {
    const env = await matrix.envFor(kind, { SEED_CATEGORIES: 'off' });
    const server = await start(env);
    const { send } = server;
    // The built-in categories are known without being listed in "game_categories".
    expect((await addRank(send, 'Action')).status).toBe(201);
    // "action" is refused although "Action" is known: letter case counts here, unlike in the
    // category filter of a catalog query. The accented name is refused only because it is not
    // listed yet.
    for (const name of ['Free Coins', 'action', 'Caf\u00e9']) {
      const answer = await addRank(send, name);
      expect(answer.status).toBe(422);
      expect((answer.body as { error: string }).error).toMatch(/^Unknown category/);
    }
    expect((await documents(send, 'game_category_rank')).map((d) => d.data.name)).toEqual(['Action']);

    // Listed while the server is running; the name refused above must now be accepted without a
    // restart.
    await addListedCategory(server.config, 'Caf\u00e9');
    const composed = await addRank(send, 'Caf\u00e9');
    // The same word with the accent as a separate combining character. Both spellings must lead to
    // one document.
    const decomposed = await addRank(send, 'Cafe\u0301');
    expect([composed.status, decomposed.status]).toEqual([201, 201]);
    expect(decomposed.body).toEqual(composed.body);
    // The filter value is normalised too: a search with the decomposed spelling finds the document
    // stored with the composed one, its count at 2.
    const found = await documents(send, 'game_category_rank', {
      where: { field: 'name', equals: 'Cafe\u0301' },
    });
    expect(found.map((d) => d.data)).toEqual([{ name: 'Caf\u00e9', play_count: 2, isActive: true }]);
  });

  it('knows the games and categories the proxy has passed, after a restart too', async () => {
    // The first title uses a combining accent, so the composed title expected further down shows
    // that upstream text is normalised as well.
    upstream = await startFakeCatalog([
      upstreamEntry(1, { Title: 'Cre\u0300me Cake', Category: ['Bakery'] }),
      upstreamEntry(2),
    ]);
    const env = await matrix.envFor(kind, { CATALOG_UPSTREAM: upstream.origin });
    // Data is kept when this server closes, since the second one has to find what it learned.
    const first = await start(env, true);
    const one = upstreamEntry(1);
    // The upstream lists this game, but no answer has passed through the proxy yet, so neither the
    // game nor its category is known.
    expect((await addGame(first.send, gameFields(one))).status).toBe(422);
    expect((await addRank(first.send, 'Bakery')).status).toBe(422);
    expect((await fetch(first.baseUrl + CATALOG_QUERY)).status).toBe(200);

    await recordPlay(first.send, { Md5: String(one.Md5), Title: 'Cre\u0300me Cake', Category: ['Bakery'] });
    // In proxy mode the stand-in's games are not what players see.
    expect((await addGame(first.send, { Md5: catalogGame(0).Md5 })).status).toBe(422);
    await first.close();
    // Already closed by hand, so it is taken off the list to keep afterEach from closing it twice.
    servers.splice(servers.indexOf(first), 1);

    // No catalog query is sent to this server, so what it knows can only come from the stored
    // data.
    const second = await start(env);
    const two = upstreamEntry(2);
    // The play claims "Bakery" for a game the upstream lists under "Arcade". The game document
    // keeps "Arcade", while the ranking counts the claimed category, which is why "Bakery" ends at
    // 2.
    await recordPlay(second.send, { Md5: String(two.Md5), Title: String(two.Title), Category: ['Bakery'] });
    const games = await documents(second.send, 'most_played_games', {
      orderBy: { field: 'Title', direction: 'asc' },
    });
    expect(games.map((d) => [d.data.Title, d.data.Category, d.data.play_count])).toEqual([
      ['Cr\u00e8me Cake', ['Bakery'], 1],
      ['Upstream 2', ['Arcade'], 1],
    ]);
    expect((await documents(second.send, 'game_category_rank')).map((d) => d.data)).toEqual([
      { name: 'Bakery', play_count: 2, isActive: true },
    ]);
  });

  it('forgets the upstream games seen longest ago past its bound', async () => {
    upstream = await startFakeCatalog([upstreamEntry(3, { Category: ['Only Three'] })]);
    // With room for two games, learning 4 and 5 after 3 has to push out 3.
    const env = await matrix.envFor(kind, {
      CATALOG_UPSTREAM: upstream.origin,
      CATALOG_REMEMBERED_GAMES: '2',
    });
    const { send, baseUrl } = await start(env);
    expect((await fetch(`${baseUrl}${CATALOG_QUERY}&page=1`)).status).toBe(200);
    // The page number differs between the two requests because the proxy caches by the full query;
    // the same address could be answered from the cache, and the new entries would go unnoticed.
    upstream.entries = [upstreamEntry(4), upstreamEntry(5)];
    expect((await fetch(`${baseUrl}${CATALOG_QUERY}&page=2`)).status).toBe(200);

    expect((await addGame(send, gameFields(upstreamEntry(3)))).status).toBe(422);
    // The category was known only through game 3 and has to be forgotten along with it.
    expect((await addRank(send, 'Only Three')).status).toBe(422);
    expect((await addGame(send, gameFields(upstreamEntry(4)))).status).toBe(201);
    expect((await addGame(send, gameFields(upstreamEntry(5)))).status).toBe(201);
  });

  interface SurrogateCase {
    readonly what: string;
    readonly path: string;
    readonly body: unknown;
  }
  // A listed game, so that the refusals below are due to the malformed text and not to an unknown
  // id.
  const game = catalogGame(1);
  // The cases place an unpaired half, high or low, in a plain field, a title, a list item and a
  // filter value, so the check has to reach nested values and queries as well as writes.
  it.each<SurrogateCase>([
    {
      what: 'a category name',
      path: '/api/documents/game_category_rank',
      body: { data: { name: 'Action\ud800', play_count: 1, isActive: true } },
    },
    {
      what: 'a game title',
      path: '/api/documents/most_played_games',
      body: {
        data: {
          Md5: game.Md5,
          Title: 'Snake \udc00',
          play_count: 1,
          isActive: true,
          timestamp: { $serverTimestamp: true },
        },
      },
    },
    {
      what: 'a picture address in a list',
      path: '/api/documents/most_played_games',
      body: {
        data: {
          Md5: game.Md5,
          Asset: ['https://img.example/\ud83d.png'],
          play_count: 1,
          isActive: true,
          timestamp: { $serverTimestamp: true },
        },
      },
    },
    {
      what: 'a filter value',
      path: '/api/documents/game_category_rank/query',
      body: { where: { field: 'name', equals: '\udfff' } },
    },
  ])('refuses a lone surrogate in $what with 400 and stores nothing', async ({ path, body }) => {
    const { send } = await start(await matrix.envFor(kind));
    const answer = await send('POST', path, body);
    // 400 and not 422: the text itself is malformed, whether or not the name would be known.
    expect(answer.status).toBe(400);
    expect((answer.body as { error: string }).error).toMatch(/lone surrogate/);
    // Both collections are checked, as the cases write to different ones.
    expect(await documents(send, 'game_category_rank')).toEqual([]);
    expect(await documents(send, 'most_played_games')).toEqual([]);
    // A character outside the basic plane, a surrogate pair, is well-formed.
    const paired = await send('POST', '/api/documents/game_category_rank/query', {
      where: { field: 'name', equals: 'Action \ud83c\udfae' },
    });
    expect(paired.status).toBe(200);
  });
});
