/*
 * Sends requests the document API must refuse and checks that each gets its status and error text
 * and leaves the stored documents as they were. The cases come from a shared table and run against
 * one server per store kind, which holds a recorded play so that there are real documents to aim
 * at. The rate-limit test starts a server of its own, because it needs a low write limit.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { catalogGame, recordPlay, type Transport } from '../testing/document_client.ts';
import { STORE_KINDS, useStoreMatrix } from '../testing/store_matrix.ts';
import { startTestServer, type TestServer } from '../testing/test_server.ts';
import { fetchTransport } from '../testing/fetch_transport.ts';
import { refusals, type Refusal } from './refused_requests.cases.ts';

/**
 * Reads the collections through the public query route, so a comparison covers what a client could
 * see, including ids and order.
 */
async function snapshot(send: Transport): Promise<unknown> {
  const all: Record<string, unknown> = {};
  for (const collection of ['game_categories', 'game_category_rank', 'most_played_games']) {
    all[collection] = (await send('POST', `/api/documents/${collection}/query`, {})).body;
  }
  return all;
}

const matrix = useStoreMatrix();

describe.each(STORE_KINDS)('refused requests on %s', (kind) => {
  let server: TestServer;
  // Filled in `beforeAll`, after the table of cases has been built. That is why the paths in the
  // table carry `{rank}` and `{game}` and are completed inside each test.
  const ids = { rank: '', game: '' };
  beforeAll(async () => {
    server = await startTestServer(await matrix.envFor(kind));
    await recordPlay(server.send, catalogGame(0, ['Action']));
    const rank = await server.send('POST', '/api/documents/game_category_rank/query', {});
    const game = await server.send('POST', '/api/documents/most_played_games/query', {});
    ids.rank = (rank.body as { documents: { id: string }[] }).documents[0]?.id ?? '';
    ids.game = (game.body as { documents: { id: string }[] }).documents[0]?.id ?? '';
  });
  // The server is still undefined if `beforeAll` failed, hence the optional call.
  afterAll(async () => server?.close());

  it.each(refusals)('$name: $status and nothing changes', async (row: Refusal) => {
    const before = await snapshot(server.send);
    const path = `/api/documents${row.path.replace('{rank}', ids.rank).replace('{game}', ids.game)}`;
    // A case with its own content type needs a separate transport that sends that header.
    const send =
      row.contentType === undefined
        ? server.send
        : fetchTransport(server.baseUrl, { 'content-type': row.contentType });
    const answer = await send(row.method, path, row.body);
    expect(answer.status).toBe(row.status);
    const error = (answer.body as { error?: unknown }).error;
    expect(typeof error).toBe('string');
    expect(error).toMatch(row.error);
    expect(await snapshot(server.send)).toEqual(before);
  });

  it('limits the writes of one client and answers 429 with the time to wait', async () => {
    const limited = await startTestServer(await matrix.envFor(kind, { WRITE_RATE_LIMIT: '3' }));
    try {
      const add = (name: string) =>
        limited.send('POST', '/api/documents/game_category_rank', {
          data: { name, play_count: 1, isActive: true },
        });
      expect([
        (await add('Arcade')).status,
        (await add('Puzzle')).status,
        (await add('Racing')).status,
      ]).toEqual([201, 201, 201]);
      // The limit is 3 and the three adds before used it up within the same minute, so the fourth
      // is refused.
      const refused = await add('Soccer');
      expect(refused.status).toBe(429);
      expect((refused.body as { error: string }).error).toMatch(/Too many writes/);
      // Reads are not limited, and the refused write left nothing behind.
      const ranks = await limited.send('POST', '/api/documents/game_category_rank/query', {});
      expect(ranks.status).toBe(200);
      // The query names no order, so the names are sorted before they are compared.
      expect(
        (ranks.body as { documents: { data: { name: string } }[] }).documents.map((d) => d.data.name).sort(),
      ).toEqual(['Arcade', 'Puzzle', 'Racing']);
    } finally {
      await limited.close();
    }
  });
});
