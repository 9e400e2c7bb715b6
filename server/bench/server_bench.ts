// Server benchmark: plays recorded per second through the HTTP API on SQLite and PostgreSQL, next to the
// raw store's increment rate on the same machine, and the time for one play to reach 1,000 live-query
// subscribers. The server runs in a process of its own, as do the clients that load it.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import pg from 'pg';
import { startPostgresCluster } from '../src/testing/postgres_cluster.ts';
import { startServerProcess, type ServerProcess } from '../src/testing/server_process.ts';
import { catalogGame, httpTransport, recordPlay } from '../src/testing/document_client.ts';
import { openDatabase, closeDatabase } from '../src/db/database.ts';
import { DocumentStore } from '../src/documents/document_store.ts';

// `--smoke`: the same run at tiny sizes, only to show that it runs and prints its lines (a test runs it).
const smoke = process.argv.slice(2).includes('--smoke');
const LOAD_PROCESSES = smoke ? 1 : 4;
const PLAYERS_PER_PROCESS = smoke ? 2 : 16;
const LOAD_MS = smoke ? 300 : 4000;
const RAW_MS = smoke ? 200 : 2000;
const RAW_CONCURRENCY = smoke ? 2 : 32;
const RAW_ROWS = 20;
const SUBSCRIBERS = smoke ? 8 : 1000;
const SUBSCRIBER_PROCESSES = smoke ? 2 : 4;
const FEED_PLAYS = smoke ? 3 : 40;

const benchDir = import.meta.dirname;
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'pixdeck-bench-'));

function runScript(script: string, args: string[]) {
  return spawn(process.execPath, ['--import', 'tsx', path.join(benchDir, script), ...args], {
    cwd: path.join(benchDir, '..'),
    stdio: ['pipe', 'pipe', 'inherit'],
  });
}

function lines(child: ReturnType<typeof runScript>): AsyncIterable<string> {
  return readline.createInterface({ input: child.stdout });
}

async function lastLine(child: ReturnType<typeof runScript>): Promise<string> {
  let last = '';
  for await (const line of lines(child)) last = line;
  return last;
}

/** Plays per second through the API, with several load processes playing at once. */
async function apiPlays(server: ServerProcess): Promise<number> {
  // A first round of plays creates the documents, as a warm server would have them.
  const warm = runScript('play_load.ts', [server.baseUrl, '16', String(Date.now()), '1000', '0']);
  await lastLine(warm);
  const startAt = Date.now() + 500;
  const loads = Array.from({ length: LOAD_PROCESSES }, (_, i) =>
    runScript('play_load.ts', [
      server.baseUrl,
      String(PLAYERS_PER_PROCESS),
      String(startAt),
      String(LOAD_MS),
      String(i * 1000),
    ]),
  );
  const results = await Promise.all(loads.map(lastLine));
  let plays = 0;
  for (const text of results) {
    const result = JSON.parse(text) as { plays: number; errors: number };
    if (result.errors > 0) throw new Error(`${result.errors} plays failed`);
    plays += result.plays;
  }
  return plays / (LOAD_MS / 1000);
}

async function forDuration(
  ms: number,
  concurrency: number,
  step: (worker: number, i: number) => Promise<void>,
) {
  const end = Date.now() + ms;
  let count = 0;
  const start = performance.now();
  await Promise.all(
    Array.from({ length: concurrency }, async (_, worker) => {
      for (let i = 0; Date.now() < end; i += 1) {
        await step(worker, i);
        count += 1;
      }
    }),
  );
  return count / ((performance.now() - start) / 1000);
}

/** The database alone: one autocommit UPDATE ... SET play_count = play_count + 1 per increment, durably. */
async function rawSqlite(): Promise<number> {
  const handle = await openDatabase({ dataDir: path.join(tmp, 'raw-sqlite'), databaseUrl: undefined });
  const store = await DocumentStore.open(handle, { seedCategories: true });
  await store.close();
  if (handle.kind !== 'sqlite') throw new Error('expected SQLite');
  const ids = (
    handle.db.prepare('SELECT doc_id FROM game_categories LIMIT ?').all(RAW_ROWS) as { doc_id: string }[]
  ).map((row) => row.doc_id);
  const update = handle.db.prepare('UPDATE game_categories SET play_count = play_count + 1 WHERE doc_id = ?');
  const rate = await forDuration(RAW_MS, 1, async (_worker, i) => {
    update.run(ids[i % ids.length]);
  });
  await closeDatabase(handle);
  return rate;
}

async function rawPostgres(connectionString: string): Promise<number> {
  const handle = await openDatabase({ dataDir: tmp, databaseUrl: connectionString });
  const store = await DocumentStore.open(handle, { seedCategories: true });
  await store.close();
  await closeDatabase(handle);
  const pool = new pg.Pool({ connectionString, max: RAW_CONCURRENCY });
  const ids = (
    await pool.query<{ doc_id: string }>('SELECT doc_id FROM game_categories LIMIT $1', [RAW_ROWS])
  ).rows.map((row) => row.doc_id);
  const rate = await forDuration(RAW_MS, RAW_CONCURRENCY, async (worker, i) => {
    await pool.query('UPDATE game_categories SET play_count = play_count + 1 WHERE doc_id = $1', [
      ids[(worker + i) % ids.length],
    ]);
  });
  await pool.end();
  return rate;
}

function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? Number.NaN;
}

/** Time from sending a play's feed write to its arrival at each of the subscribers. */
async function feedLatency(server: ServerProcess): Promise<{ p50: number; p99: number }> {
  const perProcess = SUBSCRIBERS / SUBSCRIBER_PROCESSES;
  const children = Array.from({ length: SUBSCRIBER_PROCESSES }, () =>
    runScript('feed_subscribers.ts', [server.baseUrl, String(perProcess)]),
  );
  const arrivals = new Map<string, number[][]>();
  const waiters = new Map<string, () => void>();
  const ready = children.map(
    (child) =>
      new Promise<void>((resolve) => {
        void (async () => {
          for await (const line of lines(child)) {
            if (line === 'ready') {
              resolve();
              continue;
            }
            const { marker, times } = JSON.parse(line) as { marker: string; times: number[] };
            const list = arrivals.get(marker) ?? [];
            list.push(times);
            arrivals.set(marker, list);
            if (list.length === SUBSCRIBER_PROCESSES) waiters.get(marker)?.();
          }
        })();
      }),
  );
  await Promise.all(ready);

  const send = httpTransport(server.baseUrl, 4);
  const latencies: number[] = [];
  for (let play = 0; play < FEED_PLAYS; play += 1) {
    // Catalog games in turn: each play brings another game to the head of the Feed, whose id marks it.
    const game = catalogGame(play, []);
    const marker = game.Md5;
    arrivals.delete(marker);
    const arrived = new Promise<void>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`Play ${marker} did not reach every subscriber`)),
        10_000,
      );
      waiters.set(marker, () => {
        clearTimeout(timer);
        resolve();
      });
    });
    const sentAt = performance.timeOrigin + performance.now();
    await recordPlay(send, game);
    await arrived;
    for (const times of arrivals.get(marker) ?? []) for (const time of times) latencies.push(time - sentAt);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  send.close();
  for (const child of children) child.stdin.end();
  latencies.sort((a, b) => a - b);
  return { p50: percentile(latencies, 50), p99: percentile(latencies, 99) };
}

// The API alone (no built app), and every subscriber and player comes from this one address: the
// per-address limits a stranger meets are raised past them, as for clients behind one proxy.
const serverEnv = (extra: Record<string, string>) => ({
  PORT: '0',
  GAME_PORT: '0',
  WRITE_RATE_LIMIT: '0',
  // The load of one measuring client is the point here, not a budget of its address.
  REQUEST_RATE_LIMIT: '0',
  QUERY_READ_RATE_LIMIT: '0',
  MAX_REQUESTS_IN_FLIGHT_PER_ADDRESS: '10000',
  // The 1,000 Feed subscribers all come from 127.0.0.1.
  MAX_CONNECTIONS_PER_ADDRESS: '10000',
  LIVE_QUERY_MAX_SOCKETS_PER_ADDRESS: '10000',
  EVENT_LOOP_MAX_DELAY_MS: '0',
  SERVE_APP: 'off',
  // The figures are the API's, without a log line a request.
  LOG_LEVEL: 'warn',
  ...extra,
});

const cluster = await startPostgresCluster();
try {
  const sqliteRaw = await rawSqlite();
  const sqliteServer = await startServerProcess(serverEnv({ DATA_DIR: path.join(tmp, 'api-sqlite') }));
  let sqlitePlays: number;
  let feed: { p50: number; p99: number };
  try {
    sqlitePlays = await apiPlays(sqliteServer);
    feed = await feedLatency(sqliteServer);
  } finally {
    await sqliteServer.stop();
  }

  const postgresRaw = await rawPostgres(await cluster.createDatabase('bench_raw'));
  const postgresServer = await startServerProcess(
    serverEnv({ DATA_DIR: tmp, DATABASE_URL: await cluster.createDatabase('bench_api') }),
  );
  let postgresPlays: number;
  try {
    postgresPlays = await apiPlays(postgresServer);
  } finally {
    await postgresServer.stop();
  }

  const line = (kind: string, plays: number, raw: number) =>
    `plays/s ${kind} = ${Math.round(plays)} (raw ${Math.round(raw)}, api/raw = ${(plays / raw).toFixed(2)})`;
  console.log(
    `machine: ${os.cpus().length} cores; a play = its look-ups and writes, ${LOAD_PROCESSES * PLAYERS_PER_PROCESS} players`,
  );
  console.log(line('sqlite', sqlitePlays, sqliteRaw));
  console.log(line('postgres', postgresPlays, postgresRaw));
  console.log(
    `feed ${SUBSCRIBERS} subscribers: p50 = ${Math.round(feed.p50)} ms, p99 = ${Math.round(feed.p99)} ms`,
  );
} finally {
  await cluster.stop();
  fs.rmSync(tmp, { recursive: true, force: true });
}
