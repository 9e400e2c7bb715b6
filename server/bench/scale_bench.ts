// Scale benchmark: 1, 2 and 4 server processes, each setup on a database of its own on one PostgreSQL and
// behind the nginx configuration of deploy/, loaded with players through the proxy in rounds taken in
// turn; each setup's line tells the CPU each part used (servers, nginx, PostgreSQL, the load processes,
// the rest of the machine) and what PostgreSQL's sessions waited on. Then 10,000 Feed subscribers spread
// over the four processes (and over many loopback source addresses, within the per-address caps).
//   npm run bench:scale [-- --players 128 --seconds 3 --rounds 5 --subscribers 10000]
// `--smoke`: tiny sizes, only to show that it runs and prints its lines (a test runs it).
import fs from 'node:fs';
import os from 'node:os';
import { parseArgs } from 'node:util';
import { startPostgresCluster, type PostgresCluster } from '../src/testing/postgres_cluster.ts';
import { startProxiedProcesses, type ProxiedProcesses } from '../src/testing/proxied_processes.ts';
import { feedLatency } from './feed_latency.ts';
import { describeUsage, playRound, startPlayLoad, type RoundResult } from './scale_round.ts';

const { values: options } = parseArgs({
  options: {
    players: { type: 'string', default: '128' },
    seconds: { type: 'string', default: '3' },
    rounds: { type: 'string', default: '5' },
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

const COUNTS = [1, 2, 4] as const;

interface Setup {
  readonly count: number;
  readonly database: string;
  readonly group: ProxiedProcesses;
  readonly rounds: RoundResult[];
}

function median(setup: Setup): RoundResult {
  const sorted = [...setup.rounds].sort((a, b) => a.playsPerSecond - b.playsPerSecond);
  const middle = sorted[Math.floor(sorted.length / 2)];
  if (middle === undefined) throw new Error('No round was played');
  return middle;
}

/**
 * Rounds of plays on each setup in turn (starting one further each round), so that a change in the rest
 * of the machine's load meets every process count alike rather than the last one measured.
 */
async function playRounds(setups: readonly Setup[], cluster: PostgresCluster): Promise<void> {
  for (let round = 0; round < ROUNDS; round += 1) {
    for (let i = 0; i < setups.length; i += 1) {
      const setup = setups[(round + i) % setups.length];
      if (setup === undefined) continue;
      setup.rounds.push(
        await playRound(setup.group, cluster, setup.database, {
          players: PLAYERS,
          loadProcesses: LOAD_PROCESSES,
          loadMs: LOAD_MS,
          offset: round * 97,
        }),
      );
    }
  }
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

const loadAtStart = os.loadavg();
const cluster = await startPostgresCluster();
const setups: Setup[] = [];
try {
  for (const count of COUNTS) {
    const database = `scale_${count}`;
    const group = await startProxiedProcesses({
      count,
      databaseUrl: await cluster.createDatabase(database),
      env,
      // Every player and subscriber connection reaches the proxy from this machine.
      connectionsPerAddress: 65_535,
      workerConnections: 4 * SUBSCRIBERS,
    });
    setups.push({ count, database, group, rounds: [] });
    // A first round creates the documents, as on a warm server.
    await startPlayLoad(group.front.appUrl, 16, Date.now(), 1000, 0);
  }
  await playRounds(setups, cluster);
  const results = new Map(setups.map((setup) => [setup.count, median(setup)]));
  // The Feed on the four processes alone: the other setups stop first.
  const [one, two, four] = setups;
  if (one === undefined || two === undefined || four === undefined) throw new Error('A setup is missing');
  await Promise.all([one.group.stop(), two.group.stop()]);
  const feed = await feedLatency({
    baseUrl: four.group.front.appUrl,
    subscribers: SUBSCRIBERS,
    processes: SUBSCRIBER_PROCESSES,
    plays: FEED_PLAYS,
    addressesOf: subscriberAddresses,
  });
  const sizes = four.group.processes.map((process) => rssMb(process.child.pid));
  const rss = sizes.reduce((a, b) => a + b, 0) / sizes.length;

  const [a, b, c] = COUNTS.map((count) => results.get(count)?.playsPerSecond ?? 0) as [
    number,
    number,
    number,
  ];
  const load = (averages: number[]) => averages.map((value) => value.toFixed(1)).join(' ');
  console.log(
    `machine: ${os.cpus().length} cores, load average ${load(loadAtStart)} at the start and ` +
      `${load(os.loadavg())} at the end; ${PLAYERS} players through nginx, median of ${ROUNDS} rounds of ${LOAD_MS / 1000} s`,
  );
  for (const setup of setups) {
    const result = results.get(setup.count);
    if (result !== undefined) for (const line of describeUsage(setup.count, result.usage)) console.log(line);
  }
  const ratios = four.rounds.map((round, i) => round.playsPerSecond / (one.rounds[i]?.playsPerSecond ?? NaN));
  console.log(`scale: 4 processes / 1 process in each round: ${ratios.map((r) => r.toFixed(2)).join(', ')}`);
  console.log(
    `scale: plays/s = ${Math.round(a)} (1 process), ${Math.round(b)} (2), ${Math.round(c)} (4); ` +
      `feed p99 at ${SUBSCRIBERS} subscribers = ${Math.round(feed.p99)} ms; rss per process = ${Math.round(rss)} MB`,
  );
  console.log(`scale: 4 processes = ${(c / a).toFixed(2)} × 1 process`);
} finally {
  await Promise.all(setups.map((setup) => setup.group.stop()));
  await cluster.stop();
}
