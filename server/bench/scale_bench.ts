// Scale benchmark: 1, 2 and 4 server processes on one PostgreSQL database behind the nginx configuration
// of deploy/, loaded with players through the proxy; then 10,000 Feed subscribers spread over the four
// processes (and over many loopback source addresses, within the per-address caps).
//   npm run bench:scale [-- --players 128 --seconds 3 --rounds 3 --subscribers 10000]
// `--smoke`: tiny sizes, only to show that it runs and prints its lines (a test runs it).
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { startPostgresCluster } from '../src/testing/postgres_cluster.ts';
import { startProxiedProcesses, type ProxiedProcesses } from '../src/testing/proxied_processes.ts';
import { feedLatency } from './feed_latency.ts';
import { playLoadResult } from './play_load_result.ts';

const { values: options } = parseArgs({
  options: {
    players: { type: 'string', default: '128' },
    seconds: { type: 'string', default: '3' },
    rounds: { type: 'string', default: '3' },
    subscribers: { type: 'string', default: '10000' },
    smoke: { type: 'boolean', default: false },
  },
});
const { smoke } = options;
const PLAYERS = smoke ? 8 : Number(options.players);
const LOAD_MS = smoke ? 500 : Number(options.seconds) * 1000;
const ROUNDS = smoke ? 1 : Number(options.rounds);
const SUBSCRIBERS = smoke ? 20 : Number(options.subscribers);
const LOAD_PROCESSES = 4;
const SUBSCRIBER_PROCESSES = smoke ? 2 : 8;
const FEED_PLAYS = smoke ? 3 : 40;
/** Subscribers from one address, inside the default 64 live-query sockets an address may hold. */
const SOCKETS_PER_ADDRESS = 50;

function playLoad(baseUrl: string, players: number, startAt: number, offset: number): Promise<number> {
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      path.join(import.meta.dirname, 'play_load.ts'),
      baseUrl,
      String(players),
      String(startAt),
      String(LOAD_MS),
      String(offset),
    ],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  return playLoadResult(child);
}

/** Plays per second through the proxy: the median of the rounds. */
async function playsPerSecond(group: ProxiedProcesses): Promise<number> {
  const rates: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    // Load processes take a moment to start (tsx compiles them); all begin together after it.
    const startAt = Date.now() + 3000;
    const counts = await Promise.all(
      Array.from({ length: LOAD_PROCESSES }, (_, i) =>
        playLoad(group.front.appUrl, PLAYERS / LOAD_PROCESSES, startAt, i * 1000 + round * 97),
      ),
    );
    rates.push(counts.reduce((a, b) => a + b, 0) / (LOAD_MS / 1000));
  }
  rates.sort((a, b) => a - b);
  return rates[Math.floor(rates.length / 2)] ?? 0;
}

function rssMb(pid: number | undefined): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0) / 1024;
}

/** Loopback addresses of subscriber process `i`: enough that none holds more than SOCKETS_PER_ADDRESS. */
function subscriberAddresses(i: number): string[] {
  const perProcess = Math.ceil(SUBSCRIBERS / SUBSCRIBER_PROCESSES);
  const count = Math.ceil(perProcess / SOCKETS_PER_ADDRESS);
  return Array.from({ length: count }, (_, j) => `127.1.${i + 1}.${j + 1}`);
}

const env = {
  // The players all come from 127.0.0.1.
  WRITE_RATE_LIMIT: '0',
  // The whole server's connections and live-query sockets, counted over its processes: room for every
  // subscriber and player, past the defaults of 10,000 and 2,048 (each process still stays under its
  // own descriptor limit).
  MAX_CONNECTIONS: String(2 * SUBSCRIBERS + 10_000),
  LIVE_QUERY_MAX_SOCKETS: String(SUBSCRIBERS + 1024),
  LOG_LEVEL: 'warn',
};

const cluster = await startPostgresCluster();
try {
  const rates = new Map<number, number>();
  let feed = { p50: 0, p99: 0 };
  let rss = 0;
  for (const count of [1, 2, 4]) {
    const group = await startProxiedProcesses({
      count,
      databaseUrl: await cluster.createDatabase(`scale_${count}`),
      env,
      // Every player and subscriber connection reaches the proxy from this machine.
      connectionsPerAddress: 65_535,
      workerConnections: 4 * SUBSCRIBERS,
    });
    try {
      // A first round creates the documents, as on a warm server.
      await playLoad(group.front.appUrl, 16, Date.now(), 0);
      rates.set(count, await playsPerSecond(group));
      if (count === 4) {
        feed = await feedLatency({
          baseUrl: group.front.appUrl,
          subscribers: SUBSCRIBERS,
          processes: SUBSCRIBER_PROCESSES,
          plays: FEED_PLAYS,
          addressesOf: subscriberAddresses,
        });
        const sizes = group.processes.map((process) => rssMb(process.child.pid));
        rss = sizes.reduce((a, b) => a + b, 0) / sizes.length;
      }
    } finally {
      await group.stop();
    }
  }
  const [a, b, c] = [rates.get(1) ?? 0, rates.get(2) ?? 0, rates.get(4) ?? 0];
  console.log(
    `machine: ${os.cpus().length} cores; ${PLAYERS} players through nginx, median of ${ROUNDS} rounds of ${LOAD_MS / 1000} s`,
  );
  console.log(
    `scale: plays/s = ${Math.round(a)} (1 process), ${Math.round(b)} (2), ${Math.round(c)} (4); ` +
      `feed p99 at ${SUBSCRIBERS} subscribers = ${Math.round(feed.p99)} ms; rss per process = ${Math.round(rss)} MB`,
  );
  console.log(`scale: 4 processes = ${(c / a).toFixed(2)} × 1 process`);
} finally {
  await cluster.stop();
}
