// One round of bench:scale's plays: load processes play through the proxy for a fixed time, while the CPU
// of every part (the server processes, nginx, PostgreSQL, the load processes, the rest of the machine)
// and what PostgreSQL's sessions wait on are sampled, so that the figure tells what it was bound by.
import { spawn } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import type { PostgresCluster } from '../src/testing/postgres_cluster.ts';
import type { ProxiedProcesses } from '../src/testing/proxied_processes.ts';
import { coresUsed, cpuSnapshot, machineCoresBusy, treeOf, type CpuSnapshot } from './cpu_usage.ts';
import { sampleActivity } from './pg_activity.ts';
import { playLoadReport, type PlayLoadReport } from './play_load_result.ts';

export interface RoundOptions {
  readonly players: number;
  readonly loadProcesses: number;
  readonly loadMs: number;
  /** Where the players start in the game list, so that rounds differ. */
  readonly offset: number;
}

export interface RoundUsage {
  /** Cores used by each server process. */
  readonly servers: readonly number[];
  readonly nginx: number;
  readonly postgres: number;
  readonly loadProcesses: number;
  /** Busy cores of the whole machine, and of them those no part of this benchmark used. */
  readonly machine: number;
  readonly others: number;
  /** PostgreSQL sessions of the database on average, by what they did. */
  readonly sessions: readonly { state: string; sessions: number }[];
}

export interface RoundResult {
  readonly playsPerSecond: number;
  readonly usage: RoundUsage;
}

export function startPlayLoad(
  baseUrl: string,
  players: number,
  startAt: number,
  loadMs: number,
  offset: number,
): Promise<PlayLoadReport> {
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      path.join(import.meta.dirname, 'play_load.ts'),
      baseUrl,
      String(players),
      String(startAt),
      String(loadMs),
      String(offset),
    ],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  return playLoadReport(child);
}

const until = (time: number) => new Promise((resolve) => setTimeout(resolve, Math.max(0, time - Date.now())));

function usageBetween(
  before: CpuSnapshot,
  after: CpuSnapshot,
  group: ProxiedProcesses,
  postmaster: number | undefined,
): Omit<RoundUsage, 'loadProcesses' | 'others' | 'sessions'> {
  const servers = group.processes.map((server) =>
    server.child.pid === undefined ? 0 : coresUsed(before, after, [server.child.pid]),
  );
  const nginx = group.front.pid === undefined ? 0 : coresUsed(before, after, treeOf(after, group.front.pid));
  const postgres = postmaster === undefined ? 0 : coresUsed(before, after, treeOf(after, postmaster));
  const machine = machineCoresBusy(before, after, os.cpus().length);
  return { servers, nginx, postgres, machine };
}

export async function playRound(
  group: ProxiedProcesses,
  cluster: PostgresCluster,
  database: string,
  options: RoundOptions,
): Promise<RoundResult> {
  // Load processes take a moment to start (tsx compiles them); all begin together after it.
  const startAt = Date.now() + 3000;
  const endAt = startAt + options.loadMs;
  const reports = Promise.all(
    Array.from({ length: options.loadProcesses }, (_, i) =>
      startPlayLoad(
        group.front.appUrl,
        options.players / options.loadProcesses,
        startAt,
        options.loadMs,
        i * 1000 + options.offset,
      ),
    ),
  );
  await until(startAt);
  const activity = await sampleActivity(cluster.connectionString, database);
  const before = cpuSnapshot();
  await until(endAt);
  const after = cpuSnapshot();
  const sessions = await activity.stop();
  const done = await reports;
  const plays = done.reduce((sum, report) => sum + report.plays, 0);
  const loadCores = done.reduce((sum, report) => sum + report.cpuMs, 0) / options.loadMs;
  const parts = usageBetween(before, after, group, cluster.serverPid());
  const bench = coresUsed(before, after, [process.pid]);
  const ours = parts.servers.reduce((a, b) => a + b, 0) + parts.nginx + parts.postgres + loadCores + bench;
  return {
    playsPerSecond: plays / (options.loadMs / 1000),
    usage: { ...parts, loadProcesses: loadCores, others: Math.max(0, parts.machine - ours), sessions },
  };
}

const cores = (value: number) => value.toFixed(2);

/** Two lines telling where a round's CPU went and what PostgreSQL's sessions did. */
export function describeUsage(count: number, usage: RoundUsage): string[] {
  const sessions = usage.sessions
    .slice(0, 6)
    .map(({ state, sessions: n }) => `${state} ${n.toFixed(1)}`)
    .join(', ');
  return [
    `scale: ${count} process${count === 1 ? '' : 'es'}: cores used by each server ${usage.servers.map(cores).join(' / ')}, ` +
      `nginx ${cores(usage.nginx)}, postgres ${cores(usage.postgres)}, load processes ${cores(usage.loadProcesses)}; ` +
      `machine ${cores(usage.machine)} of ${os.cpus().length} busy, ${cores(usage.others)} of it by others`,
    `scale: ${count} process${count === 1 ? '' : 'es'}: postgres sessions on average: ${sessions || 'none'}`,
  ];
}
