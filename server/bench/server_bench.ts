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
import { MEASURED_SERVER_ENV } from './bench_env.ts';
import { feedLatency } from './feed_latency.ts';
import { searchLatency } from './search_latency.ts';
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
const SEARCH_GAMES = smoke ? 200 : 10_000;
const SEARCH_QUERIES = smoke ? 20 : 400;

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
async function apiPlays(server: Pick<ServerProcess, 'baseUrl'>): Promise<number> {
  // A first round of plays creates the documents, as a warm server would have them.
  const warm = runScript('play_load.ts', [server.baseUrl, '16', String(Date.now()), '1000', '0']);
  await lastLine(warm);
  // Load processes take a moment to start (tsx compiles them); all begin together after it.
  const startAt = Date.now() + 3000;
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

/** The same plays against a bare node:http server that answers from memory (bare_http_server.ts). */
async function barePlays(): Promise<number> {
  const bare = runScript('bare_http_server.ts', []);
  try {
    let baseUrl = '';
    for await (const line of lines(bare)) {
      baseUrl = /serving on (\S+)/.exec(line)?.[1] ?? '';
      if (baseUrl !== '') break;
    }
    return await apiPlays({ baseUrl });
  } finally {
    bare.kill('SIGTERM');
  }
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

// The API alone (no built app), with every subscriber and player from this one address.
const serverEnv = (extra: Record<string, string>) => ({ ...MEASURED_SERVER_ENV, ...extra });

const cluster = await startPostgresCluster();
try {
  const sqliteRaw = await rawSqlite();
  const sqliteServer = await startServerProcess(serverEnv({ DATA_DIR: path.join(tmp, 'api-sqlite') }));
  let sqlitePlays: number;
  let feed: { p50: number; p99: number };
  try {
    sqlitePlays = await apiPlays(sqliteServer);
    feed = await feedLatency({
      baseUrl: sqliteServer.baseUrl,
      subscribers: SUBSCRIBERS,
      processes: SUBSCRIBER_PROCESSES,
      plays: FEED_PLAYS,
    });
  } finally {
    await sqliteServer.stop();
  }
  const bare = await barePlays();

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
  console.log(
    `plays/s bare node:http = ${Math.round(bare)} (the same requests answered from memory by one event loop, ` +
      `sqlite/bare = ${(sqlitePlays / bare).toFixed(2)})`,
  );
  console.log(line('postgres', postgresPlays, postgresRaw));
  console.log(
    `feed ${SUBSCRIBERS} subscribers: p50 = ${Math.round(feed.p50)} ms, p99 = ${Math.round(feed.p99)} ms`,
  );
  const search = await searchLatency(tmp, SEARCH_GAMES, SEARCH_QUERIES);
  console.log(
    `search p99 = ${search.p99.toFixed(1)} ms at ${search.games} games ` +
      `(p50 ${search.p50.toFixed(1)} ms; a LIKE scan of the same rows: p99 ${search.scanP99.toFixed(1)} ms, ` +
      `scan/search = ${(search.scanP99 / search.p99).toFixed(2)})`,
  );
} finally {
  await cluster.stop();
  fs.rmSync(tmp, { recursive: true, force: true });
}
