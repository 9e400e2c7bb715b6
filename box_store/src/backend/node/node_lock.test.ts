/*
 * Plants lock files by hand and checks who may take them over, either through a store opening a
 * box or by calling the lock function directly. The pids come from real child processes, so the
 * liveness check gets its answer from the operating system.
 */
import { spawn } from 'node:child_process';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { openStore, tempDir } from '../../testing/test_boxes.ts';
import { acquireNodeLock } from './node_lock.ts';

/** A process that stays alive until killed. */
function sleeper() {
  return spawn(process.execPath, ['-e', 'setTimeout(() => {}, 60_000)'], { stdio: 'ignore' });
}

/**
 * Resolves only after the child's exit, since a pid still running would make the lock look held.
 */
async function deadPid(): Promise<number> {
  const child = spawn(process.execPath, ['-e', ''], { stdio: 'ignore' });
  await new Promise((resolve) => child.on('exit', resolve));
  return child.pid as number;
}

describe('Node box lock', () => {
  it.each([
    ['a dead process', async () => `${await deadPid()}\n`],
    ['nobody (an empty lock file)', async () => ''],
  ])('takes over a lock left by %s', async (_case, content) => {
    const dir = await tempDir();
    await writeFile(join(dir, 'notes.lock'), await content());
    const { store } = await openStore(dir);
    await store.openBox('notes');
    expect(await readFile(join(dir, 'notes.lock'), 'utf8')).toBe(`${process.pid}\n`);
  });

  it('refuses a lock held by a live process', async () => {
    const dir = await tempDir();
    const child = sleeper();
    try {
      await writeFile(join(dir, 'notes.lock'), `${child.pid}\n`);
      const { store } = await openStore(dir);
      await expect(store.openBox('notes')).rejects.toThrow(`already open in process ${child.pid}`);
      expect(await readFile(join(dir, 'notes.lock'), 'utf8')).toBe(`${child.pid}\n`);
    } finally {
      // Runs even when an expectation fails; otherwise the child would linger for up to a minute.
      child.kill('SIGKILL');
    }
  });

  it('lets exactly one of many concurrent takers win', async () => {
    const path = join(await tempDir(), 'race.lock');
    await writeFile(path, `${await deadPid()}\n`);
    // Losers reject, so `Promise.all` would fail here before the winners could be counted.
    const results = await Promise.allSettled(Array.from({ length: 8 }, () => acquireNodeLock(path)));
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
  });
});
