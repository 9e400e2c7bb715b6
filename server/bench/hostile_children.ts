// The benchmark's client processes: started with their settings, read line by line, stopped by closing
// their stdin, and killed when they do not end in time. Each runs with a capped heap.
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';
import readline from 'node:readline';

const benchDir = import.meta.dirname;
const CHILD_HEAP_MB = 256;

export interface Child {
  readonly process: ChildProcessWithoutNullStreams;
  /** Resolves with the first line of this type. */
  first(type: string, timeoutMs: number): Promise<Record<string, unknown> | undefined>;
  /** Closes stdin and waits for the end, killing the process after `timeoutMs`. */
  stop(timeoutMs: number): Promise<void>;
  readonly exited: Promise<void>;
}

export function startChild(
  script: string,
  settings: unknown,
  onLine: (line: Record<string, unknown>) => void = () => {},
): Child {
  const child = spawn(
    process.execPath,
    [
      `--max-old-space-size=${CHILD_HEAP_MB}`,
      '--import',
      'tsx',
      path.join(benchDir, script),
      JSON.stringify(settings),
    ],
    { cwd: path.join(benchDir, '..'), stdio: ['pipe', 'pipe', 'pipe'] },
  );
  child.stderr.on('data', (chunk: Buffer) => process.stderr.write(`[${script}] ${chunk.toString()}`));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const waiting = new Map<string, ((line: Record<string, unknown>) => void)[]>();
  readline.createInterface({ input: child.stdout }).on('line', (text) => {
    let line: Record<string, unknown>;
    try {
      line = JSON.parse(text) as Record<string, unknown>;
    } catch {
      return;
    }
    onLine(line);
    const type = typeof line.t === 'string' ? line.t : '';
    for (const resolve of waiting.get(type) ?? []) resolve(line);
    waiting.delete(type);
  });
  // A child that has ended has nothing more to read; writing its stdin must not fail the run.
  child.stdin.on('error', () => {});
  return {
    process: child,
    exited,
    first(type, timeoutMs) {
      return new Promise((resolve) => {
        const timer = setTimeout(() => resolve(undefined), timeoutMs);
        const done = (line: Record<string, unknown> | undefined) => {
          clearTimeout(timer);
          resolve(line);
        };
        waiting.set(type, [...(waiting.get(type) ?? []), done]);
        void exited.then(() => done(undefined));
      });
    },
    async stop(timeoutMs) {
      child.stdin.end();
      const timer = setTimeout(() => child.kill('SIGKILL'), timeoutMs);
      await exited;
      clearTimeout(timer);
    },
  };
}

/** `count` ports on 127.0.0.1 that nothing listens on at the moment. */
export async function freePorts(count: number): Promise<number[]> {
  const servers = await Promise.all(
    Array.from(
      { length: count },
      () =>
        new Promise<net.Server>((resolve, reject) => {
          const server = net.createServer();
          server.once('error', reject);
          server.listen(0, '127.0.0.1', () => resolve(server));
        }),
    ),
  );
  const ports = servers.map((server) => (server.address() as net.AddressInfo).port);
  await Promise.all(servers.map((server) => new Promise((resolve) => server.close(resolve))));
  return ports;
}
