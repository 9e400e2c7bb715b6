import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';

/** A throwaway PostgreSQL cluster in a temporary folder, for tests and benchmarks. */
export interface PostgresCluster {
  readonly connectionString: string;
  readonly port: number;
  /** The postmaster's process id while it runs (its sessions are its children). */
  serverPid(): number | undefined;
  /** Makes an empty database and returns its connection string. */
  createDatabase(name: string): Promise<string>;
  /** Stops the server (a fast shutdown, ending every session), waits `downMs`, and starts it again. */
  restart(downMs: number): Promise<void>;
  stop(): Promise<void>;
}

function findBinDir(): string {
  const candidates: string[] = [];
  try {
    candidates.push(execFileSync('pg_config', ['--bindir'], { encoding: 'utf8' }).trim());
  } catch {
    // pg_config is in the libpq-dev package, which may be missing; the server package's folder is enough.
  }
  const root = '/usr/lib/postgresql';
  if (fs.existsSync(root)) {
    const versions = fs.readdirSync(root).sort((a, b) => Number(b) - Number(a));
    for (const version of versions) candidates.push(path.join(root, version, 'bin'));
  }
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) candidates.push(dir);
  const found = candidates.find(
    (dir) =>
      dir !== '' && fs.existsSync(path.join(dir, 'initdb')) && fs.existsSync(path.join(dir, 'postgres')),
  );
  if (found === undefined) {
    throw new Error(
      'The PostgreSQL tests need the PostgreSQL server binaries (initdb, pg_ctl, postgres); ' +
        'install the Debian package "postgresql"',
    );
  }
  return found;
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() =>
        typeof address === 'object' && address !== null ? resolve(address.port) : reject(),
      );
    });
  });
}

/** initdb refuses to run as root, so root runs the cluster as the postgres system user. */
function asClusterUser(command: string, args: string[]): [string, string[]] {
  if (process.getuid?.() === 0) return ['runuser', ['-u', 'postgres', '--', command, ...args]];
  return [command, args];
}

function run(command: string, args: string[]): void {
  const [file, fileArgs] = asClusterUser(command, args);
  execFileSync(file, fileArgs, { stdio: ['ignore', 'pipe', 'pipe'] });
}

async function waitForReady(connectionString: string, child: ChildProcess, log: () => string): Promise<void> {
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`PostgreSQL stopped while starting:\n${log()}`);
    const client = new pg.Client({ connectionString });
    try {
      await client.connect();
      await client.end();
      return;
    } catch (error) {
      await client.end().catch(() => {});
      if (Date.now() > deadline)
        throw new Error(`PostgreSQL did not start: ${(error as Error).message}\n${log()}`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}

function postmasterPid(dataDir: string): number | undefined {
  try {
    const pid = Number(fs.readFileSync(path.join(dataDir, 'postmaster.pid'), 'utf8').split('\n')[0]);
    return Number.isInteger(pid) && pid > 0 ? pid : undefined;
  } catch {
    return undefined; // Not running.
  }
}

function signalPostmaster(dataDir: string, signal: NodeJS.Signals): void {
  const pid = postmasterPid(dataDir);
  try {
    if (pid !== undefined) process.kill(pid, signal);
  } catch {
    // Already gone.
  }
}

export interface PostgresClusterOptions {
  /** Flush commits to disk. Default true: a committed write must survive a killed server. */
  readonly fsync?: boolean;
  /** More server settings, as `postgres -c name=value` takes them. */
  readonly settings?: readonly (readonly [string, string])[];
}

export async function startPostgresCluster(options: PostgresClusterOptions = {}): Promise<PostgresCluster> {
  const binDir = findBinDir();
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'pixdeck-pg-'));
  const dataDir = path.join(root, 'data');
  fs.mkdirSync(dataDir);
  if (process.getuid?.() === 0) {
    fs.chmodSync(root, 0o755);
    execFileSync('chown', ['-R', 'postgres:postgres', root]);
  }
  run(path.join(binDir, 'initdb'), [
    '-D',
    dataDir,
    '-U',
    'postgres',
    '--auth=trust',
    '-E',
    'UTF8',
    '--no-sync',
  ]);
  const port = await freePort();
  const settings = [
    ['listen_addresses', '127.0.0.1'],
    ['port', String(port)],
    ['unix_socket_directories', root],
    ['fsync', options.fsync === false ? 'off' : 'on'],
    ['max_connections', '200'],
    ['shared_buffers', '64MB'],
    ...(options.settings ?? []),
  ];
  const [file, args] = asClusterUser(path.join(binDir, 'postgres'), [
    '-D',
    dataDir,
    ...settings.flatMap(([key, value]) => ['-c', `${key}=${value}`]),
  ]);
  const connectionString = `postgres://postgres@127.0.0.1:${port}/postgres`;
  let output = '';
  const launch = async () => {
    const child = spawn(file, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const stopped = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    try {
      await waitForReady(connectionString, child, () => output);
    } catch (error) {
      signalPostmaster(dataDir, 'SIGKILL');
      child.kill('SIGKILL');
      throw error;
    }
    return { child, stopped };
  };
  let running: Awaited<ReturnType<typeof launch>> | undefined;
  try {
    running = await launch();
  } catch (error) {
    fs.rmSync(root, { recursive: true, force: true });
    throw error;
  }
  const shutDown = async () => {
    const current = running;
    running = undefined;
    if (current === undefined || current.child.exitCode !== null) return;
    // SIGINT is PostgreSQL's fast shutdown: it ends sessions and stops without waiting for clients.
    // Signal the postmaster itself: under runuser the child we hold is only its parent.
    signalPostmaster(dataDir, 'SIGINT');
    current.child.kill('SIGINT');
    const timer = setTimeout(() => {
      signalPostmaster(dataDir, 'SIGKILL');
      current.child.kill('SIGKILL');
    }, 10_000);
    await current.stopped;
    clearTimeout(timer);
  };

  return {
    connectionString,
    port,
    serverPid: () => postmasterPid(dataDir),
    async createDatabase(name) {
      if (!/^[a-z][a-z0-9_]*$/.test(name)) throw new Error(`Bad database name ${name}`);
      const client = new pg.Client({ connectionString });
      await client.connect();
      try {
        await client.query(`CREATE DATABASE ${name}`);
      } finally {
        await client.end();
      }
      return `postgres://postgres@127.0.0.1:${port}/${name}`;
    },
    async restart(downMs) {
      await shutDown();
      await new Promise((resolve) => setTimeout(resolve, downMs));
      running = await launch();
    },
    async stop() {
      await shutDown();
      fs.rmSync(root, { recursive: true, force: true });
    },
  };
}
