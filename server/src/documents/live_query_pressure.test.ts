/*
 * Puts a `LiveQueryHub` on a real store and real loopback sockets, without the HTTP server around
 * it, and checks its order of work and its bounds. `setUp` builds the store, the hub and a maker
 * of socket pairs; a test hands the server end of a pair to the hub and watches what the client
 * end reads. To see what happens in between, the tests replace methods on the live store, pool or
 * socket objects with wrappers that count, record or delay and then call the original. Whatever is
 * opened registers its own cleanup, and cleanups run newest first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type pg from 'pg';
import { WebSocket, WebSocketServer } from 'ws';
import type { DatabaseHandle } from '../db/database.ts';
import { addGames, gameDocument, openTestStore, type TestStore } from '../testing/stored_games.ts';
import { STORE_KINDS, useStoreMatrix } from '../testing/store_matrix.ts';
import { removeTestData } from '../testing/test_server.ts';
import { COLLECTIONS } from './collections.ts';
import type { DocumentStore } from './document_store.ts';
import type { LiveQueryLimits } from './live_admission.ts';
import { LiveQueryHub } from './live_query.ts';
import { encodeQueryResult } from './query_result.ts';
import { buildQuery } from './rules.ts';

const MiB = 1024 * 1024;
/**
 * The counts are well above what a test here opens, so no subscription is refused and
 * `bufferLimit` is the bound that matters. `maxUnsentBytes` is left out, so the hub makes no gauge
 * over all sockets.
 */
const LIMITS: LiveQueryLimits = {
  maxQueries: 100,
  maxQueriesPerAddress: 100,
  maxSocketsPerAddress: 100,
  bufferLimit: 4 * MiB,
};
/**
 * Results of about 2 MiB fit under `maxBytes`, so the slow reader below is closed for its backlog
 * and not because one result is too large.
 */
const BOUNDS = { defaultLimit: 1000, maxBytes: 4 * MiB };

/**
 * The limit is part of the hub's query key: different limits make separate entries, each with its
 * own run, while equal limits share one.
 */
const feedQuery = (limit: number) =>
  buildQuery(COLLECTIONS.most_played_games, {
    orderBy: { field: 'timestamp', direction: 'desc' },
    limit,
  });

/** A server-side socket joined to its client over loopback. */
interface SocketPair {
  readonly server: WebSocket;
  readonly client: WebSocket;
  /** Results the client has read. */
  readonly received: string[];
}

/** Counts the store's reads, however they are made. */
function countReads(store: DocumentStore): { readonly count: number } {
  const counter = { count: 0 };
  // The originals are bound before the wrappers replace them on the same object; looked up later,
  // they would be the wrappers, calling themselves without end.
  const scan = store.scan.bind(store);
  const query = store.query.bind(store);
  Object.assign(store, {
    scan: (...args: Parameters<DocumentStore['scan']>) => ((counter.count += 1), scan(...args)),
    query: (...args: Parameters<DocumentStore['query']>) => ((counter.count += 1), query(...args)),
  });
  // The counter itself is returned, not a copy of its number, so the caller sees reads made later.
  return counter;
}

const until = async (condition: () => boolean, what: string): Promise<void> => {
  // Up to 500 waits of 10 ms, so about five seconds at least; a condition that already holds
  // returns without waiting.
  for (let i = 0; i < 500 && !condition(); i++) await new Promise((resolve) => setTimeout(resolve, 10));
  if (!condition()) throw new Error(`Timed out waiting for ${what}`);
};

/**
 * The answer to every COMMIT on the pool's connections, and to every statement sent to the pool alone (a
 * transaction of its own), reaches the caller `ms` late.
 */
function answerCommitsLate(pool: pg.Pool, ms: number): void {
  // The pool hands the same client out again and again. Without this record it would be wrapped
  // anew each time, and its COMMIT delayed by another `ms` for each wrapper.
  const late = new WeakSet<pg.PoolClient>();
  const wait = () => new Promise((resolve) => setTimeout(resolve, ms));
  const connect = pool.connect.bind(pool) as (...args: unknown[]) => Promise<pg.PoolClient>;
  const poolQuery = pool.query.bind(pool) as (...args: unknown[]) => Promise<unknown>;
  Object.assign(pool, {
    query: async (...args: unknown[]) => {
      const answer = await poolQuery(...args);
      await wait();
      return answer;
    },
    connect: async (...args: unknown[]) => {
      // The pool's own use (with a callback, for a statement sent to the pool) is left as it is.
      if (args.length > 0) return connect(...args);
      const client = await connect();
      if (late.has(client)) return client;
      late.add(client);
      const query = client.query.bind(client) as (...args: unknown[]) => Promise<unknown>;
      Object.assign(client, {
        query: async (...args: unknown[]) => {
          const answer = await query(...args);
          // The COMMIT has already taken effect in the database here; only the caller's answer is
          // held back, so a change notice can overtake it.
          if (args[0] === 'COMMIT') await wait();
          return answer;
        },
      });
      return client;
    },
  });
}

const matrix = useStoreMatrix();

describe.each(STORE_KINDS)('live query under pressure on %s', (kind) => {
  const cleanups: (() => Promise<void> | void)[] = [];
  afterEach(async () => {
    // Newest first, one at a time: clients are terminated before the socket server waits to close,
    // then the hub closes, then the store, and the test data is removed last.
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  });

  async function setUp(prepare?: (database: DatabaseHandle) => void): Promise<{
    fixture: TestStore;
    hub: LiveQueryHub;
    pair: () => Promise<SocketPair>;
  }> {
    const env = await matrix.envFor(kind);
    const fixture = await openTestStore(env, prepare);
    cleanups.push(
      () => removeTestData(env),
      () => fixture.close(),
    );
    const hub = new LiveQueryHub(fixture.store, BOUNDS, LIMITS);
    cleanups.push(() => hub.close());
    const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
    await new Promise((resolve) => wss.once('listening', resolve));
    cleanups.push(() => new Promise<void>((resolve) => wss.close(() => resolve())));
    const address = wss.address();
    const port = typeof address === 'object' && address !== null ? address.port : 0;
    const pair = async (): Promise<SocketPair> => {
      // The listener is set before the client connects, so the connection cannot be missed. Pairs
      // must be made one after another: two calls at once would both take the first connection as
      // theirs.
      const server = new Promise<WebSocket>((resolve) => wss.once('connection', resolve));
      const client = new WebSocket(`ws://127.0.0.1:${port}`);
      const received: string[] = [];
      client.on('message', (data: Buffer) => received.push(data.toString()));
      await new Promise((resolve) => client.once('open', resolve));
      cleanups.push(() => client.terminate());
      return { server: await server, client, received };
    };
    return { fixture, hub, pair };
  }

  it('answers a write before any live query runs again, then pushes', async () => {
    const { fixture, hub, pair } = await setUp();
    const pairs: SocketPair[] = [];
    for (let i = 0; i < 20; i++) pairs.push(await pair());
    // Limits 1 to 20 make twenty distinct queries, so one write calls for twenty runs.
    pairs.forEach(({ server }, i) => hub.subscribe(feedQuery(i + 1), server, '127.0.0.1'));
    await until(() => pairs.every((p) => p.received.length === 1), 'the first results');
    // Counting starts after the first results, so only reads after this point are seen.
    const reads = countReads(fixture.store);

    await addGames(fixture.store, [gameDocument('played')]);
    // `addGames` has returned, yet no query has been read: the hub only queues its runs for a
    // later turn of the event loop.
    expect(reads.count).toBe(0);

    await until(() => pairs.every((p) => p.received.length === 2), 'the pushes');
    // One read for each of the twenty entries; the single write causes no second run.
    expect(reads.count).toBe(20);
    expect(JSON.parse(pairs[19]?.received[1] ?? '')).toMatchObject({
      documents: [{ data: { Md5: 'played' } }],
    });
  });

  it.runIf(kind === 'postgres')(
    'waits for the answer to its COMMIT before a change notice runs the live queries again',
    async () => {
      const { fixture, hub, pair } = await setUp((database) => {
        if (database.kind === 'postgres') answerCommitsLate(database.pool, 100);
      });
      const pairs: SocketPair[] = [];
      for (let i = 0; i < 3; i++) pairs.push(await pair());
      pairs.forEach(({ server }, i) => hub.subscribe(feedQuery(i + 1), server, '127.0.0.1'));
      await until(() => pairs.every((p) => p.received.length === 1), 'the first results');
      const reads = countReads(fixture.store);

      // The notice comes on the listener's connection about 100 ms before the write is answered.
      await addGames(fixture.store, [gameDocument('played')]);
      // The delay of 100 ms is longer than the 50 ms between pushes, so that interval alone could
      // not have held the runs back until now.
      expect(reads.count).toBe(0);
      await until(() => pairs.every((p) => p.received.length === 2), 'the pushes');
    },
  );

  it('runs the query shared by the most client addresses first after a write', async () => {
    const { fixture, hub, pair } = await setUp();
    const order: string[] = [];
    const watch = (socket: WebSocket, name: string) => {
      const send = socket.send.bind(socket) as (data: Buffer, options: object) => void;
      Object.assign(socket, {
        send: (data: Buffer, options: object) => {
          order.push(name);
          send(data, options);
        },
      });
    };
    const pairs: SocketPair[] = [];
    for (let i = 0; i < 10; i++) {
      const one = await pair();
      watch(one.server, `single${i}`);
      // Ten queries with limits 2 to 11, all from one address, are subscribed before the shared
      // one. In order of arrival the shared query would therefore come last.
      hub.subscribe(feedQuery(i + 2), one.server, '10.0.0.1');
      pairs.push(one);
    }
    for (const address of ['10.0.0.2', '10.0.0.3']) {
      const shared = await pair();
      watch(shared.server, 'shared');
      hub.subscribe(feedQuery(1), shared.server, address);
      pairs.push(shared);
    }
    await until(() => pairs.every((p) => p.received.length === 1), 'the first results');
    // Past the least time between pushes, so that every query may run as soon as the write is in: the clock
    // alone is moved on, sockets and the database keep their real timers.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      // One second is well past the 50 ms interval, so all eleven entries queue together instead
      // of some still waiting on timers.
      vi.setSystemTime(Date.now() + 1000);
      // Drops the names recorded for the first results.
      order.length = 0;
      await addGames(fixture.store, [gameDocument('played')]);
      await until(() => pairs.every((p) => p.received.length === 2), 'the pushes');
    } finally {
      vi.useRealTimers();
    }
    // Two addresses beat one in the hub's choice, and both sockets belong to one entry, so a
    // single run sends to them back to back.
    expect(order.slice(0, 2)).toEqual(['shared', 'shared']);
    expect(order).toHaveLength(12);
  });

  it('closes a reader that stops reading before its unsent results pass the buffer limit', async () => {
    const { fixture, hub, pair } = await setUp();
    const slow = await pair();
    const steady = await pair();
    const query = feedQuery(20);
    let peak = 0;
    const send = slow.server.send.bind(slow.server) as (data: Buffer, options: object) => void;
    Object.assign(slow.server, {
      send: (data: Buffer, options: object) => {
        send(data, options);
        // Read right after each send, when the backlog is at its highest.
        peak = Math.max(peak, slow.server.bufferedAmount);
      },
    });
    const closes: [number, string][] = [];
    const close = slow.server.close.bind(slow.server);
    Object.assign(slow.server, {
      close: (code: number, reason: string) => {
        closes.push([code, reason]);
        close(code, reason);
      },
    });
    // A paused client leaves its data unread, so once the kernel's buffers are full, frames stay
    // queued in the server's socket.
    slow.client.pause();
    hub.subscribe(query, slow.server, '127.0.0.1');
    hub.subscribe(query, steady.server, '127.0.0.1');

    // Each play makes a new result of about 2 MiB: 20 documents of 100 kB.
    const big = 'x'.repeat(100_000);
    for (let i = 0; i < 200 && closes.length === 0; i++) {
      const pushes = steady.received.length;
      await addGames(fixture.store, [gameDocument(`big${i}`, { Description: big })]);
      // Waiting for the steady reader after every write keeps the hub from folding several writes
      // into one push, so the slow socket's backlog grows round by round.
      await until(() => steady.received.length > pushes, 'the steady reader’s push');
    }
    expect(peak).toBeGreaterThan(0);
    expect(peak).toBeLessThanOrEqual(LIMITS.bufferLimit);
    // The limit of 4 MiB is 4 × 1024 × 1024 = 4194304 bytes; exactly one close is expected, with
    // the code for trying again later.
    expect(closes).toEqual([[1013, 'Too far behind: unread results would pass 4194304 bytes']]);
    // The steady reader is served on as before.
    await addGames(fixture.store, [gameDocument('after')]);
    const pushes = steady.received.length;
    await until(() => steady.received.length > pushes, 'a push after the slow reader left');
    expect(steady.client.readyState).toBe(WebSocket.OPEN);
  });

  it('stops reading rows once a result passes the byte limit', async () => {
    const { fixture } = await setUp();
    await addGames(
      fixture.store,
      Array.from({ length: 40 }, (_, i) => gameDocument(`g${i}`, { Description: 'y'.repeat(10_000) })),
    );
    let visited = 0;
    const scan = fixture.store.scan.bind(fixture.store);
    // The wrapper returns what `visit` returns, so the encoder's answer to each row still reaches
    // the scan.
    Object.assign(fixture.store, {
      scan: (query: Parameters<DocumentStore['scan']>[0], visit: Parameters<DocumentStore['scan']>[1]) =>
        scan(query, (document) => ((visited += 1), visit(document))),
    });
    await expect(
      encodeQueryResult(fixture.store, feedQuery(40), { defaultLimit: 1000, maxBytes: 35_000 }),
    ).rejects.toThrow('The result is larger than 35000 bytes');
    // Each document is a little over 10,000 bytes: three stay under 35,000, the fourth passes it,
    // and the other 36 are not visited.
    expect(visited).toBe(4);
  });
});
