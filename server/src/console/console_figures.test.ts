/*
 * Checks the figures the console serves, on each store kind, by creating plays, events and crash
 * reports at chosen times and reading the charts back over HTTP. The test clock decides when a
 * play is received, while telemetry calls are given their time directly. With the clock at 12:30
 * UTC, each time falls in a bucket that can be worked out by hand. The remaining tests cover
 * refused queries and the health reports.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { CONSOLE_ORIGIN, CONSOLE_TOKEN, ConsoleClient } from '../testing/console_client.ts';
import { startConsoleServer, testClock, type ConsoleTestServer } from '../testing/console_server.ts';
import { STORE_KINDS, useStoreMatrix } from '../testing/store_matrix.ts';

const HOUR = 3_600_000;
/** 12:30 UTC, so the 24-hour window ends at 13:00 and the 30-day one at midnight. */
const T0 = Date.UTC(2026, 0, 10, 12, 30);

const matrix = useStoreMatrix();

interface Point {
  start: number;
  count: number;
}

/**
 * Reduces a series to its filled buckets as index, count and UTC start, so an expectation shows
 * where a count landed without listing every zero.
 */
const nonZero = (points: Point[]) =>
  points.flatMap((p, i) => (p.count === 0 ? [] : [[i, p.count, new Date(p.start).toISOString()]]));

describe.each(STORE_KINDS)('console figures on %s', (kind) => {
  let server: ConsoleTestServer | undefined;
  afterEach(async () => server?.close());

  // Signs in at `T0`. Tests that set the clock back to create older plays return it to `T0` before
  // they read, so the session is used at the time it began.
  async function start() {
    const clock = testClock(T0);
    const env = await matrix.envFor(kind, { ADMIN_TOKEN: CONSOLE_TOKEN, APP_ORIGINS: CONSOLE_ORIGIN });
    const started = await startConsoleServer(env, clock);
    server = started;
    const client = new ConsoleClient(started.baseUrl);
    expect((await client.signIn()).status).toBe(200);
    const documents = async (method: string, path: string, data: Record<string, unknown>) => {
      const response = await fetch(`${started.baseUrl}/api/documents/${path}`, {
        method,
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ data }),
      });
      // A failed write stops the test here, where the cause is plain, and not later as a wrong
      // count.
      expect(response.status).toBeLessThan(300);
      return (await response.json()) as { id?: string };
    };
    /** One counted play as the app makes it: its categories' ranks, then the game's own document. */
    const play = async (md5: string, title: string, categories: string[]) => {
      for (const name of categories)
        await documents('POST', 'game_category_rank', { name, play_count: 1, isActive: true });
      return documents('POST', 'most_played_games', {
        Md5: md5,
        Title: title,
        play_count: 1,
        isActive: true,
        timestamp: { $serverTimestamp: true },
      });
    };
    return { clock, client, play, documents, server: started };
  }

  it('counts plays by hour and by day, overall, per game and per category, and ranks them', async () => {
    const { clock, client, play, documents, server: s } = await start();
    // 30 hours back is 06:30 on 9 January: before the 24-hour window, which starts at 13:00 that
    // day, but inside the 30-day one.
    clock.set(T0 - 30 * HOUR);
    await play('g1', 'Space Run', ['Action']);
    clock.set(T0 - 2 * HOUR);
    await play('g2', 'Block Drop', ['Puzzle', 'Action']);
    clock.set(T0);
    const first = await play('g1', 'Space Run', ['Action']);
    await play('g1', 'Space Run', ['Action']);
    // An update by id counts as a play of the same game, which is read back for its key.
    await documents('PATCH', `most_played_games/${first.id}`, {
      play_count: { $increment: 1 },
      timestamp: { $serverTimestamp: true },
    });
    // The charts are read from stored rows, so plays still waiting to be written have to reach the
    // store first.
    await s.plays.flushed();

    const day = await client.get<{ points: Point[]; bucketMs: number }>('/plays?window=24h');
    expect(day.points).toHaveLength(24);
    expect(day.bucketMs).toBe(HOUR);
    // The window runs from 13:00 on 9 January to 13:00 on the 10th, so 10:30 falls in bucket 21
    // and 12:30 in bucket 23. The 3 are two new plays and the update.
    expect(nonZero(day.points)).toEqual([
      [21, 1, '2026-01-10T10:00:00.000Z'],
      [23, 3, '2026-01-10T12:00:00.000Z'],
    ]);
    const month = await client.get<{ points: Point[] }>('/plays?window=30d');
    expect(month.points).toHaveLength(30);
    // Day buckets end at midnight after 10 January, making that day index 29 and the day before
    // index 28. The 4 are the `g2` play, two `g1` plays and the update.
    expect(nonZero(month.points)).toEqual([
      [28, 1, '2026-01-09T00:00:00.000Z'],
      [29, 4, '2026-01-10T00:00:00.000Z'],
    ]);
    const g1 = await client.get<{ points: Point[] }>('/plays?window=30d&game=g1');
    expect(nonZero(g1.points).map(([, n]) => n)).toEqual([1, 3]);
    const action = await client.get<{ points: Point[] }>('/plays?window=24h&category=Action');
    // Bucket 23 holds 2 here against 3 overall, because the update touched the game's document and
    // no category rank.
    expect(nonZero(action.points).map(([i, n]) => [i, n])).toEqual([
      [21, 1],
      [23, 2],
    ]);

    expect((await client.get<{ rows: unknown[] }>('/top?window=24h')).rows).toEqual([
      { key: 'g1', title: 'Space Run', plays: 3 },
      { key: 'g2', title: 'Block Drop', plays: 1 },
    ]);
    // `Action` was counted with each of the four plays made through `play`, including the one 30
    // hours ago. Category rows carry no title, hence the null.
    expect((await client.get<{ rows: unknown[] }>('/top?window=30d&kind=category&limit=1')).rows).toEqual([
      { key: 'Action', title: null, plays: 4 },
    ]);

    // The three plays at `T0` count and the one two hours earlier does not. One millisecond past
    // five minutes, those three have dropped out as well.
    expect((await client.get<{ plays: number }>('/players-now')).plays).toBe(3);
    clock.advance(5 * 60_000 + 1);
    expect((await client.get<{ plays: number }>('/players-now')).plays).toBe(0);
  });

  it('charts the most frequent events and groups crash reports by message and first stack line', async () => {
    const { client, server: s } = await start();
    const event = (name: string) => ({ name, params: {}, time: T0 });
    // The second argument is the time of receipt and decides the bucket: 11:30 gives index 22,
    // although the events themselves claim `T0`, which would be index 23.
    await s.telemetry.addEvents([event('game_open'), event('game_open'), event('share')], T0 - HOUR);
    await s.telemetry.addEvents([event('game_open'), event('old')], T0 - 40 * HOUR);
    const events = await client.get<{ series: { name: string; total: number; points: Point[] }[] }>(
      '/events?window=24h&series=1',
    );
    expect(events.series.map((e) => [e.name, e.total, nonZero(e.points).map(([i, n]) => [i, n])])).toEqual([
      ['game_open', 2, [[22, 2]]],
    ]);
    // The week also takes in the events from 40 hours ago, so `game_open` rises from 2 to 3. `old`
    // and `share` tie at 1 and are ordered by name.
    const week = await client.get<{ series: { name: string; total: number }[] }>('/events?window=7d');
    expect(week.series.map((e) => [e.name, e.total])).toEqual([
      ['game_open', 3],
      ['old', 1],
      ['share', 1],
    ]);

    const crash = (error: string, stack: string | null, at: number, fatal = false) =>
      s.telemetry.addCrashes(
        [{ error, stack, fatal, reason: null, information: ['player data'], time: at }],
        at,
      );
    await crash(
      'TypeError: x is undefined',
      'TypeError: x is undefined\n    at draw (app.js:1:2)\n    at a',
      T0 - 3 * HOUR,
    );
    await crash(
      'TypeError: x is undefined',
      'TypeError: x is undefined\n    at draw (app.js:1:2)\n    at b',
      T0 - HOUR,
      true,
    );
    // Same message and time as the report before, but another place in the code, so it must form a
    // group of its own.
    await crash(
      'TypeError: x is undefined',
      'TypeError: x is undefined\n    at other (app.js:9:9)',
      T0 - HOUR,
    );
    await crash('boom', 'paint@app.js:3:4\nloop@app.js:5:6', T0 - 2 * HOUR);
    await crash('no stack', null, T0 - 2 * HOUR);
    const { groups } = await client.get<{ groups: Record<string, unknown>[] }>('/crashes?window=24h');
    // The two stacks differ only below their first code line, so they share a group. The sample is
    // the report with the highest id, the one ending in "at b", and one of the two was fatal.
    expect(groups[0]).toEqual({
      error: 'TypeError: x is undefined',
      frame: 'at draw (app.js:1:2)',
      count: 2,
      fatal: 1,
      firstSeen: T0 - 3 * HOUR,
      lastSeen: T0 - HOUR,
      sample: { stack: 'TypeError: x is undefined\n    at draw (app.js:1:2)\n    at b', reason: null },
    });
    // These groups all count 1, so the latest report goes first. The last two were received at the
    // same time, and the higher id, "no stack", wins. The "boom" stack does not begin with its
    // message, so its very first line is the frame.
    expect(groups.slice(1).map((g) => [g.error, g.frame, g.count])).toEqual([
      ['TypeError: x is undefined', 'at other (app.js:9:9)', 1],
      ['no stack', '', 1],
      ['boom', 'paint@app.js:3:4', 1],
    ]);
    // What telemetry holds about the player beyond the report itself is not served.
    expect(JSON.stringify(groups)).not.toContain('player data');
  });

  // The numeric cases lie just outside the allowed ranges: 101 and 0 for a limit of 1 to 100, 11
  // for 1 to 10 series. The last case accepts any non-empty message, as it is the refusal of an
  // unknown parameter that matters.
  it.each([
    ['/plays?window=90d', /"window" must be one of/],
    ['/plays?game=a&category=b', /not both/],
    ['/top?limit=101', /from 1 to 100/],
    ['/events?series=11', /from 1 to 10/],
    ['/crashes?limit=0', /from 1 to 100/],
    ['/plays?window=24h&extra=1', /./],
  ])('refuses the unbounded or malformed request %s', async (path, message) => {
    const { client } = await start();
    const answer = await client.send('GET', path);
    expect(answer.status).toBe(400);
    expect((answer.body as { error: string }).error).toMatch(message);
  });

  it('reports push and server health', async () => {
    const { client } = await start();
    const push = await client.get<Record<string, unknown>>('/push');
    // The environment from `start` sets up no push, so the report must still answer, with push
    // disabled and zero counts.
    expect(push).toMatchObject({ enabled: false, subscriptions: 0, pending: 0, retrying: 0 });
    const health = await client.get<{ current: Record<string, number>; history: unknown[] }>('/health');
    expect(health.current.rssBytes).toBeGreaterThan(0);
    // The request that asks for the figures holds a connection itself, so at least one is open.
    // Sizes vary by machine and store and are checked just for being above zero.
    expect(health.current.connections).toBeGreaterThanOrEqual(1);
    expect(health.current.databaseBytes).toBeGreaterThan(0);
    expect(health.history.length).toBeGreaterThanOrEqual(1);
  });
});
