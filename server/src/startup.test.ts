import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { parseLogLines } from './testing/log_lines.ts';
import { startServerProcess } from './testing/server_process.ts';

const serverRoot = path.resolve(import.meta.dirname, '..');
/**
 * Root writes into a read-only folder all the same. For the read-only case a root test run starts the server
 * as root without the capabilities that override file modes (util-linux's `setpriv`), rather than as another
 * user, who might not be able to read the checkout at all (a clone under a private folder).
 */
const withoutFileOverride = ['setpriv', '--bounding-set', '-dac_override,-dac_read_search', '--'];

interface Outcome {
  readonly code: number | null;
  readonly output: string;
  readonly ms: number;
}

/** Runs the server's entry point until it exits (or kills it after `limitMs`, code null). */
function runServer(env: Record<string, string>, obeyFileModes = false, limitMs = 20_000): Promise<Outcome> {
  const started = Date.now();
  const command = [process.execPath, '--import', 'tsx', path.join(serverRoot, 'src', 'main.ts')];
  const [file = '', ...args] = obeyFileModes ? [...withoutFileOverride, ...command] : command;
  const child = spawn(file, args, {
    cwd: serverRoot,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const timer = setTimeout(() => child.kill('SIGKILL'), limitMs);
  return new Promise((resolve) => {
    child.once('exit', (code) => {
      clearTimeout(timer);
      resolve({ code, output, ms: Date.now() - started });
    });
  });
}

const made: string[] = [];
function tempDir(prefix: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  made.push(dir);
  return dir;
}

/** Settings of a server that would start: its own data folder, free ports, the API alone. */
function testEnv(overrides: Record<string, string>): Record<string, string> {
  return { DATA_DIR: tempDir('pixdeck-data-'), PORT: '0', GAME_PORT: '0', SERVE_APP: 'off', ...overrides };
}

let occupied: net.Server | undefined;
afterAll(() => {
  occupied?.close();
  for (const dir of made) {
    fs.chmodSync(dir, 0o700);
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

async function busyPort(): Promise<number> {
  occupied = net.createServer();
  await new Promise<void>((resolve) => occupied?.listen(0, '127.0.0.1', resolve));
  return (occupied.address() as net.AddressInfo).port;
}

interface FaultCase {
  readonly name: string;
  readonly env: () => Promise<Record<string, string>> | Record<string, string>;
  /** Each must appear in the message. */
  readonly says: readonly (string | (() => string))[];
  /** Must not appear anywhere in the output. */
  readonly hides?: string;
  /** Run as root without the right to override file modes (when the tests run as root). */
  readonly obeyFileModes?: boolean;
}

const fileDir = () => {
  const file = path.join(tempDir('pixdeck-file-'), 'data');
  fs.writeFileSync(file, 'not a folder');
  return file;
};
let dataFile = '';
let readOnly = '';
let port = 0;
const missingBuild = path.join(os.tmpdir(), 'pixdeck-missing-build');

const cases: FaultCase[] = [
  {
    name: 'DATA_DIR is a file',
    env: () => testEnv({ DATA_DIR: (dataFile = fileDir()) }),
    says: ['DATA_DIR', () => dataFile, 'not a folder'],
  },
  {
    name: 'DATA_DIR is under /proc',
    env: () => testEnv({ DATA_DIR: '/proc/pixdeck-data' }),
    says: ['DATA_DIR', '/proc/pixdeck-data', 'cannot be made'],
  },
  {
    name: 'the data folder is read-only',
    env: () => {
      readOnly = tempDir('pixdeck-ro-');
      fs.chmodSync(readOnly, 0o555);
      return testEnv({ DATA_DIR: readOnly });
    },
    says: ['DATA_DIR', () => readOnly, 'not writable'],
    obeyFileModes: process.getuid?.() === 0,
  },
  {
    name: 'the game port is in use',
    env: async () => testEnv({ GAME_PORT: String((port = await busyPort())) }),
    says: ['GAME_PORT', () => String(port), 'in use'],
  },
  {
    name: 'DATABASE_URL is not a PostgreSQL address',
    env: () => testEnv({ DATABASE_URL: 'mysql://admin:s3cret-pass@127.0.0.1/pixdeck' }),
    says: ['DATABASE_URL', 'postgres://', 'mysql:'],
    hides: 's3cret-pass',
  },
  {
    name: 'the app build is missing',
    env: () => testEnv({ SERVE_APP: 'on', APP_DIST_DIR: missingBuild }),
    says: ['APP_DIST_DIR', missingBuild, 'npm run build'],
  },
  {
    name: 'a game origin that is not an origin',
    env: () => testEnv({ GAME_ORIGINS: 'games.example.com' }),
    says: ['GAME_ORIGINS', 'games.example.com', 'not an origin'],
  },
  {
    name: 'a site name holding a line break',
    env: () => testEnv({ SITE_NAME: 'Pixdeck\nsecond line' }),
    says: ['SITE_NAME', 'without control characters'],
  },
  {
    name: 'a setting out of range',
    env: () => testEnv({ MAX_CONNECTIONS_PER_ADDRESS: '0' }),
    says: ['MAX_CONNECTIONS_PER_ADDRESS'],
  },
  {
    name: 'a log level that does not exist',
    env: () => testEnv({ LOG_LEVEL: 'loud' }),
    says: ['LOG_LEVEL', 'loud', 'trace, debug, info'],
  },
];

describe('start-up faults', () => {
  it.each(cases)('$name: one line naming the setting and the path, exits 1', async (fault) => {
    const outcome = await runServer(await fault.env(), fault.obeyFileModes === true);
    expect(outcome.code, outcome.output).toBe(1);
    const fatal = parseLogLines(outcome.output).filter((line) => line.level === 60);
    expect(fatal, outcome.output).toHaveLength(1);
    const [line] = fatal;
    expect(line?.msg).toMatch(/^Pixdeck cannot start: /);
    for (const part of fault.says) {
      expect(line?.msg).toContain(typeof part === 'function' ? part() : part);
    }
    expect(line).not.toHaveProperty('err');
    expect(outcome.output).not.toMatch(/^\s+at /m);
    if (fault.hides !== undefined) expect(outcome.output).not.toContain(fault.hides);
  });
});

describe('one server process a SQLite data folder', () => {
  it('refuses a second process on the folder, and takes it once the first one is killed', async () => {
    const env = testEnv({});
    const first = await startServerProcess(env);
    try {
      const second = await runServer(env);
      expect(second.code, second.output).toBe(1);
      const [fatal] = parseLogLines(second.output).filter((line) => line.level === 60);
      expect(fatal?.msg).toContain(`DATA_DIR (${env.DATA_DIR}) is in use by another Pixdeck server process`);
      expect(fatal?.msg).toContain('DATABASE_URL');
    } finally {
      // A crash leaves no claim behind.
      await first.kill();
    }
    const third = await startServerProcess(env);
    const health = await fetch(`${third.baseUrl}/api/health`);
    expect(health.status).toBe(200);
    await third.stop();
  });
});
