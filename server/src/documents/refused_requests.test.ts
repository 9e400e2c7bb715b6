import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { recordPlay, type Transport } from '../testing/document_client.ts';
import { STORE_KINDS, useStoreMatrix } from '../testing/store_matrix.ts';
import { startTestServer, type TestServer } from '../testing/test_server.ts';
import { fetchTransport } from '../testing/fetch_transport.ts';

interface Refusal {
  readonly name: string;
  readonly method: 'POST' | 'PATCH' | 'GET';
  /** `{rank}` and `{game}` stand for the ids of existing documents. */
  readonly path: string;
  /** A string is sent as it is (malformed JSON); anything else as JSON. */
  readonly body?: unknown;
  readonly status: number;
  readonly error: RegExp;
  readonly contentType?: string;
}

const serverTime = { $serverTimestamp: true };
const newGame = { Md5: 'new', Title: 'New', play_count: 1, isActive: true, timestamp: serverTime };
const rankAdd = (data: Record<string, unknown>) => ({
  data: { name: 'Brand new', play_count: 1, isActive: true, ...data },
});
const sqlName = `name" = 1; DROP TABLE game_category_rank; --`;

const refusals = [
  {
    name: 'unknown collection query',
    method: 'POST',
    path: '/users/query',
    body: {},
    status: 404,
    error: /Unknown collection "users"/,
  },
  {
    name: 'unknown collection add',
    method: 'POST',
    path: '/users',
    body: { data: { a: 1 } },
    status: 404,
    error: /Unknown collection/,
  },
  {
    name: 'unknown collection listen',
    method: 'GET',
    path: '/users/listen',
    status: 404,
    error: /Unknown collection/,
  },
  {
    name: 'SQL in a collection name',
    method: 'POST',
    path: `/${encodeURIComponent('x; DROP TABLE most_played_games')}/query`,
    body: {},
    status: 404,
    error: /Unknown collection/,
  },
  {
    name: 'unknown field in an add',
    method: 'POST',
    path: '/game_category_rank',
    body: rankAdd({ admin: true }),
    status: 400,
    error: /Unknown field "admin"/,
  },
  {
    name: 'unknown field in a filter',
    method: 'POST',
    path: '/most_played_games/query',
    body: { where: { field: 'password', equals: 'x' } },
    status: 400,
    error: /Unknown field "password"/,
  },
  {
    name: 'SQL in a filter field name',
    method: 'POST',
    path: '/game_category_rank/query',
    body: { where: { field: sqlName, equals: 1 } },
    status: 400,
    error: /Unknown field/,
  },
  {
    name: 'SQL in an order field name',
    method: 'POST',
    path: '/game_category_rank/query',
    body: { orderBy: { field: `play_count; DELETE FROM game_category_rank` } },
    status: 400,
    error: /Unknown field/,
  },
  {
    name: 'SQL in a written field name',
    method: 'POST',
    path: '/game_category_rank',
    body: rankAdd({ [sqlName]: 1 }),
    status: 400,
    error: /Unknown field/,
  },
  {
    name: 'field of another collection',
    method: 'POST',
    path: '/game_category_rank',
    body: rankAdd({ Md5: 'x' }),
    status: 400,
    error: /Unknown field "Md5"/,
  },
  {
    name: 'name as a number',
    method: 'POST',
    path: '/game_category_rank',
    body: rankAdd({ name: 5 }),
    status: 400,
    error: /"name" .* must be a text/,
  },
  {
    name: 'isActive as a text',
    method: 'POST',
    path: '/game_category_rank',
    body: rankAdd({ isActive: 'true' }),
    status: 400,
    error: /"isActive"/,
  },
  {
    name: 'Height as a text',
    method: 'POST',
    path: '/most_played_games',
    body: { data: { ...newGame, Height: '600' } },
    status: 400,
    error: /"Height" .* integer or null/,
  },
  {
    name: 'Height as a fraction',
    method: 'POST',
    path: '/most_played_games',
    body: { data: { ...newGame, Height: 600.5 } },
    status: 400,
    error: /"Height"/,
  },
  {
    name: 'Asset as a text',
    method: 'POST',
    path: '/most_played_games',
    body: { data: { ...newGame, Asset: 'a.png' } },
    status: 400,
    error: /"Asset"/,
  },
  {
    name: 'object inside a list',
    method: 'POST',
    path: '/most_played_games',
    body: { data: { ...newGame, Tag: [{ $increment: 1 }] } },
    status: 400,
    error: /"Tag"/,
  },
  {
    name: 'filter value of the wrong type',
    method: 'POST',
    path: '/most_played_games/query',
    body: { where: { field: 'play_count', equals: '5' } },
    status: 400,
    error: /"play_count"/,
  },
  {
    name: 'filter without a value',
    method: 'POST',
    path: '/most_played_games/query',
    body: { where: { field: 'Md5' } },
    status: 400,
    error: /equals/,
  },
  {
    name: 'order on a list',
    method: 'POST',
    path: '/most_played_games/query',
    body: { orderBy: { field: 'Category' } },
    status: 400,
    error: /list/,
  },
  {
    name: 'limit 0',
    method: 'POST',
    path: '/most_played_games/query',
    body: { limit: 0 },
    status: 400,
    error: /limit/,
  },
  {
    name: 'limit too large',
    method: 'POST',
    path: '/most_played_games/query',
    body: { limit: 100000 },
    status: 400,
    error: /limit/,
  },
  {
    name: 'live query on an unknown field',
    method: 'GET',
    path: '/most_played_games/listen?orderBy=secret',
    status: 400,
    error: /Unknown field "secret"/,
  },
  {
    name: 'live query with a bad limit',
    method: 'GET',
    path: '/most_played_games/listen?orderBy=timestamp&limit=-1',
    status: 400,
    error: /limit/,
  },
  {
    name: 'play_count set directly',
    method: 'PATCH',
    path: '/game_category_rank/{rank}',
    body: { data: { play_count: 100 } },
    status: 400,
    error: /\{"\$increment": 1\}/,
  },
  {
    name: 'new document with play_count 5',
    method: 'POST',
    path: '/game_category_rank',
    body: rankAdd({ play_count: 5 }),
    status: 400,
    error: /must be 1/,
  },
  {
    name: 'increment of 2',
    method: 'PATCH',
    path: '/game_category_rank/{rank}',
    body: { data: { play_count: { $increment: 2 } } },
    status: 400,
    error: /exactly 1/,
  },
  {
    name: 'increment of -1',
    method: 'PATCH',
    path: '/most_played_games/{game}',
    body: { data: { play_count: { $increment: -1 }, timestamp: serverTime } },
    status: 400,
    error: /exactly 1/,
  },
  {
    name: 'increment of another field',
    method: 'PATCH',
    path: '/most_played_games/{game}',
    body: { data: { play_count: { $increment: 1 }, timestamp: serverTime, Height: { $increment: 1 } } },
    status: 400,
    error: /"Height" .* cannot be written/,
  },
  {
    name: 'update that renames',
    method: 'PATCH',
    path: '/game_category_rank/{rank}',
    body: { data: { play_count: { $increment: 1 }, name: 'Other' } },
    status: 400,
    error: /"name"/,
  },
  {
    name: 'update without server time',
    method: 'PATCH',
    path: '/most_played_games/{game}',
    body: { data: { play_count: { $increment: 1 } } },
    status: 400,
    error: /"timestamp" .* required/,
  },
  {
    name: 'client timestamp on an add',
    method: 'POST',
    path: '/most_played_games',
    body: { data: { ...newGame, timestamp: { $timestamp: { seconds: 1, nanoseconds: 0 } } } },
    status: 400,
    error: /clients cannot set times/,
  },
  {
    name: 'client timestamp on an update',
    method: 'PATCH',
    path: '/most_played_games/{game}',
    body: {
      data: {
        play_count: { $increment: 1 },
        timestamp: { $timestamp: { seconds: 4102444800, nanoseconds: 0 } },
      },
    },
    status: 400,
    error: /clients cannot set times/,
  },
  {
    name: 'server time false',
    method: 'PATCH',
    path: '/most_played_games/{game}',
    body: { data: { play_count: { $increment: 1 }, timestamp: { $serverTimestamp: false } } },
    status: 400,
    error: /clients cannot set times/,
  },
  {
    name: 'add to game_categories',
    method: 'POST',
    path: '/game_categories',
    body: { data: { id: 99, name: 'Mine', active: true, play_count: 0 } },
    status: 403,
    error: /read-only/,
  },
  {
    name: 'update of game_categories',
    method: 'PATCH',
    path: '/game_categories/{rank}',
    body: { data: { play_count: { $increment: 1 } } },
    status: 403,
    error: /read-only/,
  },
  {
    name: 'update of a missing document',
    method: 'PATCH',
    path: '/game_category_rank/NoSuchDocument',
    body: { data: { play_count: { $increment: 1 } } },
    status: 404,
    error: /No document "NoSuchDocument"/,
  },
  {
    name: 'update of a document id with SQL',
    method: 'PATCH',
    path: `/game_category_rank/${encodeURIComponent("x' OR '1'='1")}`,
    body: { data: { play_count: { $increment: 1 } } },
    status: 404,
    error: /No document/,
  },
  {
    name: 'client-chosen id',
    method: 'POST',
    path: '/game_category_rank',
    body: { ...rankAdd({}), id: 'mine' },
    status: 400,
    error: /id/,
  },
  { name: 'missing data', method: 'POST', path: '/game_category_rank', body: {}, status: 400, error: /data/ },
  {
    name: 'prototype key',
    method: 'POST',
    path: '/game_category_rank',
    body: '{"data": {"__proto__": {"admin": true}, "name": "x", "play_count": 1, "isActive": true}}',
    status: 400,
    error: /./,
  },
  {
    name: 'malformed JSON',
    method: 'POST',
    path: '/game_category_rank',
    body: '{"data": {"name": ',
    status: 400,
    error: /not valid JSON/,
  },
  {
    name: 'empty JSON body',
    method: 'POST',
    path: '/game_category_rank',
    body: '',
    status: 400,
    error: /empty/,
  },
  {
    name: 'not JSON at all',
    method: 'POST',
    path: '/game_category_rank',
    body: 'name=x',
    contentType: 'text/plain',
    status: 415,
    error: /application\/json/,
  },
  {
    name: 'oversized body',
    method: 'POST',
    path: '/most_played_games',
    body: { data: { ...newGame, Description: 'x'.repeat(70_000) } },
    status: 413,
    error: /larger than 65536 bytes/,
  },
  {
    name: 'over-long text under the size limit',
    method: 'POST',
    path: '/most_played_games',
    body: { data: { ...newGame, Description: 'x'.repeat(30_000) } },
    status: 400,
    error: /longer than/,
  },
  {
    name: 'unknown route',
    method: 'POST',
    path: '/most_played_games/query/extra',
    body: {},
    status: 404,
    error: /No document API/,
  },
] as const satisfies readonly Refusal[];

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
  const ids = { rank: '', game: '' };
  beforeAll(async () => {
    server = await startTestServer(await matrix.envFor(kind));
    await recordPlay(server.send, { Md5: 'existing', Title: 'Existing', Category: ['Action'] });
    const rank = await server.send('POST', '/api/documents/game_category_rank/query', {});
    const game = await server.send('POST', '/api/documents/most_played_games/query', {});
    ids.rank = (rank.body as { documents: { id: string }[] }).documents[0]?.id ?? '';
    ids.game = (game.body as { documents: { id: string }[] }).documents[0]?.id ?? '';
  });
  afterAll(async () => server?.close());

  it.each(refusals)('$name: $status and nothing changes', async (row: Refusal) => {
    const before = await snapshot(server.send);
    const path = `/api/documents${row.path.replace('{rank}', ids.rank).replace('{game}', ids.game)}`;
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
      expect([(await add('a')).status, (await add('b')).status, (await add('c')).status]).toEqual([
        201, 201, 201,
      ]);
      const refused = await add('d');
      expect(refused.status).toBe(429);
      expect((refused.body as { error: string }).error).toMatch(/Too many writes/);
      // Reads are not limited, and the refused write left nothing behind.
      const ranks = await limited.send('POST', '/api/documents/game_category_rank/query', {});
      expect(ranks.status).toBe(200);
      expect(
        (ranks.body as { documents: { data: { name: string } }[] }).documents.map((d) => d.data.name).sort(),
      ).toEqual(['a', 'b', 'c']);
    } finally {
      await limited.close();
    }
  });
});
