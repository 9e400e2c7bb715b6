/*
 * Checks that requests answered on the HTTP server itself get the same answers, limits and log
 * lines as those the framework answers. Most checks send one request twice, with two spellings of
 * the JSON content type: the first is taken directly, the second is handed on. A spy on
 * `DirectRequests.prototype.take` records which way each went, so a test cannot pass by comparing
 * the framework with itself. The spy's results are in order of arrival, so requests are sent one
 * after another and old results are cleared or not yet recorded when a count starts.
 */
import http from 'node:http';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { catalogGame, recordPlay } from '../testing/document_client.ts';
import { buildAppServer } from '../app.ts';
import { loadConfig } from '../config.ts';
import { createEmbeddedServices } from '../games/embedded_services.ts';
import { createLogger } from '../logging/logger.ts';
import { removeTestData, startTestServer, testEnv, type TestServer } from '../testing/test_server.ts';
import { DirectRequests } from './direct_requests.ts';
import { refusals, type Refusal } from './refused_requests.cases.ts';

interface RawAnswer {
  readonly status: number;
  readonly headers: http.IncomingHttpHeaders;
  /**
   * The decoded text, while `headers` stay as received: `content-encoding` still tells how the
   * body travelled.
   */
  readonly body: string;
}

/** One request with exactly these headers; the answer's body decoded from its content encoding. */
function rawRequest(
  baseUrl: string,
  method: string,
  path: string,
  body: string,
  headers: Record<string, string>,
): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    // The length is counted in bytes, not characters, and is always declared: without it Node
    // would be free to send the body chunked, and `take` leaves a request with no `content-length`
    // to the framework.
    const request = http.request(
      `${baseUrl}${path}`,
      { method, headers: { ...headers, 'content-length': String(Buffer.byteLength(body)) } },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          const raw = Buffer.concat(chunks);
          const encoding = response.headers['content-encoding'];
          const text =
            encoding === 'br'
              ? zlib.brotliDecompressSync(raw)
              : encoding === 'gzip'
                ? zlib.gunzipSync(raw)
                : raw;
          resolve({ status: response.statusCode ?? 0, headers: response.headers, body: String(text) });
        });
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

/** What must be the same whichever way the answer was made: all but the date. */
function comparable(answer: RawAnswer) {
  // `content-encoding`, `content-length` and `vary` stay in the comparison, so two answers with
  // equal text but different compression or compressed size do not pass as equal.
  const { date: _date, ...headers } = answer.headers;
  return { status: answer.status, headers, body: answer.body };
}

/**
 * `take` compares the content type as an exact string. This one matches; the one below differs
 * from the accepted charset form only in the capitals of `UTF-8`, which is enough to be handed on.
 */
const PLAIN = { 'content-type': 'application/json' };
// The framework's parser takes this one too; the direct answers leave it to the framework.
const FRAMEWORK = { 'content-type': 'application/json; charset=UTF-8' };

describe('requests answered ahead of the framework', () => {
  let server: TestServer;
  const ids = { rank: '', game: '' };
  // The spy still runs the real method. It sits on the prototype, so it also sees the instance
  // that the server creates later.
  const take = vi.spyOn(DirectRequests.prototype, 'take');
  /** Whether each request since the last call was answered directly. */
  const taken = () => {
    const results = take.mock.results.map((result) => result.value as boolean);
    // Clears the recorded results but keeps the spy in place, so the next call reports only newer
    // requests.
    take.mockClear();
    return results;
  };

  beforeAll(async () => {
    server = await startTestServer(testEnv());
    for (let i = 0; i < 30; i += 1) await recordPlay(server.send, catalogGame(i));
    const query = (collection: string) =>
      server.send('POST', `/api/documents/${collection}/query`, { limit: 1 });
    // A missing document gives an empty id; a path ending in a slash is not taken directly, so the
    // checks on the way taken would then fail.
    ids.rank =
      ((await query('game_category_rank')).body as { documents: { id: string }[] }).documents[0]?.id ?? '';
    ids.game =
      ((await query('most_played_games')).body as { documents: { id: string }[] }).documents[0]?.id ?? '';
  });
  afterAll(async () => {
    take.mockRestore();
    await server?.close();
  });

  const both = async (method: string, path: string, body: string, headers: Record<string, string> = {}) => {
    // Drops the calls made by the setup and by `server.send`, which leaves exactly two results:
    // the direct request's, then the framework's.
    taken();
    // The caller's headers come last and so win over the content type. The second request waits
    // for the first, which fixes the order of the results.
    const direct = await rawRequest(server.baseUrl, method, path, body, { ...PLAIN, ...headers });
    const framework = await rawRequest(server.baseUrl, method, path, body, { ...FRAMEWORK, ...headers });
    return { direct, framework, taken: taken() };
  };

  // Keeps the refusals that `targetOf` could take: a query by POST or an update by PATCH, with a
  // body. Rows with a content type of their own are left out because `both` has to choose it.
  const refusedQueriesAndUpdates = (refusals as readonly Refusal[]).filter(
    (row) =>
      row.contentType === undefined &&
      row.body !== undefined &&
      ((row.method === 'POST' && row.path.endsWith('/query')) || row.method === 'PATCH'),
  );

  it.each(refusedQueriesAndUpdates)('$name: the same refusal either way', async (row) => {
    const path = `/api/documents${row.path.replace('{rank}', ids.rank).replace('{game}', ids.game)}`;
    // A string goes out as it stands; stringifying it would turn malformed JSON into a valid JSON
    // string and lose the refusal under test.
    const body = typeof row.body === 'string' ? row.body : JSON.stringify(row.body);
    const { direct, framework, taken: ways } = await both(row.method, path, body);
    expect(direct.status).toBe(row.status);
    expect(JSON.parse(direct.body)).toMatchObject({ error: expect.stringMatching(row.error) });
    expect(comparable(direct)).toEqual(comparable(framework));
    // A path the router would not match is left to the framework as well.
    if (!path.includes('%')) expect(ways[0]).toBe(true);
    expect(ways[1]).toBe(false);
  });

  it.each([
    [
      'a look-up',
      'POST',
      '/api/documents/game_category_rank/query',
      { where: { field: 'name', equals: 'Action' } },
    ],
    [
      'a look-up of nothing',
      'POST',
      '/api/documents/most_played_games/query',
      { where: { field: 'Md5', equals: 'none' } },
    ],
    ['a list over 1 KB', 'POST', '/api/documents/game_categories/query', { limit: 20 }],
  ])('%s: the same answer, compressed alike', async (_name, method, path, body) => {
    // No header means no compression; the second allows brotli and gzip; the third forbids brotli
    // with `q=0`, which leaves gzip for a body large enough to compress.
    const accepts: Record<string, string>[] = [
      {},
      { 'accept-encoding': 'gzip, deflate, br' },
      { 'accept-encoding': 'gzip;q=1, br;q=0' },
    ];
    for (const accept of accepts) {
      const { direct, framework, taken: ways } = await both(method, path, JSON.stringify(body), accept);
      expect(direct.status).toBe(200);
      expect(comparable(direct)).toEqual(comparable(framework));
      expect(ways).toEqual([true, false]);
    }
    const { direct } = await both(method, path, JSON.stringify(body), { 'accept-encoding': 'br' });
    // Equal answers alone would also pass if neither way compressed. The decoded length is in
    // characters, never more than the bytes, so 1024 here means at least 1024 bytes there. Shorter
    // look-up answers skip this check.
    if (direct.body.length >= 1024) expect(direct.headers['content-encoding']).toBe('br');
  });

  it('counts an update taken directly as the framework does', async () => {
    const read = async () => {
      const answer = await server.send('POST', '/api/documents/game_category_rank/query', { limit: 100 });
      const { documents } = answer.body as { documents: { id: string; data: { play_count: number } }[] };
      return documents.find((document) => document.id === ids.rank)?.data.play_count ?? 0;
    };
    const before = await read();
    const body = JSON.stringify({ data: { play_count: { $increment: 1 } } });
    // The increment is sent twice, once each way, hence `before + 2` below: a count of 1 more
    // would mean one way had answered without writing.
    const {
      direct,
      framework,
      taken: ways,
    } = await both('PATCH', `/api/documents/game_category_rank/${ids.rank}`, body);
    expect([direct.status, direct.body]).toEqual([200, '{}']);
    expect(comparable(direct)).toEqual(comparable(framework));
    expect(ways).toEqual([true, false]);
    expect(await read()).toBe(before + 2);
  });

  it('leaves requests that are not plain to the framework', async () => {
    const path = '/api/documents/game_category_rank/query';
    const body = JSON.stringify({ where: { field: 'name', equals: 'Action' } });
    // Each header overrides or adds to the plain ones. The second only claims gzip, over a body
    // that is ordinary JSON: `take` decides by the header and never reads the body.
    const cases: [string, Record<string, string>][] = [
      ['text body', { 'content-type': 'text/plain' }],
      ['encoded body', { 'content-encoding': 'gzip' }],
    ];
    for (const [name, headers] of cases) {
      taken();
      const answer = await rawRequest(server.baseUrl, 'POST', path, body, { ...PLAIN, ...headers });
      expect(answer.status, name).toBeGreaterThanOrEqual(400);
      expect(taken(), name).toEqual([false]);
    }
    // A query string keeps `targetOf` from matching, yet the route itself accepts it: handed on,
    // but answered with 200.
    taken();
    const query = await rawRequest(server.baseUrl, 'POST', `${path}?x=1`, body, PLAIN);
    expect(query.status).toBe(200);
    expect(taken()).toEqual([false]);
  });
});

describe('limits of requests answered ahead of the framework', () => {
  it('refuses past the write and request budgets with the framework answers', async () => {
    // The request budget has room for the play, the look-up and the first update, but not for the
    // second update, so the two updates meet different limits.
    const server = await startTestServer(testEnv({ WRITE_RATE_LIMIT: '2', REQUEST_RATE_LIMIT: '6' }));
    try {
      await recordPlay(server.send, catalogGame(0, ['Action']));
      const found = await server.send('POST', '/api/documents/game_category_rank/query', {});
      const id = (found.body as { documents: { id: string }[] }).documents[0]?.id ?? '';
      const update = JSON.stringify({ data: { play_count: { $increment: 1 } } });
      const patch = () =>
        rawRequest(server.baseUrl, 'PATCH', `/api/documents/game_category_rank/${id}`, update, PLAIN);
      // The play above made its two writes: the next one is over the write limit.
      const overWrites = await patch();
      expect(overWrites.status).toBe(429);
      expect(overWrites.headers['retry-after']).toMatch(/^\d+$/);
      expect(JSON.parse(overWrites.body)).toEqual({
        error: expect.stringMatching(/^Too many writes from this client; try again in \d+ s$/),
      });
      // This update is over the write limit too; the message shows that the request limit is the
      // one that answers.
      const overRequests = await patch();
      expect(overRequests.status).toBe(429);
      expect(JSON.parse(overRequests.body)).toEqual({
        error: expect.stringMatching(/^Too many requests from this address; try again in \d+ s$/),
      });
    } finally {
      await server.close();
    }
  });
});

describe('requests through a trusted proxy', () => {
  it('counts each client a trusted proxy names, whichever way its requests are answered', async () => {
    const server = await startTestServer(testEnv({ TRUSTED_PROXIES: '127.0.0.1', REQUEST_RATE_LIMIT: '3' }));
    // Spying after the start works because the request listener looks `take` up at each call.
    const take = vi.spyOn(DirectRequests.prototype, 'take');
    try {
      const path = '/api/documents/game_category_rank/query';
      const body = JSON.stringify({ where: { field: 'name', equals: 'Action' } });
      const from = (client: string, headers: Record<string, string>) =>
        rawRequest(server.baseUrl, 'POST', path, body, { ...headers, 'x-forwarded-for': client });
      const statuses = [
        (await from('10.0.0.1', PLAIN)).status,
        (await from('10.0.0.1', FRAMEWORK)).status,
        (await from('10.0.0.1', PLAIN)).status,
        (await from('10.0.0.2', PLAIN)).status,
      ];
      const refused = await from('10.0.0.1', PLAIN);
      // Sent after the refusal, to show that one client's spent budget does not touch another's.
      statuses.push((await from('10.0.0.3', PLAIN)).status);
      expect(statuses).toEqual([200, 200, 200, 200, 200]);
      expect(refused.status).toBe(429);
      expect(JSON.parse(refused.body)).toEqual({
        error: expect.stringMatching(/^Too many requests from this address; try again in \d+ s$/),
      });
      // In sending order: the second is false for its content type, the fifth because admission
      // turned it down and the framework gave the 429.
      expect(take.mock.results.map((result) => result.value as boolean)).toEqual([
        true,
        false,
        true,
        true,
        false,
        true,
      ]);
    } finally {
      take.mockRestore();
      await server.close();
    }
  });
});

describe('log lines of requests answered ahead of the framework', () => {
  it("writes the framework's two lines a request at info, with one request id", async () => {
    const env = testEnv({ LOG_LEVEL: 'info' });
    // The level has to be set before the app is built, since `DirectRequests` reads it once in its
    // constructor.
    const config = loadConfig(env);
    const lines: Record<string, unknown>[] = [];
    const destination = {
      write: (line: string) => void lines.push(JSON.parse(line) as Record<string, unknown>),
    };
    const app = await buildAppServer(config, createEmbeddedServices(), createLogger(config.log, destination));
    const take = vi.spyOn(DirectRequests.prototype, 'take');
    try {
      const baseUrl = await app.listen({ host: '127.0.0.1', port: 0 });
      const path = '/api/documents/game_category_rank/query';
      const body = JSON.stringify({ where: { field: 'name', equals: 'Action' } });
      for (const headers of [PLAIN, FRAMEWORK]) {
        // Emptied in place, because the logger's destination keeps writing to this same array;
        // otherwise `find` would return the first round's lines in the second.
        lines.length = 0;
        expect((await rawRequest(baseUrl, 'POST', path, body, headers)).status).toBe(200);
        const incoming = lines.find((line) => line.msg === 'incoming request');
        const completed = lines.find((line) => line.msg === 'request completed');
        expect(incoming).toMatchObject({ level: 30, req: { method: 'POST', url: path } });
        expect(completed).toMatchObject({ level: 30, res: { statusCode: 200 } });
        expect(typeof completed?.responseTime).toBe('number');
        // Without this check, two lines that both lack an id would pass the comparison below.
        expect(incoming?.reqId).toEqual(expect.any(String));
        expect(completed?.reqId).toBe(incoming?.reqId);
      }
      expect(take.mock.results.map((result) => result.value as boolean)).toEqual([true, false]);
    } finally {
      take.mockRestore();
      await app.close();
      removeTestData(env);
    }
  });
});
