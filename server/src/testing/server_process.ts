import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';

export interface ServerProcess {
  readonly baseUrl: string;
  readonly child: ChildProcess;
  /** Everything the process printed so far, standard output and error together. */
  output(): string;
  /** Ends the process at once, as a crash would. */
  kill(): Promise<void>;
  stop(): Promise<void>;
}

const serverRoot = path.resolve(import.meta.dirname, '..', '..');

/** The two start lines, the app's address in the first, in JSON lines or the readable form alike. */
/** Output kept for `output()`; past it the older half goes, so that a long benchmark does not fill memory. */
const KEPT_OUTPUT = 4 * 1024 * 1024;

const STARTED = /serving on (http:\/\/[^\s"]+)[\s\S]*Game pages are served on http:\/\/[^\s"]+/;

/** Runs `src/main.ts` in a process of its own and waits for the addresses it logs. */
export async function startServerProcess(
  env: Record<string, string>,
  nodeArgs: readonly string[] = [],
): Promise<ServerProcess> {
  const main = path.join(serverRoot, 'src', 'main.ts');
  const child = spawn(process.execPath, [...nodeArgs, '--import', 'tsx', main], {
    cwd: serverRoot,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  let output = '';
  const baseUrl = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`The server did not start:\n${output}`)), 30_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.length > KEPT_OUTPUT) output = output.slice(-KEPT_OUTPUT / 2);
      const match = STARTED.exec(output);
      if (match?.[1] !== undefined) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`The server exited with ${code}:\n${output}`));
    });
  });
  const end = async (signal: NodeJS.Signals) => {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    await exited;
  };
  return { baseUrl, child, output: () => output, kill: () => end('SIGKILL'), stop: () => end('SIGTERM') };
}
