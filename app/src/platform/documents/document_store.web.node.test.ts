// @vitest-environment node
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocket as NodeWebSocket } from 'ws';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fixtureGames } from '@pixdeck/server';
import { removeTestData, startTestServer, testEnv } from '@pixdeck/server/testing';
import { Timestamp } from '../../models/timestamp.ts';
import { encodeValue } from './document_codec.ts';
import {
  DocumentStoreError,
  FieldValue,
  RefusedWriteError,
  type DocumentData,
  type DocumentSnapshot,
} from './document_store.ts';
import { HttpDocumentStore, type WebSocketFactory } from './document_store.web.ts';

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function startServer(options: { dataDir?: string; port?: number } = {}) {
  const env = testEnv(options.dataDir === undefined ? {} : { DATA_DIR: options.dataDir });
  const server = await startTestServer(env, { keepData: true, port: options.port });
  let closed = false;
  const close = async () => {
    if (closed) return;
    closed = true;
    await server.close();
  };
  cleanups.push(async () => {
    await close();
    if (options.dataDir === undefined) removeTestData(env);
  });
  return {
    app: server.app,
    baseUrl: server.baseUrl,
    dataDir: server.config.dataDir,
    port: Number(new URL(server.baseUrl).port),
    close,
  };
}

function countingFetch() {
  const calls: string[] = [];
  const fetcher = ((input: string, init?: RequestInit) => {
    calls.push(`${init?.method ?? 'GET'} ${input}`);
    return fetch(input, init);
  }) as typeof fetch;
  return { calls, fetcher };
}

function clientFor(baseUrl: string, extra: Partial<ConstructorParameters<typeof HttpDocumentStore>[0]> = {}) {
  return new HttpDocumentStore({
    baseUrl,
    WebSocket: NodeWebSocket as unknown as WebSocketFactory,
    reconnectMinMs: 50,
    reconnectMaxMs: 200,
    ...extra,
  });
}

/** Stand-in catalog games for the plays of these tests: the server records plays of catalog games only. */
const catalogIds = new Map(
  ['m1', 't', 'h', 'live1', 'live2', 'after'].map((key, i) => [key, fixtureGames[i]?.md5 ?? key]),
);
const catalogId = (key: string): string => catalogIds.get(key) ?? key;

function mostPlayed(key: string): DocumentData {
  const md5 = catalogId(key);
  return {
    Title: `Game ${md5}`,
    Md5: md5,
    Description: null,
    Instructions: null,
    Height: 600,
    Width: 800,
    Status: 1,
    Url: null,
    Asset: [`https://img.example/${md5}-512x512.jpg`],
    Category: ['Action'],
    Tag: [],
    Company: null,
    TubiaUrl: null,
    play_count: 1,
    isActive: true,
    timestamp: FieldValue.serverTimestamp(),
  };
}

/** Collects live results and lets a test wait for one that matches. */
function liveResults() {
  const results: DocumentSnapshot[][] = [];
  const errors: Error[] = [];
  const waiters: {
    test: (docs: DocumentSnapshot[]) => boolean;
    resolve: (docs: DocumentSnapshot[]) => void;
  }[] = [];
  return {
    results,
    errors,
    onResult(docs: DocumentSnapshot[]) {
      results.push(docs);
      for (const waiter of [...waiters]) {
        if (waiter.test(docs)) {
          waiters.splice(waiters.indexOf(waiter), 1);
          waiter.resolve(docs);
        }
      }
    },
    onError(error: Error) {
      errors.push(error);
    },
    next(test: (docs: DocumentSnapshot[]) => boolean): Promise<DocumentSnapshot[]> {
      const seen = results.find(test);
      if (seen) return Promise.resolve(seen);
      return new Promise((resolve, reject) => {
        waiters.push({ test, resolve });
        setTimeout(() => reject(new Error('No matching live result within 5 s')), 5000);
      });
    },
  };
}

describe('HttpDocumentStore against the server', () => {
  it('reads the seeded categories', async () => {
    const { baseUrl } = await startServer();
    const store = clientFor(baseUrl);
    const categories = await store.query('game_categories', {
      where: { field: 'active', equals: true },
      orderBy: { field: 'id', direction: 'asc' },
    });
    expect(categories.length).toBeGreaterThan(10);
    expect(categories[0]?.data).toMatchObject({ id: 1, active: true });
    expect(typeof categories[0]?.id).toBe('string');
  });

  it('records plays with increments and server time, and reads the time back as a Timestamp', async () => {
    const { baseUrl } = await startServer();
    const store = clientFor(baseUrl);
    const rankId = await store.add('game_category_rank', { name: 'Action', play_count: 1, isActive: true });
    await store.update('game_category_rank', rankId, { play_count: FieldValue.increment(1) });
    const [rank] = await store.query('game_category_rank', { where: { field: 'name', equals: 'Action' } });
    expect(rank).toEqual({ id: rankId, data: { name: 'Action', play_count: 2, isActive: true } });

    const before = Date.now();
    const gameId = await store.add('most_played_games', mostPlayed('m1'));
    await store.update('most_played_games', gameId, {
      play_count: FieldValue.increment(1),
      timestamp: FieldValue.serverTimestamp(),
    });
    const after = Date.now();
    const [game] = await store.query('most_played_games', {
      where: { field: 'Md5', equals: catalogId('m1') },
      limit: 1,
    });
    expect(game?.data.play_count).toBe(2);
    // The game's fields are stored as the catalog gives them.
    expect(game?.data.Asset).toContainEqual(expect.stringContaining(`/img/${catalogId('m1')}/512x512`));
    const time = game?.data.timestamp;
    expect(time).toBeInstanceOf(Timestamp);
    expect((time as Timestamp).toMillis()).toBeGreaterThanOrEqual(before - 1000);
    expect((time as Timestamp).toMillis()).toBeLessThanOrEqual(after + 1000);
  });

  it.each([
    {
      what: 'a category write',
      collection: 'game_categories',
      data: { id: 99, name: 'X', active: true, play_count: 0 },
    },
    {
      what: 'a rank that starts above 1',
      collection: 'game_category_rank',
      data: { name: 'X', play_count: 5, isActive: true },
    },
    {
      what: 'an extra field',
      collection: 'game_category_rank',
      data: { name: 'X', play_count: 1, isActive: true, admin: true },
    },
    {
      what: 'a client-set time',
      collection: 'most_played_games',
      data: { ...mostPlayed('t'), timestamp: Timestamp.now() },
    },
    { what: 'a text height', collection: 'most_played_games', data: { ...mostPlayed('h'), Height: '600' } },
  ])('refuses $what before sending, as the server does', async ({ collection, data }) => {
    const { baseUrl } = await startServer();
    const { calls, fetcher } = countingFetch();
    const store = clientFor(baseUrl, { fetch: fetcher });
    await expect(store.add(collection, data)).rejects.toBeInstanceOf(RefusedWriteError);
    expect(calls).toEqual([]);
    // The server refuses the same body, so the client's rules are no looser than its own.
    const raw = await fetch(`${baseUrl}/api/documents/${collection}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ data: encodeValue(data) }),
    });
    expect(raw.status).toBeGreaterThanOrEqual(400);
    expect(raw.status).toBeLessThan(500);
  });

  it.each([
    {
      what: 'an increment of 2',
      collection: 'game_category_rank',
      data: { play_count: FieldValue.increment(2) },
    },
    {
      what: 'a renamed rank',
      collection: 'game_category_rank',
      data: { play_count: FieldValue.increment(1), name: 'Y' },
    },
    {
      what: 'a play without time',
      collection: 'most_played_games',
      data: { play_count: FieldValue.increment(1) },
    },
    {
      what: 'a set count',
      collection: 'most_played_games',
      data: { play_count: 7, timestamp: FieldValue.serverTimestamp() },
    },
  ])('refuses the update $what before sending', async ({ collection, data }) => {
    const { calls, fetcher } = countingFetch();
    const store = clientFor('http://127.0.0.1:9', { fetch: fetcher });
    await expect(store.update(collection, 'abc123', data)).rejects.toBeInstanceOf(RefusedWriteError);
    expect(calls).toEqual([]);
  });

  it("passes the server's error text on with its status", async () => {
    const { baseUrl } = await startServer();
    const store = clientFor(baseUrl);
    const failure = await store
      .update('game_category_rank', 'missing1', { play_count: FieldValue.increment(1) })
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(DocumentStoreError);
    expect((failure as DocumentStoreError).status).toBe(404);
    expect((failure as DocumentStoreError).message).not.toBe('');
  });

  it('streams the live query and follows new plays', async () => {
    const { baseUrl } = await startServer();
    const store = clientFor(baseUrl);
    const live = liveResults();
    const stop = store.listen(
      'most_played_games',
      { orderBy: 'timestamp', direction: 'desc', limit: 10 },
      live.onResult,
      live.onError,
    );
    cleanups.push(stop);
    await live.next((docs) => docs.length === 0);
    await store.add('most_played_games', mostPlayed('live1'));
    const docs = await live.next((d) => d.length === 1);
    expect(docs[0]?.data.Md5).toBe(catalogId('live1'));
    expect(docs[0]?.data.timestamp).toBeInstanceOf(Timestamp);
    stop();
    const count = live.results.length;
    await store.add('most_played_games', mostPlayed('live2'));
    // A fixed wait on purpose: a stopped listener is to hear nothing, and a push comes well within it.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(live.results.length).toBe(count);
  });

  it('reconnects the live query after the server restarts', async () => {
    const first = await startServer();
    const store = clientFor(first.baseUrl);
    const live = liveResults();
    cleanups.push(
      store.listen(
        'most_played_games',
        { orderBy: 'timestamp', direction: 'desc', limit: 5 },
        live.onResult,
        live.onError,
      ),
    );
    await live.next((docs) => docs.length === 0);
    await first.close();
    await vi.waitFor(() => expect(live.errors.length).toBeGreaterThan(0));

    const second = await startServer({ dataDir: first.dataDir, port: first.port });
    cleanups.push(() => fs.rmSync(first.dataDir, { recursive: true, force: true }));
    await clientFor(second.baseUrl).add('most_played_games', mostPlayed('after'));
    const docs = await live.next((d) => d.some((doc) => doc.data.Md5 === catalogId('after')));
    expect(docs).toHaveLength(1);
  });

  it('ends a call to a server that does not answer with a timeout error', async () => {
    const silent = http.createServer(() => {
      // Never answers.
    });
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    cleanups.push(
      () =>
        new Promise<void>((resolve) => {
          silent.closeAllConnections();
          silent.close(() => resolve());
        }),
    );
    const { port } = silent.address() as AddressInfo;
    const store = clientFor(`http://127.0.0.1:${port}`, { timeoutMs: 200 });
    await expect(store.query('game_categories')).rejects.toThrow('The server did not answer within 200 ms');
  });
});
