/*
 * Checks live queries from the outside, through test servers and WebSocket clients, once for each
 * store kind. A test starts a server with the environment the matrix gives for that kind, opens
 * subscribers, records plays and compares the messages that arrive. Each subscriber's first result
 * has to be taken with `next()` before a later push can be looked at. Servers and clients are
 * noted as they open, so that `afterEach` can close them even when a test fails halfway.
 */
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { catalogGame, recordPlay } from '../testing/document_client.ts';
import { openLiveQuery, type LiveClient } from '../testing/live_client.ts';
import { STORE_KINDS, useStoreMatrix } from '../testing/store_matrix.ts';
import { startTestServer, type TestServer } from '../testing/test_server.ts';

const FEED = '/api/documents/most_played_games/listen?orderBy=timestamp&direction=desc&limit=3';

const matrix = useStoreMatrix();

describe.each(STORE_KINDS)('live query on %s', (kind) => {
  const servers: TestServer[] = [];
  const clients: LiveClient[] = [];
  // `splice(0)` empties the arrays as it hands their contents over, so the next test starts with
  // none. Clients go first, while their servers are still up.
  afterEach(async () => {
    await Promise.all(clients.splice(0).map((client) => client.close()));
    await Promise.all(servers.splice(0).map((server) => server.close()));
  });

  async function start(env: Record<string, string>): Promise<TestServer> {
    const server = await startTestServer(env);
    servers.push(server);
    return server;
  }

  async function listen(server: TestServer, path = FEED): Promise<LiveClient> {
    const client = await openLiveQuery(server.baseUrl, path);
    clients.push(client);
    return client;
  }

  it('sends the current result first, then the whole new result after each play, newest first', async () => {
    const server = await start(await matrix.envFor(kind));
    const games = [0, 1, 2, 3].map((i) => catalogGame(i, ['Action']));
    for (const game of games) await recordPlay(server.send, game);
    const [a, b, c, d] = games.map((game) => game.Md5);
    const feed = await listen(server);
    // Four games were played in the order a, b, c, d and the query takes three, so the oldest, a,
    // is left out.
    expect((await feed.next()).map((d) => d.data.Md5)).toEqual([d, c, b]);

    await recordPlay(server.send, catalogGame(0, ['Action']));
    // The play's rank write comes first and leaves this result as it was, so the next message is the game's.
    const after = await feed.next();
    // Playing a again gives it the newest timestamp: it comes back in at the front and b drops off
    // the end.
    expect(after.map((d) => d.data.Md5)).toEqual([a, d, c]);
    expect(after[0]?.data.play_count).toBe(2);
    expect(after[0]?.data.timestamp).toEqual({
      $timestamp: { seconds: expect.any(Number), nanoseconds: expect.any(Number) },
    });

    // A write elsewhere sends nothing.
    await server.send('POST', '/api/documents/game_category_rank', {
      data: { name: 'Puzzle', play_count: 1, isActive: true },
    });
    // A fixed wait on purpose: nothing is to arrive, and a push comes well within it.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(feed.pending).toBe(0);
  });

  it('serves many subscribers of one query and refuses a bad query before the upgrade', async () => {
    const server = await start(await matrix.envFor(kind));
    const feeds = await Promise.all(Array.from({ length: 20 }, () => listen(server)));
    // An empty result is still sent to a new subscriber, so each one has a message to take before
    // the play.
    for (const feed of feeds) expect(await feed.next()).toEqual([]);
    const x = catalogGame(4, []);
    await recordPlay(server.send, x);
    for (const feed of feeds) expect((await feed.next()).map((d) => d.data.Md5)).toEqual([x.Md5]);

    await expect(
      openLiveQuery(server.baseUrl, '/api/documents/most_played_games/listen?orderBy=Asset'),
    ).rejects.toThrow(/400/);
    const plain = await fetch(`${server.baseUrl}${FEED}`);
    expect(plain.status).toBe(426);
  });

  it('folds a burst of plays into a few pushes that end with the final result', async () => {
    const server = await start(await matrix.envFor(kind));
    const feed = await listen(
      server,
      '/api/documents/most_played_games/listen?orderBy=play_count&direction=desc&limit=1',
    );
    expect(await feed.next()).toEqual([]);
    const game = catalogGame(5, []);
    await Promise.all(Array.from({ length: 30 }, () => recordPlay(server.send, game)));
    let latest = await feed.next();
    let pushes = 1;
    // Only the full count of 30 ends the loop, so a hub that dropped the last result of the burst
    // could not pass.
    while (latest[0]?.data.play_count !== 30) {
      latest = await feed.next();
      pushes += 1;
    }
    expect(pushes).toBeLessThan(30);
  });

  if (kind === 'postgres') {
    it('hears plays recorded by another server process on the same database', async () => {
      const env = await matrix.envFor(kind);
      const first = await start(env);
      // The second server shares the database but gets a data directory of its own.
      const second = await start({ ...env, DATA_DIR: `${env.DATA_DIR}-second` });
      const feed = await listen(first);
      expect(await feed.next()).toEqual([]);
      const elsewhere = catalogGame(6, ['Puzzle']);
      await recordPlay(second.send, elsewhere);
      expect((await feed.next()).map((d) => d.data.Md5)).toEqual([elsewhere.Md5]);
    });

    it('listens again after its LISTEN connection is cut, and catches up on what it missed', async () => {
      const env = await matrix.envFor(kind);
      const server = await start(env);
      const feed = await listen(server);
      expect(await feed.next()).toEqual([]);
      const admin = new pg.Client({ connectionString: env.DATABASE_URL });
      await admin.connect();
      // `pg_stat_activity` shows a session's latest statement, so an idle connection that last ran
      // LISTEN is found by its text.
      const cut = await admin.query(
        "SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE query LIKE 'LISTEN%' AND pid <> pg_backend_pid()",
      );
      await admin.end();
      // One session cut means the server's listener was found and no other LISTEN session was hit.
      expect(cut.rowCount).toBe(1);
      const whileAway = catalogGame(7, []);
      await recordPlay(server.send, whileAway);
      // PostgreSQL keeps no notices for a session that is gone, so the play may have to be found
      // by catching up; the longer wait leaves time to reconnect.
      expect((await feed.next(5000)).map((d) => d.data.Md5)).toEqual([whileAway.Md5]);
    });
  }
});
