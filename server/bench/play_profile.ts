// Where a play's time goes: runs the server under `node --cpu-prof` on each store, loads it with players
// for a few seconds, and prints the functions that took most of its busy time; on PostgreSQL also the
// statements the server sent per play, from pg_stat_statements.
//   npm run profile:play -w server [-- --seconds 5 --players 64 --store sqlite|postgres --save <folder>]
// `--save` keeps each store's profile there (as <store>.cpuprofile), to open in a profile viewer.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import pg from 'pg';
import { startPostgresCluster, type PostgresCluster } from '../src/testing/postgres_cluster.ts';
import { startServerProcess, type ServerProcess } from '../src/testing/server_process.ts';
import { MEASURED_SERVER_ENV } from './bench_env.ts';
import { summariseProfile, type CpuProfile } from './cpu_profile.ts';
import { playLoadResult } from './play_load_result.ts';

const { values: options } = parseArgs({
  options: {
    seconds: { type: 'string', default: '5' },
    players: { type: 'string', default: '64' },
    store: { type: 'string' },
    top: { type: 'string', default: '12' },
    save: { type: 'string' },
  },
});
const seconds = Number(options.seconds);
const players = Number(options.players);
const LOAD_PROCESSES = 4;

/**
 * Holds both stores' data and profiles and is deleted at the end of the run, so only a copy made
 * by `--save` outlives it.
 */
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'pixdeck-profile-'));

/**
 * Splits the players over load processes and returns the sum of their plays: 64 players become 4
 * processes of 16. Fewer than 4 players get a single process. A failed play in one process rejects
 * the whole call, so a returned figure never hides errors.
 */
async function playFor(server: ServerProcess, ms: number, count: number): Promise<number> {
  // One start time is shared by all the processes, and each works out its end from it, so they
  // stop together.
  const startAt = Date.now() + 300;
  const perProcess = Math.max(1, Math.round(count / LOAD_PROCESSES));
  const loads = Array.from({ length: count < LOAD_PROCESSES ? 1 : LOAD_PROCESSES }, (_, i) => {
    const child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        path.join(import.meta.dirname, 'play_load.ts'),
        server.baseUrl,
        String(perProcess),
        String(startAt),
        String(ms),
        String(i * 1000),
      ],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    // Reading begins as soon as the child is spawned, so the children run side by side.
    return playLoadResult(child);
  });
  return (await Promise.all(loads)).reduce((a, b) => a + b, 0);
}

/**
 * Divides the calls PostgreSQL counted by the plays: 6,400 calls over 1,600 plays print as 4.00.
 * The view covers the whole cluster, hence the filter on the current database, and statements that
 * name the view itself are left out so that this measurement does not count itself.
 */
async function statementsPerPlay(connectionString: string, plays: number, top: number): Promise<string[]> {
  const client = new pg.Client({ connectionString });
  await client.connect();
  try {
    const { rows } = await client.query<{ query: string; calls: number }>(
      `SELECT query, calls::int AS calls FROM pg_stat_statements
       WHERE dbid = (SELECT oid FROM pg_database WHERE datname = current_database())
       AND query NOT LIKE '%pg_stat_statements%' ORDER BY calls DESC`,
    );
    // The total takes in every row, while only the first `top` rows are printed, so the printed
    // lines may add up to less than the total.
    const total = rows.reduce((sum, row) => sum + row.calls, 0);
    return [
      `statements per play = ${(total / plays).toFixed(2)} (${total} statements, ${plays} plays)`,
      ...rows
        .slice(0, top)
        .map(
          (row) =>
            `  ${(row.calls / plays).toFixed(2).padStart(6)}  ${row.query.replace(/\s+/g, ' ').slice(0, 110)}`,
        ),
    ];
  } finally {
    await client.end();
  }
}

/**
 * The extension must exist in the database being measured before its reset function can be called,
 * and both need the library that the cluster preloads at its start.
 */
async function resetStatements(connectionString: string): Promise<void> {
  const client = new pg.Client({ connectionString });
  await client.connect();
  await client.query('CREATE EXTENSION IF NOT EXISTS pg_stat_statements');
  await client.query('SELECT pg_stat_statements_reset()');
  await client.end();
}

/**
 * Warms the server up, measures, stops it and only then reads the profile. The order matters
 * because node writes the profile when the process exits.
 */
async function profileStore(kind: 'sqlite' | 'postgres', cluster: PostgresCluster): Promise<void> {
  const profileDir = path.join(tmp, `profile-${kind}`);
  const databaseUrl = kind === 'postgres' ? await cluster.createDatabase(`profile_${Date.now()}`) : undefined;
  const server = await startServerProcess(
    {
      ...MEASURED_SERVER_ENV,
      APP_DIST_DIR: path.join(tmp, 'no-app'),
      DATA_DIR: path.join(tmp, `data-${kind}`),
      ...(databaseUrl === undefined ? {} : { DATABASE_URL: databaseUrl }),
    },
    ['--cpu-prof', `--cpu-prof-dir=${profileDir}`],
  );
  let plays: number;
  try {
    // The first plays create the documents, as on a warm server.
    await playFor(server, 1000, 16);
    // Clears the counts of the server's start and of the warm-up, so that the statements are
    // divided only by the plays that caused them.
    if (databaseUrl !== undefined) await resetStatements(databaseUrl);
    plays = await playFor(server, seconds * 1000, players);
  } finally {
    // Also runs when a load fails, so that no server is left behind. After a failure nothing below
    // is reached, so `plays` is always set there.
    await server.stop();
  }
  const top = Number(options.top);
  console.log(`${kind}: ${plays} plays in ${seconds} s = ${Math.round(plays / seconds)} plays/s`);
  if (databaseUrl !== undefined)
    for (const line of await statementsPerPlay(databaseUrl, plays, top)) console.log(line);
  // Node makes up the file name itself, so the profile is found by its ending.
  const file = fs.readdirSync(profileDir).find((name) => name.endsWith('.cpuprofile'));
  if (file === undefined) throw new Error('The server wrote no profile');
  if (options.save !== undefined) {
    fs.mkdirSync(options.save, { recursive: true });
    fs.copyFileSync(path.join(profileDir, file), path.join(options.save, `${kind}.cpuprofile`));
  }
  const profile = JSON.parse(fs.readFileSync(path.join(profileDir, file), 'utf8')) as CpuProfile;
  for (const line of summariseProfile(profile, top, seconds * 1000 + 500)) console.log(line);
}

const stores = options.store === undefined ? (['sqlite', 'postgres'] as const) : [options.store];
/**
 * The cluster starts even for a run on SQLite alone. pg_stat_statements counts only when it is
 * loaded at server start, which is why it is a setting here and not a later statement.
 */
const cluster = await startPostgresCluster({
  settings: [['shared_preload_libraries', 'pg_stat_statements']],
});
try {
  for (const kind of stores) {
    // `--store` is free text until this check, which also narrows its type for the call below.
    if (kind !== 'sqlite' && kind !== 'postgres') throw new Error(`--store must be sqlite or postgres`);
    await profileStore(kind, cluster);
  }
} finally {
  await cluster.stop();
  fs.rmSync(tmp, { recursive: true, force: true });
}
