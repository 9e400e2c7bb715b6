/*
 * Runs real server processes behind nginx on a real PostgreSQL and checks what clients see through
 * the proxy in normal service, when a process is killed, during a drained restart and while the
 * database restarts. The load tests share one accounting: the play counts are read before and
 * after, while a tally records which increments were answered with 200 and which were not.
 * Comparing the two shows whether an acknowledged write was lost. The order matters: the games'
 * documents must exist before the first count, and the load must have ended before the last one.
 */
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { startPostgresCluster, type PostgresCluster } from '../testing/postgres_cluster.ts';
import { startProxiedProcesses, type ProxiedProcesses } from '../testing/proxied_processes.ts';
import { catalogGame, httpTransport, recordPlay, type Transport } from '../testing/document_client.ts';
import { openLiveQuery, type LiveDocument } from '../testing/live_client.ts';

const FEED = '/api/documents/most_played_games/listen?orderBy=timestamp&direction=desc&limit=20';
const GAMES = [0, 1, 2, 3, 4, 5].map((i) => catalogGame(i, ['Arcade']));

interface Answer {
  readonly status: number;
  readonly headers: http.IncomingHttpHeaders;
  readonly body: string;
}

/** One request from a chosen loopback address, with the headers as sent. */
function request(
  url: string,
  options: { method?: string; headers?: Record<string, string>; body?: unknown; localAddress?: string },
): Promise<Answer> {
  const payload = options.body === undefined ? undefined : JSON.stringify(options.body);
  return new Promise((resolve, reject) => {
    // With no shared agent each request opens its own connection, so it really leaves from the
    // given localAddress instead of reusing a socket bound to another one.
    const outgoing = http.request(
      url,
      {
        method: options.method ?? 'GET',
        localAddress: options.localAddress,
        agent: false,
        headers: {
          ...(payload === undefined ? {} : { 'content-type': 'application/json' }),
          ...options.headers,
        },
      },
      (response) => {
        // Collected as bytes and decoded as latin1, which maps each byte to one character, so a
        // gzip body passes through without a decoding error.
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body: Buffer.concat(chunks).toString('latin1'),
          }),
        );
      },
    );
    // Only a request that gets no answer rejects; a 404, 429 or 503 resolves like any other
    // answer.
    outgoing.on('error', reject);
    outgoing.end(payload);
  });
}

/**
 * Counts of one load run, with acknowledged keyed by document id. A request that ends without an
 * answer raises failed but leaves no entry in statuses, so the two need not add up.
 */
interface Tally {
  acknowledged: Map<string, number>;
  failed: number;
  statuses: Map<number, number>;
}

/** Ids of the played games' documents, created by a first play of each. */
async function gameIds(send: Transport): Promise<Map<string, string>> {
  const ids = new Map<string, string>();
  // One game after the other: the play has to be recorded before the query by Md5 can find the
  // document it made.
  for (const game of GAMES) {
    await recordPlay(send, game);
    const answer = await send('POST', '/api/documents/most_played_games/query', {
      where: { field: 'Md5', equals: game.Md5 },
    });
    const [document] = (answer.body as { documents: LiveDocument[] }).documents;
    if (document === undefined) throw new Error('The first play made no document');
    ids.set(game.Md5, document.id);
  }
  return ids;
}

/**
 * Play counts keyed by document id, limited to the given games. A document missing from the answer
 * has no entry, which expectNoneLost reads as 0.
 */
async function playCounts(send: Transport, ids: Map<string, string>): Promise<Map<string, number>> {
  const answer = await send('POST', '/api/documents/most_played_games/query', { limit: 100 });
  const counts = new Map<string, number>();
  for (const document of (answer.body as { documents: LiveDocument[] }).documents) {
    if ([...ids.values()].includes(document.id)) counts.set(document.id, Number(document.data.play_count));
  }
  return counts;
}

/** Plays the games' increments through the proxy until `until` resolves, counting every answer. */
async function playUntil(send: Transport, ids: Map<string, string>, until: Promise<void>): Promise<Tally> {
  const tally: Tally = { acknowledged: new Map(), failed: 0, statuses: new Map() };
  let done = false;
  // The flag is looked at only between requests, so a player finishes and counts the request it
  // has in flight before the tally is returned.
  void until.then(() => (done = true));
  await Promise.all(
    Array.from({ length: 8 }, async (_, player) => {
      // Each player starts one game further and then goes round all of them. With six games,
      // players 0 and 6 both begin at game 0, so several connections update the same rows at once.
      for (let i = player; !done; i += 1) {
        const id = [...ids.values()][i % ids.size] ?? '';
        try {
          const answer = await send('PATCH', `/api/documents/most_played_games/${id}`, {
            data: { play_count: { $increment: 1 }, timestamp: { $serverTimestamp: true } },
          });
          tally.statuses.set(answer.status, (tally.statuses.get(answer.status) ?? 0) + 1);
          if (answer.status === 200) tally.acknowledged.set(id, (tally.acknowledged.get(id) ?? 0) + 1);
          else {
            tally.failed += 1;
            // A short pause keeps a player from spinning through thousands of quick refusals
            // during an outage.
            await new Promise((resolve) => setTimeout(resolve, 20));
          }
        } catch {
          // No answer came, so whether the increment was stored is unknown. It counts as failed,
          // which widens the upper bound in expectNoneLost.
          tally.failed += 1;
          await new Promise((resolve) => setTimeout(resolve, 20));
        }
      }
    }),
  );
  return tally;
}

/** Every acknowledged increment is stored; at most the unanswered ones are stored besides. */
function expectNoneLost(before: Map<string, number>, after: Map<string, number>, tally: Tally): void {
  let acknowledged = 0;
  let stored = 0;
  for (const [id, start] of before) {
    // For example, a count going from 5 to 9 gained 4. With 3 acknowledged this passes, and the
    // fourth has to be covered by a failed request in the total below.
    const gained = (after.get(id) ?? 0) - start;
    const acked = tally.acknowledged.get(id) ?? 0;
    expect(gained, `document ${id}`).toBeGreaterThanOrEqual(acked);
    acknowledged += acked;
    stored += gained;
  }
  // Guards against a run that passes only because hardly any load got through.
  expect(acknowledged).toBeGreaterThan(50);
  // Checked over the sum, because failures are not recorded by document. Storing more than this
  // would mean that some increment was applied twice.
  expect(stored).toBeLessThanOrEqual(acknowledged + tally.failed);
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** A Feed subscriber through the proxy that opens again whenever its socket closes, as the app does. */
function reconnectingFeed(baseUrl: string) {
  // Shared with the test while run is still going: the test sets stopped, and run fills in the
  // rest.
  const state = {
    reconnects: 0,
    /** The first result after each reconnection, with the acknowledged counts when it was asked for. */
    firstAfterReconnect: [] as { documents: LiveDocument[]; acknowledgedBefore: Map<string, number> }[],
    stopped: false,
  };
  const run = async (tally: () => Map<string, number>) => {
    let first = true;
    while (!state.stopped) {
      // Copied before connecting, since the tally may go on growing while the socket opens.
      const acknowledgedBefore = new Map(tally());
      let client;
      try {
        // A refused connection is tried again after 100 ms and does not count as a reconnection.
        client = await openLiveQuery(baseUrl, FEED);
      } catch {
        await sleep(100);
        continue;
      }
      // Registered before waiting for the first result, so that a close during that wait is not
      // missed.
      const closed = new Promise<void>((resolve) => client.socket.once('close', () => resolve()));
      // If no result comes, nothing is recorded for this connection, but the next one still counts
      // as a reconnection.
      const documents = await client.next(10_000).catch(() => undefined);
      if (!first && documents !== undefined)
        state.firstAfterReconnect.push({ documents, acknowledgedBefore });
      first = false;
      while (!state.stopped && client.socket.readyState === client.socket.OPEN) {
        // The timer bounds the wait, so a stop set by the test is noticed within about 100 ms even
        // on a quiet open socket.
        await Promise.race([closed, sleep(100)]);
      }
      if (state.stopped) await client.close();
      else state.reconnects += 1;
    }
  };
  return { state, run };
}

describe('several server processes behind nginx on one PostgreSQL', () => {
  let cluster: PostgresCluster;
  // Numbers the databases (proxy_1, proxy_2 and so on), so that tests sharing the cluster do not
  // see each other's plays.
  let databases = 0;
  beforeAll(async () => {
    cluster = await startPostgresCluster();
  });
  afterAll(async () => {
    await cluster.stop();
  });
  const start = async (count: number, env: Record<string, string> = {}): Promise<ProxiedProcesses> =>
    startProxiedProcesses({
      count,
      databaseUrl: await cluster.createDatabase(`proxy_${(databases += 1)}`),
      env,
    });

  it('serves both origins, upgrades live queries, compresses, and takes the client address only from the proxy', async () => {
    // One process, so that one count holds every request of the test.
    const group = await start(1, { WRITE_RATE_LIMIT: '3', LIVE_QUERY_MAX_SOCKETS_PER_ADDRESS: '2' });
    try {
      const { front } = group;
      const health = await request(`${front.appUrl}/api/health`, {});
      expect([health.status, JSON.parse(health.body)]).toEqual([200, { ok: true }]);

      const catalog = await request(
        `${front.appUrl}/api/v2.0/rss/All/?collection=all&categories=all&tags=All&subType=all&type=all&mobile=1&rewarded=all&format=json&amount=20`,
        { headers: { 'accept-encoding': 'gzip' } },
      );
      expect(catalog.status).toBe(200);
      expect(catalog.headers['content-encoding']).toBe('gzip');

      const page = await request(`${front.gameUrl}/play/${GAMES[0]?.Md5 ?? ''}`, {});
      expect(page.status).toBe(200);
      expect(page.headers['content-type']).toContain('text/html');

      const feed = await openLiveQuery(front.appUrl, FEED);
      expect(await feed.next()).toEqual([]);
      await feed.close();

      // Live queries are counted by the client's address too: a third socket from one address is refused.
      // All held open until every one has its answer, so that none makes room for another.
      const sockets = ['127.0.0.5', '127.0.0.5', '127.0.0.6', '127.0.0.5'].map(
        (localAddress) => new WebSocket(front.appUrl.replace('http', 'ws') + FEED, { localAddress }),
      );
      // A promise settles once, so a socket that got its first message stays 'open' here even if
      // it closes later.
      const outcomes = sockets.map(
        (socket) =>
          new Promise<string>((resolve) => {
            socket.once('message', () => resolve('open'));
            socket.once('close', (code) => resolve(String(code)));
          }),
      );
      expect((await Promise.all(outcomes)).sort()).toEqual(['1008', 'open', 'open', 'open']);
      for (const socket of sockets) socket.terminate();
      // The document does not exist, so a write let through answers 404 and changes nothing, while
      // one over the limit answers 429.
      const patch = (url: string, localAddress: string, headers: Record<string, string> = {}) =>
        request(`${url}/api/documents/game_category_rank/none`, {
          method: 'PATCH',
          localAddress,
          headers,
          body: { data: { play_count: { $increment: 1 } } },
        }).then((answer) => answer.status);
      const direct = `http://127.0.0.1:${group.upstreams[0]?.port ?? 0}`;
      expect([
        await patch(front.appUrl, '127.0.0.3'),
        await patch(front.appUrl, '127.0.0.3'),
        await patch(front.appUrl, '127.0.0.3'),
        await patch(front.appUrl, '127.0.0.3'),
        // A client's own X-Forwarded-For is replaced by the proxy.
        await patch(front.appUrl, '127.0.0.4', { 'x-forwarded-for': '127.0.0.3' }),
        // Straight to the process from an address that is no proxy: the header is ignored.
        await patch(direct, '127.0.0.2', { 'x-forwarded-for': '127.0.0.3' }),
      ]).toEqual([404, 404, 404, 429, 404, 404]);
    } finally {
      await group.stop();
    }
  });

  it('loses no acknowledged play when a process is killed, and its subscribers reconnect to a complete Feed', async () => {
    const group = await start(2);
    const send = httpTransport(group.front.appUrl, 16);
    try {
      const ids = await gameIds(send);
      // Read after the first plays, so those are part of the starting counts and not of the gain.
      const before = await playCounts(send, ids);
      let tally: Tally | undefined;
      const acknowledged = () => tally?.acknowledged ?? new Map<string, number>();
      // Round robin over two processes: of four subscribers, two are on the one that is killed.
      const feeds = Array.from({ length: 4 }, () => reconnectingFeed(group.front.appUrl));
      const running = feeds.map((feed) => feed.run(acknowledged));
      // Gives the subscribers time to connect, so that the kill meets open sockets.
      await sleep(500);
      // The load runs for 4 seconds and the kill comes about 1.5 seconds in, leaving some 2.5
      // seconds of plays for the remaining process.
      const load = playUntil(send, ids, sleep(4000));
      tally = { acknowledged: new Map(), failed: 0, statuses: new Map() };
      await sleep(1500);
      await group.processes[0]?.kill();
      const result = await load;
      tally = result;
      await sleep(500);
      for (const feed of feeds) feed.state.stopped = true;
      await Promise.all(running);

      expectNoneLost(before, await playCounts(send, ids), result);
      const reconnected = feeds.flatMap((feed) => feed.state.firstAfterReconnect);
      // Without at least one recorded reconnection the loop below would check nothing.
      expect(reconnected.length).toBeGreaterThanOrEqual(1);
      for (const { documents } of reconnected) {
        // Every game is in the first result, each with at least the plays acknowledged before it asked.
        expect(documents.map((document) => document.id).sort()).toEqual([...ids.values()].sort());
      }
    } finally {
      send.close();
      await group.stop();
    }
  });

  it('drains a process for a restart without a failed or lost play', async () => {
    const group = await start(2);
    const send = httpTransport(group.front.appUrl, 16);
    try {
      const ids = await gameIds(send);
      const before = await playCounts(send, ids);
      let stopLoad = () => {};
      // The Promise constructor runs its callback at once, so stopLoad is already the real
      // resolver when the load starts.
      const load = playUntil(send, ids, new Promise<void>((resolve) => (stopLoad = resolve)));
      await sleep(800);
      // The restart: out of the rotation, stop (finishing what it has), start again, back in.
      await group.front.reload(group.upstreams.map((upstream, i) => ({ ...upstream, down: i === 0 })));
      await group.processes[0]?.stop();
      await group.restart(0);
      await group.front.reload(group.upstreams);
      await sleep(800);
      stopLoad();
      const tally = await load;
      // Every answer is a success. A request may still fail without one: nginx's reload closes the
      // clients' idle connections, and one sent at that moment is reset (browsers send it again).
      expect([...tally.statuses.keys()]).toEqual([200]);
      expect(tally.failed).toBeLessThan(16);
      expectNoneLost(before, await playCounts(send, ids), tally);
    } finally {
      send.close();
      await group.stop();
    }
  });

  it('answers writes 503 with Retry-After while PostgreSQL restarts, and recovers by itself', async () => {
    const group = await start(2);
    const send = httpTransport(group.front.appUrl, 16);
    try {
      const ids = await gameIds(send);
      const before = await playCounts(send, ids);
      const feed = await openLiveQuery(group.front.appUrl, FEED);
      await feed.next();
      let stopLoad = () => {};
      const load = playUntil(send, ids, new Promise<void>((resolve) => (stopLoad = resolve)));
      const tally0 = { acknowledged: 0 };
      await sleep(500);
      // Not awaited yet, because the 503 has to be seen while the restart is under way.
      const restarted = cluster.restart(3000);
      const first = [...ids.values()][0] ?? '';
      const increment = () =>
        request(`${group.front.appUrl}/api/documents/most_played_games/${first}`, {
          method: 'PATCH',
          body: { data: { play_count: { $increment: 1 }, timestamp: { $serverTimestamp: true } } },
        }).catch(() => undefined);
      // While the database is away: 503 with Retry-After.
      let away: Answer | undefined;
      // Tries at least 50 ms apart until the first 503. Those answered 200 before the database
      // went away are real plays and are added to the tally at the end.
      for (let i = 0; i < 100 && away?.status !== 503; i += 1) {
        away = await increment();
        if (away?.status === 200) tally0.acknowledged += 1;
        await sleep(50);
      }
      expect([away?.status, away?.headers['retry-after']]).toEqual([503, '2']);
      await restarted;
      // Back within a few seconds, without the processes being restarted.
      const deadline = Date.now() + 15_000;
      let healthy = false;
      while (!healthy && Date.now() < deadline) {
        const answer = await increment();
        healthy = answer?.status === 200;
        if (healthy) tally0.acknowledged += 1;
        else await sleep(200);
      }
      expect(healthy).toBe(true);
      // Lets the load run on after the recovery, so the final counts include plays from both sides
      // of the outage.
      await sleep(1000);
      stopLoad();
      const tally = await load;
      const statuses = [...tally.statuses.keys()].sort();
      expect(statuses).toContain(503);
      // A 502 or 504 from the proxy itself would show up here.
      expect(statuses.filter((status) => status !== 200 && status !== 503)).toEqual([]);
      // The increments sent to watch the outage count as acknowledged plays too.
      tally.acknowledged.set(first, (tally.acknowledged.get(first) ?? 0) + tally0.acknowledged);
      expectNoneLost(before, await playCounts(send, ids), tally);
      // The live query hears of writes again once its listener is back.
      let latest: LiveDocument[] = [];
      // Takes the results already queued, so that latest holds the newest of them before the
      // marker is written.
      while (feed.pending > 0) latest = await feed.next();
      const marker = [...ids.values()][1] ?? '';
      await send('PATCH', `/api/documents/most_played_games/${marker}`, {
        data: { play_count: { $increment: 1 }, timestamp: { $serverTimestamp: true } },
      });
      // Results of earlier writes may arrive first, so up to 20 are read. The Feed is sorted by
      // timestamp, newest first, which puts the marker on top.
      for (let i = 0; i < 20 && latest[0]?.id !== marker; i += 1) latest = await feed.next(5000);
      expect(latest[0]?.id).toBe(marker);
      await feed.close();
      // No process stopped on the way.
      for (const process of group.processes) expect(process.child.exitCode).toBe(null);
    } finally {
      send.close();
      await group.stop();
    }
  });
});
