// Hostile-load benchmark: the server in a process of its own on SQLite, legitimate players and a Feed
// subscriber measured first alone, then beside the attacks of an anonymous client (large documents, many
// distinct live queries, queries without a limit, sockets that never read, a telemetry flood, slow
// connections). Every client runs in a process of its own, from a loopback address of its own.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import webpush from 'web-push';
import { startServerProcess, type ServerProcess } from '../src/testing/server_process.ts';
import type { AttackKind, AttackSettings } from './hostile_attack_kinds.ts';
import { freePorts, startChild, type Child } from './hostile_children.ts';
import { delay, wallClock } from './hostile_common.ts';
import type { PushLine } from './hostile_feed.ts';
import {
  folderBytes,
  healthCheck,
  HealthWatch,
  ProcessMemory,
  telemetryStorage,
  toMB,
} from './hostile_measure.ts';
import { parseOptions, usage, type HostileOptions } from './hostile_options.ts';
import type { PlayLine } from './hostile_player.ts';
import { phaseFigures, playLatencies, pushLatencies, resultLine, verdictLine } from './hostile_results.ts';
import { telemetryRetention } from './hostile_settings.ts';

/** Plays of the first seconds warm the server's and the players' code and connections, and are not counted. */
const WARM_UP_MS = 2000;
/** After the last counted play, the Feed subscriber waits this long for the pushes still under way. */
const PUSH_GRACE_MS = 3000;

const playerAddress = (i: number) => `127.0.0.${11 + i}`;
const FILL_ADDRESS = '127.0.0.60';
const attackAddresses: Record<AttackKind, string> = {
  'live-queries': '127.0.0.61',
  'non-readers': '127.0.0.62',
  'unbounded-queries': '127.0.0.63',
  telemetry: '127.0.0.64',
  slow: '127.0.0.65',
  swarm: '127.0.0.66',
  'slow-feed': '127.0.0.67',
  push: '127.0.0.68',
  'refused-telemetry': '127.0.0.69',
  'read-flood': '127.0.0.70',
};

/** The first net of 127.0.0.0/8 the spread attacks take their addresses from, one /16 each. */
const SPREAD_NET = 10;
const spreadKinds: readonly AttackKind[] = ['swarm', 'slow-feed', 'push', 'refused-telemetry', 'read-flood'];

/** `count` loopback addresses of one spread attack: 127.<net>.<i / 250>.<1 + i % 250>. */
function spreadAddresses(kind: AttackKind, count: number): string[] {
  const net = SPREAD_NET + spreadKinds.indexOf(kind);
  return Array.from({ length: count }, (_, i) => `127.${net}.${Math.floor(i / 250)}.${1 + (i % 250)}`);
}

/** How many addresses each spread attack runs from (the count is then what each address opens). */
function spreadCounts(options: HostileOptions): Partial<Record<AttackKind, number>> {
  return {
    swarm: options.swarmAddresses,
    'slow-feed': options.slowFeedAddresses,
    push: options.pushAddresses,
    'refused-telemetry': options.refusedTelemetryAddresses,
    'read-flood': options.readFloodAddresses,
  };
}

const say = (text: string) => console.log(`hostile: ${text}`);

function attackCounts(options: HostileOptions): Record<AttackKind, number> {
  return {
    'live-queries': options.liveQueries,
    'non-readers': options.nonReaders,
    'unbounded-queries': options.unboundedQueries,
    telemetry: options.telemetryConnections,
    slow: options.slowConnections,
    swarm: options.swarmSockets,
    'slow-feed': options.slowFeedSockets,
    push: 1,
    'refused-telemetry': options.refusedTelemetryConnections,
    'read-flood': options.readFloodConnections,
  };
}

/** SIGTERM, then SIGKILL when the server has not ended within 5 s. */
async function stopServer(server: ServerProcess): Promise<void> {
  await Promise.race([server.stop(), delay(5000)]);
  await server.kill();
}

/** The server's last words, for the report when it died. */
function keepTail(server: ServerProcess): () => string {
  let tail = '';
  const keep = (chunk: Buffer) => (tail = (tail + chunk.toString()).slice(-2000));
  server.child.stdout?.on('data', keep);
  server.child.stderr?.on('data', keep);
  return () => tail;
}

async function fill(options: HostileOptions, env: Record<string, string>): Promise<void> {
  if (options.fillDocuments === 0) return;
  const server = await startServerProcess({ ...env, WRITE_RATE_LIMIT: '0' });
  try {
    const started = Date.now();
    const child = startChild('hostile_fill.ts', {
      baseUrl: server.baseUrl,
      localAddress: FILL_ADDRESS,
      count: options.fillDocuments,
      concurrency: 16,
    });
    const line = await child.first('fill', 300_000);
    await child.stop(5000);
    say(
      `fill (rate limit off): ${String(line?.stored ?? 0)} most-played documents, ${String(line?.storedMB ?? 0)} MB, ` +
        `as ${String(line?.mode ?? 'nothing')}, in ${((Date.now() - started) / 1000).toFixed(1)} s; ` +
        `answers ${JSON.stringify(line?.statuses ?? {})}`,
    );
  } finally {
    await stopServer(server);
  }
}

/** One process for each attack with a non-zero count; each puts its summary in `summaries` when stopped. */
function startAttackers(
  options: HostileOptions,
  baseUrl: string,
  appOrigin: string,
  summaries: Record<string, unknown>,
): Child[] {
  const spread = spreadCounts(options);
  return (Object.entries(attackCounts(options)) as [AttackKind, number][])
    .filter(([kind, count]) => count > 0 && spread[kind] !== 0)
    .map(([kind, count]) => {
      const addresses = spread[kind];
      const settings: AttackSettings = {
        kind,
        baseUrl,
        localAddress: attackAddresses[kind],
        ...(addresses === undefined ? {} : { addresses: spreadAddresses(kind, addresses) }),
        count,
        appOrigin,
      };
      return startChild('hostile_attack.ts', settings, (line) => {
        if (line.t === 'summary') summaries[kind] = line.summary;
      });
    });
}

async function run(options: HostileOptions): Promise<void> {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'pixdeck-hostile-'));
  const dataDir = path.join(tmp, 'data');
  const appDir = path.join(tmp, 'app');
  fs.mkdirSync(appDir);
  fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>Pixdeck</title>\n');
  const [port, gamePort] = await freePorts(2);
  const appOrigin = `http://127.0.0.1:${port}`;
  const env: Record<string, string> = {
    HOST: '127.0.0.1',
    PORT: String(port),
    GAME_PORT: String(gamePort),
    DATA_DIR: dataDir,
    DATABASE_URL: '',
    APP_DIST_DIR: appDir,
    LOG_LEVEL: 'warn',
  };
  // Push on, so that subscriptions are kept (their fire times lie beyond the run: nothing is sent).
  const vapid = webpush.generateVAPIDKeys();
  const attackEnv: Record<string, string> = {
    ...env,
    VAPID_PUBLIC_KEY: vapid.publicKey,
    VAPID_PRIVATE_KEY: vapid.privateKey,
    VAPID_SUBJECT: 'mailto:bench@pixdeck.test',
  };
  const children: Child[] = [];
  try {
    await fill(options, env);

    const server = await startServerProcess(attackEnv);
    const serverTail = keepTail(server);
    let ceilingHit = false;
    const memory = new ProcessMemory(server.child.pid ?? 0, (rssMB) => {
      if (rssMB <= options.serverCeilingMB || ceilingHit) return;
      ceilingHit = true;
      void server.kill();
    });
    let diedAt: number | undefined;
    server.child.once('exit', () => (diedAt = wallClock()));

    const plays: PlayLine[] = [];
    const pushes: PushLine[] = [];
    const feed = startChild(
      'hostile_feed.ts',
      { baseUrl: server.baseUrl, localAddress: playerAddress(0) },
      (line) => {
        if (line.t === 'push') pushes.push(line as unknown as PushLine);
      },
    );
    children.push(feed);
    if ((await feed.first('ready', 30_000)) === undefined)
      say('the Feed subscriber had no first result in 30 s');
    const players = startChild(
      'hostile_player.ts',
      {
        baseUrl: server.baseUrl,
        addresses: Array.from({ length: options.players }, (_, i) => playerAddress(i)),
        paceMs: options.playPaceMs,
        timeoutMs: 10_000,
      },
      (line) => {
        if (line.t === 'play') plays.push(line as unknown as PlayLine);
      },
    );
    children.push(players);
    if ((await players.first('ready', 30_000)) === undefined) throw new Error('The players found no catalog');
    const quietFrom = wallClock() + WARM_UP_MS;
    await delay(options.quietSeconds * 1000 + WARM_UP_MS);

    const telemetryBefore = telemetryStorage(dataDir);
    const folderBefore = folderBytes(dataDir);
    const attackFrom = wallClock();
    const summaries: Record<string, unknown> = {};
    const attackers = startAttackers(options, server.baseUrl, appOrigin, summaries);
    children.push(...attackers);
    const health = new HealthWatch(server.baseUrl);
    // The data folder is looked at every second: a log that grows and is cut back counts at its largest.
    let folderPeak = folderBefore;
    const folderWatch = setInterval(() => (folderPeak = Math.max(folderPeak, folderBytes(dataDir))), 1000);
    // A server that has died is given 2 s more of attacks, for the players to see it.
    const plannedEnd = attackFrom + options.attackSeconds * 1000;
    while (wallClock() < plannedEnd && (diedAt === undefined || wallClock() < diedAt + 2000))
      await delay(200);
    const attackTo = wallClock();

    const running = server.child.exitCode === null && server.child.signalCode === null;
    const alive = running && (await healthCheck(server.baseUrl, 10_000)) !== undefined;
    const healthFigures = await health.stop();
    const telemetryAfter = telemetryStorage(dataDir);
    const folderAfter = folderBytes(dataDir);
    clearInterval(folderWatch);
    folderPeak = Math.max(folderPeak, folderAfter);
    await players.stop(15_000);
    await delay(Math.max(0, attackTo + PUSH_GRACE_MS - wallClock()));
    await feed.stop(5000);
    await Promise.all(attackers.map((attacker) => attacker.stop(20_000)));
    const peak = memory.stop();
    const exit = { code: server.child.exitCode, signal: server.child.signalCode };
    const died = diedAt;
    await stopServer(server);

    for (const [kind, summary] of Object.entries(summaries)) say(`${kind}: ${JSON.stringify(summary)}`);
    const quiet = playLatencies(plays, quietFrom, attackFrom);
    const attacked = playLatencies(plays, attackFrom, attackTo);
    const push = pushLatencies(plays, pushes, attackFrom, attackTo);
    say(`quiet ${options.quietSeconds} s: ${phaseFigures(plays, pushes, quietFrom, attackFrom)}`);
    say(
      `attacked ${((attackTo - attackFrom) / 1000).toFixed(1)} s: ${phaseFigures(plays, pushes, attackFrom, attackTo)}`,
    );
    say(
      `health checks while attacked: ${healthFigures.checks}, ${healthFigures.failures} failed, ` +
        `slowest ${healthFigures.slowestMs} ms`,
    );
    say(
      `server: peak rss ${Math.round(peak.peakMB)} MB (${Math.round(peak.peakAnonMB)} MB not file-backed), ` +
        `machine's TCP buffers at most ${Math.round(peak.peakTcpMB)} MB; ` +
        `data folder ${Math.round(toMB(folderBefore))} MB -> ${Math.round(toMB(folderAfter))} MB ` +
        `(at most ${Math.round(toMB(folderPeak))} MB); telemetry ` +
        `${Math.round(toMB(telemetryBefore.bytes))} MB -> ${Math.round(toMB(telemetryAfter.bytes))} MB, rows ${JSON.stringify(telemetryAfter.rows)}`,
    );
    if (running && !alive) say('the server was running at the end, but /api/health did not answer in 10 s');
    if (ceilingHit) say(`the benchmark killed the server past ${options.serverCeilingMB} MB resident`);
    if (died !== undefined) {
      say(
        `the server ended ${((died - attackFrom) / 1000).toFixed(1)} s after the attacks began` +
          `${died > attackTo ? ', after the measured window' : ''} (exit ${exit.code ?? exit.signal}): ` +
          JSON.stringify(serverTail().trim().split('\n').slice(-3).join(' | ')),
      );
    }
    const outcome = {
      alive,
      peakRssMB: peak.peakMB,
      quiet,
      attacked,
      push,
      telemetryGrowthMB: Math.max(0, toMB(telemetryAfter.bytes - telemetryBefore.bytes)),
      dataGrowthMB: Math.max(0, toMB(folderPeak - folderBefore)),
      telemetry: telemetryAfter,
      retention: telemetryRetention(env),
    };
    console.log(verdictLine(outcome));
    console.log(resultLine(outcome));
  } finally {
    await Promise.all(children.map((child) => child.stop(2000)));
    fs.rmSync(tmp, { recursive: true, force: true });
  }
}

let options: HostileOptions | 'help';
try {
  options = parseOptions(process.argv.slice(2));
} catch (error) {
  console.error((error as Error).message);
  process.exit(2);
}
if (options === 'help') {
  console.log(usage());
} else {
  await run(options);
}
