import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const root = fileURLToPath(new URL('../../', import.meta.url));

/**
 * Runs a command from the repository's root to its end; answers its exit code and everything it printed.
 * At the lowest priority (its children inherit it): its figures do not matter here, while the tests running
 * beside it in `npm test` time things of their own.
 */
function run(command: string, args: readonly string[]): Promise<{ code: number | null; output: string }> {
  const child = spawn('nice', ['-n', '19', command, ...args], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code) => resolve({ code, output }));
  });
}

// Each benchmark in its smoke form: tiny sizes and no bar, so that a benchmark that stops running fails here.
// Its figures mean nothing at these sizes; only that it ran to its last line.
const benches = [
  {
    name: 'bench:box',
    command: ['npm', 'run', 'bench:box', '--', '--smoke'],
    lines: [
      /^open 100: box\/JSON\.parse = [\d.]+x, box\/sqlite = [\d.]+x$/m,
      /^replace 10: box\/sqlite = [\d.]+x$/m,
    ],
  },
  {
    name: 'bench:server',
    command: ['npm', 'run', 'bench:server', '--', '--smoke'],
    lines: [
      /^plays\/s sqlite = \d+ \(raw \d+, api\/raw = [\d.]+\)$/m,
      /^plays\/s bare node:http = \d+ \(.*sqlite\/bare = [\d.]+\)$/m,
      /^plays\/s postgres = \d+ \(raw \d+, api\/raw = [\d.]+\)$/m,
      /^feed 8 subscribers: p50 = \d+ ms, p99 = \d+ ms$/m,
      /^search p99 = [\d.]+ ms at 200 games \(p50 [\d.]+ ms; a LIKE scan of the same rows: p99 [\d.]+ ms, scan\/search = [\d.]+\)$/m,
    ],
  },
  {
    name: 'bench:hostile',
    command: ['npm', 'run', 'bench:hostile', '--', '--smoke'],
    lines: [
      /^hostile: alive = (yes|no), peak rss = \d+ MB, play p99 = .+, telemetry growth = \d+ MB, data growth = \d+ MB$/m,
    ],
  },
  {
    name: 'bench:scale',
    command: ['npm', 'run', 'bench:scale', '--', '--smoke'],
    lines: [
      /^scale: plays\/s = \d+ \(1 process\), \d+ \(2\), \d+ \(4\); feed p99 at 20 subscribers = \d+ ms; rss per process = \d+ MB$/m,
      /^scale: 4 processes = [\d.]+ × 1 process$/m,
    ],
  },
  {
    name: 'bench:client',
    command: ['npm', 'run', 'bench:client', '--', '--smoke'],
    lines: [
      /^first-screen gzip = [\d.]+ KB \(js [\d.]+ KB, css [\d.]+ KB\); to home = [\d.]+ KB$/m,
      /^client: first-screen = \d+ KB; home lighthouse = n\/a; first tile = n\/a ms \(static n\/a ms\); play ready warm = n\/a ms$/m,
    ],
  },
  {
    name: 'the box store on OPFS',
    command: [
      process.execPath,
      '--import',
      'tsx',
      path.join('e2e', 'bench', 'box_store_opfs_bench.ts'),
      '100',
    ],
    lines: [/^ {2}ratio open \/ JSON\.parse +[\d.]+x$/m, /^ {2}replace with a list of 10 +[\d.]+ ms$/m],
  },
];

describe('every benchmark in its smoke form', () => {
  it.each(benches)('$name runs and prints its lines', { timeout: 180_000 }, async ({ command, lines }) => {
    const [file = '', ...args] = command;
    const { code, output } = await run(file, args);
    expect(code, output).toBe(0);
    for (const line of lines) expect(output, output).toMatch(line);
  });
});
