import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { renderNginxConfig, type UpstreamProcess } from '../deploy/nginx_config.ts';

/** An nginx of its own (a temporary prefix, loopback ports) running the deploy configuration. */
export interface NginxFront {
  /** Address of the app origin through the proxy. */
  readonly appUrl: string;
  readonly gameUrl: string;
  /** The nginx master's process id; its workers are its children. */
  readonly pid: number | undefined;
  /** Renders the configuration again for these processes and has nginx take it up, without a restart. */
  reload(processes: readonly UpstreamProcess[]): Promise<void>;
  stop(): Promise<void>;
}

function findNginx(): string {
  const dirs = [...(process.env.PATH ?? '').split(path.delimiter), '/usr/sbin', '/sbin'];
  const found = dirs.map((dir) => path.join(dir, 'nginx')).find((file) => fs.existsSync(file));
  if (found === undefined) throw new Error('These tests need nginx; install the Debian package "nginx"');
  return found;
}

/** The lowest port the system hands out on its own (to `listen(0)` and to outgoing connections). */
function lowestEphemeralPort(): number {
  try {
    const [low] = fs.readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8').trim().split(/\s+/);
    const port = Number(low);
    return Number.isInteger(port) && port > 12_000 ? port : 32_768;
  } catch {
    return 32_768;
  }
}

function canListen(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const server = net.createServer();
    server.once('error', () => resolve(false));
    server.listen(port, '127.0.0.1', () => server.close(() => resolve(true)));
  });
}

/**
 * A free loopback port for a process started later, which must keep it across restarts. It is drawn below
 * the system's own range of ports: a port the system could hand to another test's `listen(0)` or outgoing
 * connection in the meantime would make the later start fail with "in use".
 */
export async function freeLoopbackPort(): Promise<number> {
  const high = lowestEphemeralPort() - 1;
  const low = 10_000;
  for (let attempt = 0; attempt < 200; attempt += 1) {
    const port = low + Math.floor(Math.random() * (high - low));
    if (await canListen(port)) return port;
  }
  throw new Error(`No free loopback port between ${low} and ${high}`);
}

async function waitForPort(port: number, child: ChildProcess, log: () => string): Promise<void> {
  const deadline = Date.now() + 10_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`nginx stopped while starting:\n${log()}`);
    const open = await new Promise<boolean>((resolve) => {
      const socket = net.connect(port, '127.0.0.1');
      socket.once('connect', () => resolve(true));
      socket.once('error', () => resolve(false));
      setTimeout(() => resolve(false), 500).unref();
    }).then((ok) => ok);
    if (open) return;
    if (Date.now() > deadline) throw new Error(`nginx did not listen on ${port}:\n${log()}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** The worker processes of an nginx master, from Linux's /proc. */
function workersOf(master: number | undefined): number[] {
  if (master === undefined) return [];
  const workers: number[] = [];
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      // The parent's pid follows the command name, which is in parentheses and may hold spaces.
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (parent === master) workers.push(Number(entry));
    } catch {
      // Gone meanwhile.
    }
  }
  return workers;
}

/**
 * nginx workers: each relays its share of the WebSocket frames, which for 10,000 Feed subscribers is what
 * the push time waits on (two gave a p99 of 328–339 ms in bench:scale, four 183–278 ms, in the same runs).
 */
const WORKERS = 4;

const mainConfig = (prefix: string, workerConnections: number) => `
daemon off;
worker_processes ${WORKERS};
worker_rlimit_nofile ${workerConnections * 2 + 1024};
pid ${prefix}/nginx.pid;
error_log ${prefix}/error.log warn;
events { worker_connections ${workerConnections}; }
http {
  access_log off;
  client_body_temp_path ${prefix}/tmp/body;
  proxy_temp_path ${prefix}/tmp/proxy;
  fastcgi_temp_path ${prefix}/tmp/fastcgi;
  uwsgi_temp_path ${prefix}/tmp/uwsgi;
  scgi_temp_path ${prefix}/tmp/scgi;
  include ${prefix}/pixdeck.conf;
}
`;

/** Starts nginx in front of the processes with the deploy configuration, on two free loopback ports. */
export async function startNginxFront(
  processes: readonly UpstreamProcess[],
  options: { connectionsPerAddress?: number; workerConnections?: number } = {},
): Promise<NginxFront> {
  const nginx = findNginx();
  const prefix = fs.mkdtempSync(path.join(os.tmpdir(), 'pixdeck-nginx-'));
  fs.mkdirSync(path.join(prefix, 'tmp'));
  // Workers run as an unprivileged user when nginx starts as root; they write their temporary files here.
  fs.chmodSync(prefix, 0o755);
  fs.chmodSync(path.join(prefix, 'tmp'), 0o777);
  const [appPort, gamePort] = [await freeLoopbackPort(), await freeLoopbackPort()];
  const render = (list: readonly UpstreamProcess[]) =>
    fs.writeFileSync(
      path.join(prefix, 'pixdeck.conf'),
      renderNginxConfig({
        appListen: `127.0.0.1:${appPort}`,
        appServerName: 'localhost',
        gameListen: `127.0.0.1:${gamePort}`,
        gameServerName: 'localhost',
        connectionsPerAddress: options.connectionsPerAddress ?? 128,
        bodyLimit: '1m',
        processes: list,
      }),
    );
  render(processes);
  fs.writeFileSync(path.join(prefix, 'nginx.conf'), mainConfig(prefix, options.workerConnections ?? 4096));
  const args = ['-p', prefix, '-c', path.join(prefix, 'nginx.conf'), '-e', path.join(prefix, 'error.log')];
  execFileSync(nginx, [...args, '-t'], { stdio: 'pipe' });
  const child = spawn(nginx, args, { stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const log = () => {
    try {
      return output + fs.readFileSync(path.join(prefix, 'error.log'), 'utf8');
    } catch {
      return output;
    }
  };
  try {
    await waitForPort(appPort, child, log);
  } catch (error) {
    child.kill('SIGKILL');
    fs.rmSync(prefix, { recursive: true, force: true });
    throw error;
  }
  return {
    appUrl: `http://127.0.0.1:${appPort}`,
    gameUrl: `http://127.0.0.1:${gamePort}`,
    pid: child.pid,
    async reload(list) {
      render(list);
      execFileSync(nginx, [...args, '-t'], { stdio: 'pipe' });
      const before = workersOf(child.pid);
      // SIGHUP: the master reads the configuration again, starts new workers, then tells the old ones to
      // stop taking connections (they finish the requests they have). Done once the new ones run, and a
      // moment later the old ones have let go of the listening sockets.
      child.kill('SIGHUP');
      const deadline = Date.now() + 10_000;
      while (workersOf(child.pid).filter((pid) => !before.includes(pid)).length < WORKERS) {
        if (Date.now() > deadline) throw new Error(`nginx did not take the new configuration:\n${log()}`);
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      await new Promise((resolve) => setTimeout(resolve, 300));
    },
    async stop() {
      if (child.exitCode === null) {
        child.kill('SIGTERM');
        await exited;
      }
      fs.rmSync(prefix, { recursive: true, force: true });
    },
  };
}
