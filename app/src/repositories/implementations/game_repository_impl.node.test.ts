// @vitest-environment node
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type {
  DocumentQuery,
  DocumentSnapshot,
  DocumentStore,
} from '../../platform/documents/document_store.ts';
import { Timestamp } from '../../models/timestamp.ts';
import { GameRepositoryImpl, connectionFailureText, fetchFailureText } from './game_repository_impl.ts';
import { toRequestUrl } from './request_url.ts';

interface Answer {
  readonly status: number;
  readonly body: string;
  /** Milliseconds before answering. */
  readonly delay?: number;
}

/**
 * Canned answers by path, without the query string. Entries stay from test to test, so each test
 * sets its path before requesting it; a path with no entry gets a 404.
 */
const answers = new Map<string, Answer>();
/**
 * Request targets exactly as they came over the wire, query included and still encoded. Tests that
 * check them empty the array first.
 */
const seenUrls: string[] = [];
let server: http.Server;
let base = '';

beforeAll(async () => {
  server = http.createServer((request, response) => {
    seenUrls.push(request.url ?? '');
    const path = (request.url ?? '').split('?')[0] ?? '';
    const answer = answers.get(path) ?? { status: 404, body: 'no such page' };
    // Cuts the connection without sending a status line, so the client meets a network error
    // rather than an HTTP answer.
    if (path === '/drop') {
      request.socket.destroy();
      return;
    }
    setTimeout(() => {
      response.writeHead(answer.status, { 'content-type': 'application/json' });
      response.end(answer.body);
    }, answer.delay ?? 0);
  });
  // Port 0 lets the system choose a free port, so test files can run side by side.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // Connections that are kept alive or still waiting for a delayed answer would hold up the
  // callback of close, so they are ended first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

/**
 * Fills the constructor's store parameter for tests that only fetch the catalog; a query, add or
 * update made through it rejects.
 */
const unusedStore: DocumentStore = {
  query: () => Promise.reject(new Error('not used')),
  add: () => Promise.reject(new Error('not used')),
  update: () => Promise.reject(new Error('not used')),
  listen: () => () => undefined,
};

/**
 * The extra fields are spread last, so they replace defaults: passing a Height of '600' yields an
 * entry with a text height.
 */
const game = (md5: string, extra: Record<string, unknown> = {}) => ({
  Title: `Game ${md5}`,
  Md5: md5,
  Height: 600,
  Width: 800,
  Asset: [`https://img.example/${md5}-512x512.jpg`],
  Category: ['Action'],
  ...extra,
});

describe('GameRepositoryImpl.getGDGameList', () => {
  // The entries are deliberately not in alphabetical order, so a sorted result would fail. The
  // second one carries a TubiaUrl, yet the model is expected to hold null for it.
  it('maps every catalog entry in the order of the answer', async () => {
    answers.set('/list', { status: 200, body: JSON.stringify([game('b'), game('a', { TubiaUrl: 'x' })]) });
    const outcome = await new GameRepositoryImpl(unusedStore).getGDGameList(`${base}/list`);
    expect(outcome.kind).toBe('success');
    if (outcome.kind !== 'success') return;
    expect(outcome.value.map((g) => g.md5)).toEqual(['b', 'a']);
    expect(outcome.value[1]?.tubiaUrl).toBeNull();
    expect(outcome.value[0]?.height).toBe(600);
  });

  // Only status 200 with a list counts as success, and an empty list is one. Other 2xx answers
  // give the fixed text even when the body holds games. For error statuses the body becomes the
  // message: JSON is printed again without its spacing, plain text stays as it is, and an empty
  // body falls back to naming the status.
  it.each([
    { name: 'an empty array', answer: { status: 200, body: '[]' }, expected: { kind: 'success', value: [] } },
    {
      name: 'a null body',
      answer: { status: 200, body: 'null' },
      expected: { kind: 'failure', message: fetchFailureText },
    },
    {
      name: 'an empty body',
      answer: { status: 200, body: '' },
      expected: { kind: 'failure', message: fetchFailureText },
    },
    {
      name: 'a 204',
      answer: { status: 204, body: '' },
      expected: { kind: 'failure', message: fetchFailureText },
    },
    {
      name: 'a 201 with games',
      answer: { status: 201, body: JSON.stringify([game('a')]) },
      expected: { kind: 'failure', message: fetchFailureText },
    },
    {
      name: 'a 202 whose body is not JSON',
      answer: { status: 202, body: '<html>queued</html>' },
      expected: { kind: 'failure', message: fetchFailureText },
    },
    {
      name: 'a 404 with a JSON object',
      answer: { status: 404, body: '{ "error" : "Not found", "code": 404 }' },
      expected: { kind: 'failure', message: '{"error":"Not found","code":404}' },
    },
    {
      name: 'a 500 with plain text',
      answer: { status: 500, body: 'Internal trouble' },
      expected: { kind: 'failure', message: 'Internal trouble' },
    },
    {
      name: 'a 503 with no body',
      answer: { status: 503, body: '' },
      expected: { kind: 'failure', message: 'Request failed with status 503' },
    },
  ] satisfies { name: string; answer: Answer; expected: unknown }[])(
    'answers $name',
    async ({ answer, expected }) => {
      answers.set('/case', answer);
      const outcome = await new GameRepositoryImpl(unusedStore).getGDGameList(`${base}/case`);
      expect(outcome).toEqual(expected);
    },
  );

  // One bad entry fails the whole list instead of being left out: in the height case the first
  // game is valid and still no games come back. Heights must be whole numbers, so both '600' and
  // 600.5 are refused.
  it.each([
    {
      name: 'an object instead of a list',
      body: '{"games":[]}',
      text: /Expected a list of games.*found map/,
    },
    { name: 'a text element', body: '["abc"]', text: /game object at index 0.*found text/ },
    {
      name: 'a text height',
      body: JSON.stringify([game('a'), game('b', { Height: '600' })]),
      text: /"Height"/,
    },
    { name: 'a real height', body: JSON.stringify([game('a', { Height: 600.5 })]), text: /"Height"/ },
    { name: 'broken JSON', body: '[{"Title":', text: /JSON/ },
  ])('fails the whole list on $name with the error text', async ({ body, text }) => {
    answers.set('/shape', { status: 200, body });
    const outcome = await new GameRepositoryImpl(unusedStore).getGDGameList(`${base}/shape`);
    expect(outcome.kind).toBe('failure');
    if (outcome.kind === 'failure') expect(outcome.message).toMatch(text);
  });

  it('reports a refused connection, a dropped one and a slow server as a connection failure', async () => {
    // Opening and closing a server yields a port that was free a moment ago and has no listener
    // now, so connecting to it is refused.
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const closedPort = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));

    // The answer takes 2000 ms while the repository waits 150 ms, so the time limit decides this
    // case, not the body.
    answers.set('/slow', { status: 200, body: '[]', delay: 2_000 });
    const repository = new GameRepositoryImpl(unusedStore, { timeoutMs: 150 });
    const results = await Promise.all([
      repository.getGDGameList(`http://127.0.0.1:${closedPort}/list`),
      repository.getGDGameList(`${base}/drop`),
      repository.getGDGameList(`${base}/slow`),
      repository.getGDGameList('not an address'),
    ]);
    // All four causes give the same message, and the unusable address also resolves to a failure
    // instead of throwing.
    expect(results).toEqual(Array(4).fill({ kind: 'failure', message: connectionFailureText }));
  });

  it('sends a category name with a space in a form the catalog can read', async () => {
    answers.set('/api/v2.0/rss/All/', { status: 200, body: '[]' });
    seenUrls.length = 0;
    await new GameRepositoryImpl(unusedStore).getGDGameList(
      `${base}/api/v2.0/rss/All/?collection=all&categories=2 Player&tags=All&amount=10&page=1`,
    );
    expect(seenUrls).toEqual([
      '/api/v2.0/rss/All/?collection=all&categories=2%20Player&tags=All&amount=10&page=1',
    ]);
    // Parses the sent address back, to show that the encoded form still means the original name to
    // a standard query parser.
    const query = new URL(`${base}${seenUrls[0] ?? ''}`).searchParams;
    expect(query.get('categories')).toBe('2 Player');
  });

  it('sends a "+" in a category name as a plus, not as a space', async () => {
    answers.set('/api/v2.0/rss/All/', { status: 200, body: '[]' });
    seenUrls.length = 0;
    await new GameRepositoryImpl(unusedStore).getGDGameList(
      `${base}/api/v2.0/rss/All/?collection=all&categories=Match 3+&page=1`,
    );
    expect(seenUrls).toEqual(['/api/v2.0/rss/All/?collection=all&categories=Match%203%2B&page=1']);
    // Query parsers read a bare "+" as a space, so "Match 3+" would come back as "Match 3 " if the
    // plus were not sent as %2B.
    const query = new URL(`${base}${seenUrls[0] ?? ''}`).searchParams;
    expect(query.get('categories')).toBe('Match 3+');
  });
});

// Only characters that would break or change the query are encoded. A "#" becomes %23, or
// everything from it on, "&page=1" included, would be taken as a fragment and not sent. A lone "%"
// becomes %25 while the valid escape %41 stays, so nothing is encoded twice. A "+" changes in the
// query but not in the path, and the brackets of an IPv6 host are kept.
describe('toRequestUrl', () => {
  it.each([
    ['https://c.example/a/?categories=2 Player&page=1', 'https://c.example/a/?categories=2%20Player&page=1'],
    [
      'https://c.example/?categories=Jeux d’été',
      'https://c.example/?categories=Jeux%20d%E2%80%99%C3%A9t%C3%A9',
    ],
    ['https://c.example/?categories=C#&page=1', 'https://c.example/?categories=C%23&page=1'],
    ['https://c.example/?categories=100%&x=%41', 'https://c.example/?categories=100%25&x=%41'],
    ['http://[::1]:8080/?categories=.IO&amount=10', 'http://[::1]:8080/?categories=.IO&amount=10'],
    ['https://c.example/?q=a"b<c>', 'https://c.example/?q=a%22b%3Cc%3E'],
    ['https://c.example/a+b/?categories=C++&page=1', 'https://c.example/a+b/?categories=C%2B%2B&page=1'],
  ])('%s', (address, sent) => {
    expect(toRequestUrl(address)).toBe(sent);
  });
});

/** Answers queries from fixed documents, applying the filter, order and limit the way the server does. */
class ListStore implements DocumentStore {
  readonly queries: { collection: string; query: DocumentQuery | undefined }[] = [];

  /**
   * Takes documents by collection name, or an error that makes every query reject with it.
   */
  constructor(private readonly collections: Record<string, Record<string, unknown>[]> | Error) {}

  async query(collection: string, query?: DocumentQuery): Promise<DocumentSnapshot[]> {
    // Recorded before the error check, so a failing query is noted too.
    this.queries.push({ collection, query });
    if (this.collections instanceof Error) throw this.collections;
    // The map builds a new array, so the sort below does not reorder the test's own documents. An
    // unknown collection counts as empty.
    let docs = (this.collections[collection] ?? []).map((data, i) => ({ id: `d${i}`, data }));
    const where = query?.where;
    if (where) docs = docs.filter((d) => d.data[where.field] === where.equals);
    const order = query?.orderBy;
    if (order) {
      // The comparison is ascending; a sign of -1 turns it round for descending order. Field
      // values are subtracted, so ordering works for numeric fields only.
      const sign = order.direction === 'asc' ? 1 : -1;
      docs.sort((a, b) => sign * ((a.data[order.field] as number) - (b.data[order.field] as number)));
    }
    // The limit comes last, after filter and order; cutting earlier could drop documents that
    // belong in the result.
    return docs.slice(0, query?.limit ?? docs.length);
  }

  add = () => Promise.reject(new Error('read only'));
  update = () => Promise.reject(new Error('read only'));
  listen = () => () => undefined;
}

describe('GameRepositoryImpl document reads', () => {
  // The documents are listed with id 2 before id 1 and with an inactive id 3, so both the order
  // and the filter show in the result. None of them has a collection field, yet each model is
  // expected to report 'all'.
  it('asks for the active categories in id order', async () => {
    const store = new ListStore({
      game_categories: [
        { id: 2, name: 'Racing', active: true, play_count: 3 },
        { id: 1, name: 'Action', active: true, play_count: 0 },
        { id: 3, name: 'Hidden', active: false, play_count: 0 },
      ],
    });
    const outcome = await new GameRepositoryImpl(store).getCategories();
    expect(store.queries[0]).toEqual({
      collection: 'game_categories',
      query: { where: { field: 'active', equals: true }, orderBy: { field: 'id', direction: 'asc' } },
    });
    expect(outcome.kind === 'success' && outcome.value.map((c) => [c.name, c.collection])).toEqual([
      ['Action', 'all'],
      ['Racing', 'all'],
    ]);
  });

  // The counts 5, 9, 1, 7, 3, 8 belong to C0 to C5. Sorted downwards they give C1, C5, C3, C0, C4,
  // and C2 with 1 play falls off as the sixth. "Off" has the highest count, 99, but is inactive
  // and must be gone before the limit applies, or it would take one of the five places.
  it('keeps the five most played active categories', async () => {
    const ranks = [5, 9, 1, 7, 3, 8].map((count, i) => ({
      name: `C${i}`,
      play_count: count,
      isActive: true,
    }));
    const store = new ListStore({
      game_category_rank: [...ranks, { name: 'Off', play_count: 99, isActive: false }],
    });
    const outcome = await new GameRepositoryImpl(store).getPopularCategories();
    expect(outcome.kind === 'success' && outcome.value.map((c) => c.name)).toEqual([
      'C1',
      'C5',
      'C3',
      'C0',
      'C4',
    ]);
  });

  it('reads most played games with their time but without the TubiaUrl', async () => {
    const time = new Timestamp(1_700_000_000, 5_000);
    const store = new ListStore({
      most_played_games: [
        { ...game('a'), TubiaUrl: 'https://t.example', play_count: 4, isActive: true, timestamp: time },
      ],
    });
    const outcome = await new GameRepositoryImpl(store).getMostPlayedGames();
    expect(store.queries[0]?.query).toEqual({
      where: { field: 'isActive', equals: true },
      orderBy: { field: 'play_count', direction: 'desc' },
      limit: 10,
    });
    const first = outcome.kind === 'success' ? outcome.value[0] : undefined;
    // Compares by identity: the timestamp object from the document reaches the model itself,
    // neither converted nor rebuilt.
    expect(first?.timestamp).toBe(time);
    expect(first?.tubiaUrl).toBeNull();
  });

  // Two kinds of failure end the same way: a document that cannot be mapped, here with the id as
  // text, and a query that rejects. The second pattern is anchored at both ends, so the store's
  // message must arrive with nothing added.
  it.each([
    {
      name: 'a category id of the wrong type',
      store: new ListStore({ game_categories: [{ id: '4', name: 'Action', active: true, play_count: 0 }] }),
      text: /"id"/,
    },
    {
      name: 'a store that is down',
      store: new ListStore(new Error('Document store unreachable')),
      text: /^Document store unreachable$/,
    },
  ])('turns $name into the error text', async ({ store, text }) => {
    const outcome = await new GameRepositoryImpl(store).getCategories();
    expect(outcome.kind).toBe('failure');
    if (outcome.kind === 'failure') expect(outcome.message).toMatch(text);
  });

  it('gives up on a store that never answers', async () => {
    // This query never settles, so only the repository's own limit of 50 ms can end the read. The
    // expected message differs from the one for catalog connections.
    const hanging: DocumentStore = { ...unusedStore, query: () => new Promise(() => undefined) };
    const outcome = await new GameRepositoryImpl(hanging, { timeoutMs: 50 }).getMostPlayedGames();
    expect(outcome).toEqual({ kind: 'failure', message: 'The document store did not answer in time' });
  });
});
