/*
 * Checks the bounds on query results and the caps on live queries end to end, once for each store
 * kind. A test takes an env for its database, usually fills that database through a fixture store
 * that is closed again, and then starts one or more servers on the env. One-time queries are
 * judged by status and body, live queries by their first result or by the close code and reason.
 * Servers and clients register themselves in two arrays shared by the tests of a store kind, which
 * the clean-up after each test empties.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openLiveQuery, type LiveClient } from '../testing/live_client.ts';
import { addGames, gameDocument, openTestStore } from '../testing/stored_games.ts';
import { STORE_KINDS, useStoreMatrix } from '../testing/store_matrix.ts';
import { startTestServer, type TestServer } from '../testing/test_server.ts';

const LISTEN = '/api/documents/most_played_games/listen';
const QUERY = '/api/documents/most_played_games/query';

interface Closed {
  readonly code: number;
  readonly reason: string;
}

/**
 * Call it as soon as the client is open: it hears only a close event that comes later, and after a
 * missed one the promise would never settle. The socket hands over the reason as a Buffer, so it
 * is turned into text for the pattern match.
 */
function closeOf(client: LiveClient): Promise<Closed> {
  return new Promise((resolve) =>
    client.socket.once('close', (code: number, reason: Buffer) =>
      resolve({ code, reason: reason.toString() }),
    ),
  );
}

interface CapCase {
  readonly cap: string;
  readonly settings: Record<string, string>;
  /** Live queries opened first; each must be admitted and get its first result. */
  readonly admitted: readonly string[];
  /**
   * The query string, with its own question mark, of the live query that must be closed; empty
   * means a query without filter, order or limit.
   */
  readonly refused: string;
  readonly code: number;
  readonly reason: RegExp;
  /** Whether closing the first admitted socket makes room for the refused query. */
  readonly frees: boolean;
}

/**
 * The rows turn on small numbers. Three sockets fit two distinct queries per address because the
 * repeated "?limit=2" counts once. With a default limit of 2, "?limit=3" is admitted since it
 * names its limit, while the empty query meets a third match. One game of about 1,200 bytes fits
 * in 2048 bytes and two do not. The last two rows free nothing: their refusal depends on the
 * stored documents, not on which sockets are open.
 */
const CAP_CASES: readonly CapCase[] = [
  {
    cap: 'sockets per address',
    settings: { LIVE_QUERY_MAX_SOCKETS_PER_ADDRESS: '2' },
    admitted: ['?limit=1', '?limit=1'],
    refused: '?limit=1',
    code: 1008,
    reason: /^Too many live queries open from this address \(at most 2\)$/,
    frees: true,
  },
  {
    cap: 'distinct queries per address',
    settings: { LIVE_QUERY_MAX_QUERIES_PER_ADDRESS: '2' },
    admitted: ['?limit=1', '?limit=2', '?limit=2'],
    refused: '?limit=3',
    code: 1008,
    reason: /^Too many different live queries from this address \(at most 2\)$/,
    frees: true,
  },
  {
    cap: 'distinct queries per server',
    settings: { LIVE_QUERY_MAX_QUERIES: '2', LIVE_QUERY_SHARED_RESERVE: '0' },
    admitted: ['?limit=1', '?orderBy=timestamp&direction=desc&limit=1'],
    refused: '?limit=2',
    code: 1013,
    reason: /^Too many different live queries on this server \(at most 2\); try again later$/,
    frees: true,
  },
  {
    cap: 'documents of a query without a limit',
    settings: { QUERY_DEFAULT_LIMIT: '2' },
    admitted: ['?limit=3'],
    refused: '',
    code: 1008,
    reason: /^More than 2 documents match; ask for at most 1000 with "limit"$/,
    frees: false,
  },
  {
    cap: 'result bytes',
    settings: { QUERY_RESULT_BYTE_LIMIT: '2048' },
    admitted: ['?limit=1'],
    refused: '?limit=2',
    code: 1008,
    reason: /^The result is larger than 2048 bytes; ask for fewer documents with "limit"$/,
    frees: false,
  },
];

const matrix = useStoreMatrix();

describe.each(STORE_KINDS)('read limits on %s', (kind) => {
  const servers: TestServer[] = [];
  const clients: LiveClient[] = [];
  // Clients are closed before the servers they are connected to. Taking the entries out with
  // splice leaves both arrays empty, so in the next test the first client is again the first one
  // that test opened.
  afterEach(async () => {
    await Promise.all(clients.splice(0).map((client) => client.close()));
    await Promise.all(servers.splice(0).map((server) => server.close()));
  });

  /** Settings of a database holding three games of about 1,200 bytes each, added oldest first. */
  async function withGames(settings: Record<string, string>): Promise<Record<string, string>> {
    const env = await matrix.envFor(kind, settings);
    const fixture = await openTestStore(env);
    await addGames(
      fixture.store,
      ['g1', 'g2', 'g3'].map((md5) => gameDocument(md5, { Description: `${md5} `.repeat(400) })),
    );
    await fixture.close();
    return env;
  }

  // Pass `keepData` as true when a later server in the same test still has to read this database.
  async function start(env: Record<string, string>, keepData = false): Promise<TestServer> {
    const server = await startTestServer(env, { keepData });
    servers.push(server);
    return server;
  }

  const startWithGames = async (settings: Record<string, string>) => start(await withGames(settings));

  async function listen(server: TestServer, query: string): Promise<LiveClient> {
    const client = await openLiveQuery(server.baseUrl, LISTEN + query);
    clients.push(client);
    return client;
  }

  it("serves the app's own queries at the default limits, twenty of the largest documents included", async () => {
    const env = await matrix.envFor(kind);
    const fixture = await openTestStore(env);
    // As large as the per-text limit lets a game be: about 60 kB of JSON each.
    const large = (md5: string) =>
      gameDocument(md5, {
        Description: 'd'.repeat(20_000),
        Instructions: 'i'.repeat(20_000),
        Title: 't'.repeat(20_000),
      });
    // Twenty documents of about 60 kB make roughly 1.2 MB, the size the feed below has to deliver
    // in one result.
    await addGames(
      fixture.store,
      Array.from({ length: 20 }, (_, i) => large(`large${i}`)),
    );
    await fixture.close();
    const server = await start(env);
    // This query names no limit, so all 18 active categories must fit within the default one; the
    // test adds none itself.
    const categories = await server.send('POST', '/api/documents/game_categories/query', {
      where: { field: 'active', equals: true },
      orderBy: { field: 'id', direction: 'asc' },
    });
    expect((categories.body as { documents: unknown[] }).documents).toHaveLength(18);
    const mostPlayed = await server.send('POST', QUERY, {
      where: { field: 'isActive', equals: true },
      orderBy: { field: 'play_count', direction: 'desc' },
      limit: 10,
    });
    expect((mostPlayed.body as { documents: unknown[] }).documents).toHaveLength(10);
    const feed = await listen(server, '?orderBy=timestamp&direction=desc&limit=20');
    expect(await feed.next()).toHaveLength(20);
  });

  it('gives a query without a limit the default and refuses it whole when more documents match', async () => {
    const server = await startWithGames({ QUERY_DEFAULT_LIMIT: '2' });
    const unbounded = await server.send('POST', QUERY, {});
    expect(unbounded).toEqual({
      status: 413,
      body: { error: 'More than 2 documents match; ask for at most 1000 with "limit"' },
    });
    // An explicit limit replaces the default, so all three games come back although the default is
    // 2.
    const asked = await server.send('POST', QUERY, { limit: 3 });
    expect((asked.body as { documents: unknown[] }).documents).toHaveLength(3);
    // The default bounds the documents that match, not the size of the collection: one of the
    // three games matches here, so the query passes without a limit.
    const two = await server.send('POST', QUERY, { where: { field: 'Md5', equals: 'g2' } });
    expect(two.status).toBe(200);
  });

  it('answers a result of exactly the byte limit and refuses one byte over it with 413', async () => {
    const env = await withGames({});
    const first = await start(env, true);
    // A plain fetch gives the raw body, whose exact byte length sets the limits for the next two
    // servers.
    const whole = await fetch(`${first.baseUrl}${QUERY}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{}',
    });
    const bytes = (await whole.arrayBuffer()).byteLength;
    expect(whole.headers.get('content-type')).toBe('application/json; charset=utf-8');

    // The count includes the 16 bytes of the wrapper and the two commas between three documents,
    // so it equals the body's length; only a count above the limit is refused.
    const exact = await start({ ...env, QUERY_RESULT_BYTE_LIMIT: String(bytes) }, true);
    const fits = await exact.send('POST', QUERY, {});
    expect((fits.body as { documents: unknown[] }).documents).toHaveLength(3);

    // One byte less makes the third document pass the limit, and the whole answer is refused
    // instead of being cut to two. No later server needs the data, so `keepData` is left out.
    const under = await start({ ...env, QUERY_RESULT_BYTE_LIMIT: String(bytes - 1) });
    expect(await under.send('POST', QUERY, {})).toEqual({
      status: 413,
      body: {
        error: `The result is larger than ${bytes - 1} bytes; ask for fewer documents with "limit"`,
      },
    });
    // Without the third document and its comma the answer is well below the same limit.
    expect((await under.send('POST', QUERY, { limit: 2 })).status).toBe(200);
  });

  it.each(CAP_CASES)('closes a live query past the cap on $cap', async (row) => {
    const server = await startWithGames(row.settings);
    for (const query of row.admitted) {
      const client = await listen(server, query);
      // Waiting for the first result proves that this query was admitted before the next one is
      // tried.
      await client.next();
    }
    // Opening still succeeds, because the cap is applied after the upgrade and shows as a close
    // frame, not as an HTTP error.
    const refused = await listen(server, row.refused);
    expect(await closeOf(refused)).toEqual({ code: row.code, reason: expect.stringMatching(row.reason) });
    expect(refused.pending).toBe(0);

    // A cap on what clients hold makes room again when one of them lets go.
    if (row.frees) {
      // The first admitted query has to be the one that goes: in the row on distinct queries per
      // address, closing one of the two "?limit=2" sockets would leave both queries in use.
      await clients[0]?.close();
      const again = await listen(server, row.refused);
      expect((await again.next()).length).toBeGreaterThan(0);
    }
  });
});
