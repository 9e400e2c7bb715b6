import { build } from 'esbuild';
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listFor, plainList } from '../testing/crash_lists.ts';
import { openStore, tempDir } from '../testing/test_boxes.ts';
import { seededRandom } from '../testing/seeded_random.ts';

const childSource = fileURLToPath(new URL('../testing/replace_child.ts', import.meta.url));
/** The child bundled into one plain script: it starts in a fraction of the time a TypeScript loader takes. */
let childScript = '';

let bundleDir = '';

beforeAll(async () => {
  bundleDir = await mkdtemp(join(tmpdir(), 'pixdeck-box-child-'));
  childScript = join(bundleDir, 'replace_child.mjs');
  await build({
    entryPoints: [childSource],
    outfile: childScript,
    bundle: true,
    platform: 'node',
    format: 'esm',
  });
});

afterAll(() => rm(bundleDir, { recursive: true, force: true }));

const KILLS = 200;
const WORKERS = 6;

interface Round {
  /** Highest index whose replace the child reported finished, if any. */
  lastDone: number | undefined;
}

/** Starts the child at list `first`, kills it `delay` ms after it has opened the box, and waits for its end. */
function runAndKill(dir: string, first: number, delay: number): Promise<Round> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [childScript, dir, String(first)], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const round: Round = { lastDone: undefined };
    let pending = '';
    let errors = '';
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      pending += chunk;
      const lines = pending.split('\n');
      pending = lines.pop() ?? '';
      for (const line of lines) {
        if (line === 'ready') setTimeout(() => child.kill('SIGKILL'), delay);
        else if (line.startsWith('done ')) round.lastDone = Number(line.slice(5));
      }
    });
    child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      if (signal === 'SIGKILL') resolve(round);
      else reject(new Error(`child ended with ${code}: ${errors}`));
    });
  });
}

/** The index k in `candidates` whose list the values are, or undefined when they match none of them. */
function whichList(values: readonly unknown[], candidates: readonly number[]): number | undefined {
  const found = JSON.stringify(plainList(values));
  return candidates.find((k) => JSON.stringify(plainList(listFor(k))) === found);
}

async function worker(id: number, kills: number): Promise<{ progressed: number }> {
  const dir = await tempDir();
  const rng = seededRandom(id + 1);
  let current = 0;
  let progressed = 0;
  const seed = await openStore(dir);
  await (await seed.store.openBox('crash')).replace(listFor(current));
  await seed.store.close();
  for (let round = 0; round < kills; round++) {
    const { lastDone } = await runAndKill(dir, current + 1, Math.floor(rng() * 30));
    const { store } = await openStore(dir);
    const box = await store.openBox<unknown>('crash');
    // The child replaces one list after the other and its "done" lines reach the pipe at once, so the box
    // holds the last list reported done or the one after it (before any report: the old list or the first).
    const last = lastDone ?? current;
    const k = whichList(box.values, [last, lastDone === undefined ? current + 1 : last + 1]);
    expect(k, `worker ${id} round ${round}: ${JSON.stringify(plainList(box.values))}`).toBeDefined();
    expect(box.keys).toEqual(box.values.map((_, i) => i));
    if ((k as number) > current) progressed++;
    current = k as number;
    await store.close();
  }
  return { progressed };
}

describe('replace under SIGKILL', () => {
  it(`always leaves one whole list, never a mixture, over ${KILLS} kills`, { timeout: 120_000 }, async () => {
    const perWorker = Math.ceil(KILLS / WORKERS);
    const results = await Promise.all(Array.from({ length: WORKERS }, (_, id) => worker(id, perWorker)));
    const progressed = results.reduce((sum, r) => sum + r.progressed, 0);
    // The kills land while replaces run: most rounds move the box on.
    expect(progressed).toBeGreaterThan(perWorker * WORKERS * 0.5);
  });
});
