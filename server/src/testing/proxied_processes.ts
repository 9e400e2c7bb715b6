import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { UpstreamProcess } from '../deploy/nginx_config.ts';
import { freeLoopbackPort, startNginxFront, type NginxFront } from './nginx_front.ts';
import { startServerProcess, type ServerProcess } from './server_process.ts';
import { testEnv } from './test_server.ts';

/** Server processes on one PostgreSQL database behind the deploy configuration's nginx. */
export interface ProxiedProcesses {
  readonly front: NginxFront;
  readonly processes: ServerProcess[];
  readonly upstreams: UpstreamProcess[];
  /** Starts process `index` again on its ports (after it was killed or stopped). */
  restart(index: number): Promise<void>;
  stop(): Promise<void>;
}

export interface ProxiedProcessesOptions {
  readonly count: number;
  readonly databaseUrl: string;
  /** More settings for every process. */
  readonly env?: Record<string, string>;
  readonly connectionsPerAddress?: number;
  readonly workerConnections?: number;
  /** Options for node itself in every process (`--cpu-prof`, say). */
  readonly nodeArgs?: readonly string[];
}

export async function startProxiedProcesses(options: ProxiedProcessesOptions): Promise<ProxiedProcesses> {
  const upstreams: UpstreamProcess[] = [];
  for (let i = 0; i < options.count; i += 1) {
    upstreams.push({ host: '127.0.0.1', port: await freeLoopbackPort(), gamePort: await freeLoopbackPort() });
  }
  // On PostgreSQL the processes keep nothing here; they share the folder.
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pixdeck-data-'));
  const envOf = (upstream: UpstreamProcess) =>
    testEnv({
      DATA_DIR: dataDir,
      DATABASE_URL: options.databaseUrl,
      PORT: String(upstream.port),
      GAME_PORT: String(upstream.gamePort),
      // nginx reaches the processes from 127.0.0.1; requests from there name their client.
      TRUSTED_PROXIES: '127.0.0.1',
      // The tests' players all come from one address, whose load is the point, not its budget.
      REQUEST_RATE_LIMIT: '0',
      QUERY_READ_RATE_LIMIT: '0',
      MAX_REQUESTS_IN_FLIGHT_PER_ADDRESS: '10000',
      EVENT_LOOP_MAX_DELAY_MS: '0',
      ...options.env,
    });
  const processes: ServerProcess[] = [];
  const front = await startNginxFront(upstreams, {
    connectionsPerAddress: options.connectionsPerAddress,
    workerConnections: options.workerConnections,
  });
  try {
    // One at a time: the first creates the schema, which the others then find.
    for (const upstream of upstreams)
      processes.push(await startServerProcess(envOf(upstream), options.nodeArgs));
  } catch (error) {
    await Promise.all(processes.map((process) => process.kill()));
    await front.stop();
    throw error;
  }
  return {
    front,
    processes,
    upstreams,
    async restart(index) {
      const upstream = upstreams[index];
      if (upstream === undefined) throw new Error(`No process ${index}`);
      await processes[index]?.kill();
      processes[index] = await startServerProcess(envOf(upstream), options.nodeArgs);
    },
    async stop() {
      await Promise.all(processes.map((process) => process.stop()));
      await front.stop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
