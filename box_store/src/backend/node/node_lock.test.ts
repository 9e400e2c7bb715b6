/*
 * Plants lock files with chosen content, opens a box or calls `acquireNodeLock` on them, and then
 * checks either the holder the file names afterwards or the error thrown. The first suite uses
 * this machine's real pids, start times and boot id, with child processes as live and dead
 * holders. The second passes a fixed `LockHost` in through the file system, so pid reuse and
 * reboots can be played out without causing them. Both work on real files in temporary folders,
 * and the `held` map of the lock module is shared by every store opened here.
 */
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { readFile, stat, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { FaultyFileSystem } from '../../testing/faulty_file_system.ts';
import { openStore, tempDir } from '../../testing/test_boxes.ts';
import { formatHolder, type LockHolder, type LockHost, nodeLockHost } from './lock_holder.ts';
import { acquireNodeLock } from './node_lock.ts';

/** A process that stays alive until killed. */
function sleeper() {
  return spawn(process.execPath, ['-e', 'setTimeout(() => {}, 60_000)'], { stdio: 'ignore' });
}

/**
 * Waits for the child's exit before returning, so the pid was really given out but no longer names
 * a running process.
 */
async function deadPid(): Promise<number> {
  const child = spawn(process.execPath, ['-e', ''], { stdio: 'ignore' });
  await new Promise((resolve) => child.on('exit', resolve));
  return child.pid as number;
}

/**
 * Parses with plain `JSON.parse` rather than `parseHolder`, so a lock file left empty or cut short
 * fails the test by throwing.
 */
async function lockHolder(dir: string): Promise<LockHolder> {
  return JSON.parse(await readFile(join(dir, 'notes.lock'), 'utf8')) as LockHolder;
}

describe('Node box lock on this machine', () => {
  it.each([
    ['a dead process (a bare pid, as older lock files hold)', async () => `${await deadPid()}\n`],
    ['nobody (an empty lock file)', async () => ''],
    ['a holder cut short by a power cut', async () => '{"pid":12'],
    [
      'this process, which holds no such box',
      async () => formatHolder(await ownHolderWith({ token: 'from an earlier opening' })),
    ],
    [
      'an earlier process with this pid',
      async () => formatHolder(await ownHolderWith({ start: '1', token: 'before the restart' })),
    ],
    [
      'a live process of another boot',
      async () => formatHolder({ ...(await ownHolderWith({ token: 'old' })), boot: 'another boot' }),
    ],
  ])('takes over a lock left by %s', async (_case, content) => {
    const dir = await tempDir();
    // The content is a function because it needs a spawned process or the host's own values, which
    // are only fetched once the test runs.
    await writeFile(join(dir, 'notes.lock'), await content());
    const { store } = await openStore(dir);
    await store.openBox('notes');
    const holder = await lockHolder(dir);
    expect(holder).toMatchObject({
      pid: process.pid,
      thread: nodeLockHost.thread,
      boot: await nodeLockHost.bootId(),
    });
    // 16 random bytes print as 32 hex digits; planted tokens such as "old" cannot match, so this
    // shows the lock was written anew.
    expect(holder.token).toMatch(/^[0-9a-f]{32}$/);
  });

  it.runIf(existsSync('/proc/1/stat'))(
    'takes over a lock naming pid 1 when pid 1 started later',
    async () => {
      const dir = await tempDir();
      // Off by one from the real start time, with pid and boot id correct, so only the start time
      // comparison can make this lock stale.
      const start = String(Number(await nodeLockHost.startTime(1)) + 1);
      await writeFile(
        join(dir, 'notes.lock'),
        formatHolder({ pid: 1, start, boot: await nodeLockHost.bootId(), thread: 0, token: 'init' }),
      );
      const { store } = await openStore(dir);
      await store.openBox('notes');
      expect((await lockHolder(dir)).pid).toBe(process.pid);
    },
  );

  it.each([
    ['a bare pid', async (pid: number) => `${pid}\n`],
    [
      'its start time and boot id',
      async (pid: number) =>
        formatHolder({
          pid,
          start: await nodeLockHost.startTime(pid),
          boot: await nodeLockHost.bootId(),
          thread: 0,
          token: 'live',
        }),
    ],
  ])('refuses a lock held by a live process named by %s', async (_case, content) => {
    const dir = await tempDir();
    const child = sleeper();
    try {
      // Built while the child is alive, since its start time is looked up by pid.
      const text = await content(child.pid as number);
      await writeFile(join(dir, 'notes.lock'), text);
      const { store } = await openStore(dir);
      await expect(store.openBox('notes')).rejects.toThrow(`already open in process ${child.pid}`);
      // A refused opening must leave the holder's file exactly as it was.
      expect(await readFile(join(dir, 'notes.lock'), 'utf8')).toBe(text);
    } finally {
      child.kill('SIGKILL');
    }
  });

  it('lets exactly one of many concurrent takers win', async () => {
    const path = join(await tempDir(), 'race.lock');
    // A stale lock makes the takers race to break it as well as to create the new one.
    await writeFile(path, `${await deadPid()}\n`);
    const results = await Promise.allSettled(Array.from({ length: 8 }, () => acquireNodeLock(path)));
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
    // The seven losers find the winner's token in `held`, which is listed before the link, so they
    // report this process instead of judging the fresh lock stale.
    expect(results.filter((r) => r.status === 'rejected').map((r) => String(r.reason))).toEqual(
      Array(7).fill(expect.stringContaining('already open in this process')),
    );
  });
});

/**
 * Describes this very process; `fields` is spread last, so a case changes just the part that
 * should make the lock stale.
 */
async function ownHolderWith(fields: Partial<LockHolder>): Promise<LockHolder> {
  const [start, boot] = await Promise.all([nodeLockHost.startTime(process.pid), nodeLockHost.bootId()]);
  return { pid: process.pid, start, boot, thread: nodeLockHost.thread, ...fields };
}

/** The machine after a restart: this process is 4242 again, pid 1 and 777 run, 999 does not. */
const OWN_PID = 4242;
const BOOTED = Date.parse('2026-05-01T10:00:00Z');
/**
 * Start times by pid. A pid missing here, such as 999, is both not alive and without a start time.
 */
const processes: Record<number, string> = { 1: '5', 777: '3000', [OWN_PID]: '9000' };
const restarted: LockHost = {
  pid: OWN_PID,
  thread: 0,
  bootId: async () => 'boot 2',
  startTime: async (pid) => processes[pid],
  isAlive: (pid) => pid in processes,
  bootTime: () => BOOTED,
};

/**
 * Carries the current boot id, so cases built on it pass the boot check and are decided by pid,
 * start time, thread or token.
 */
const now = { boot: 'boot 2', thread: 0, token: 'held' };

describe('Node box lock after a restart (faulty file system)', () => {
  async function storeAfterRestart(dir: string) {
    return openStore(dir, (files) => Object.assign(new FaultyFileSystem(files), { lockHost: restarted }));
  }

  async function lockFile(content: string, modified = BOOTED + 5_000) {
    const dir = await tempDir();
    const path = join(dir, 'notes.lock');
    await writeFile(path, content);
    // `utimes` takes seconds, hence the division. The file time only counts for a lock without a
    // boot id.
    await utimes(path, modified / 1000, modified / 1000);
    return { dir, path, open: async () => (await storeAfterRestart(dir)).store.openBox('notes') };
  }

  it.each([
    ['another boot', { pid: 777, start: '3000', boot: 'boot 1', thread: 0, token: 'old' }],
    ['a dead pid', { ...now, pid: 999, start: '3000' }],
    ['the own pid while this process holds no such box', { ...now, pid: OWN_PID, start: '9000' }],
    ['the own pid of an earlier process', { ...now, pid: OWN_PID, start: '8000' }],
    [
      'a worker thread of an earlier process with the own pid',
      { ...now, pid: OWN_PID, start: '8000', thread: 3 },
    ],
    ['pid 1, now another process', { ...now, pid: 1, start: '1' }],
    ['pid 1 of another boot', { pid: 1, start: '5', boot: 'boot 1', thread: 0, token: 'old' }],
  ] satisfies [string, LockHolder][])('takes over a lock from %s', async (_case, holder) => {
    // For the worker thread case, start 8000 differs from 9000 and settles it before the thread is
    // compared; with start 9000, thread 3 would be refused.
    const t = await lockFile(formatHolder(holder));
    await t.open();
    expect(await lockHolder(t.dir)).toMatchObject({ pid: OWN_PID, start: '9000', boot: 'boot 2', thread: 0 });
  });

  it('takes over a bare pid written before the boot, and refuses the same pid written after it', async () => {
    // An hour before the boot is beyond the 60-second margin, so the lock is stale even though 777
    // is alive. In the later file the age proves nothing, and a live pid with no recorded start
    // time counts as the holder.
    const before = await lockFile('777\n', BOOTED - 3_600_000);
    await before.open();
    expect((await lockHolder(before.dir)).pid).toBe(OWN_PID);
    const after = await lockFile('777\n', BOOTED + 3_600_000);
    await expect(after.open()).rejects.toThrow('already open in process 777');
  });

  it.each([
    ['a live holder', { ...now, pid: 777, start: '3000' }, 'process 777'],
    ['a live holder of unknown start time', { ...now, pid: 777 }, 'process 777'],
    ['another thread of this process', { ...now, pid: OWN_PID, start: '9000', thread: 3 }, 'this process'],
  ] satisfies [string, LockHolder, string][])('refuses a lock held by %s', async (_case, holder, who) => {
    // Without a start time, reuse of the pid cannot be shown, so the lock stands. Another thread's
    // tokens are not visible in this thread's `held`, so its lock is respected too.
    const t = await lockFile(formatHolder(holder));
    await expect(t.open()).rejects.toThrow(`The box is already open in ${who} (lock file ${t.path}).`);
    expect(JSON.parse(await readFile(t.path, 'utf8'))).toEqual(holder);
  });

  it('refuses a box this process holds, and gives the lock up on close', async () => {
    const dir = await tempDir();
    const first = await (await storeAfterRestart(dir)).store.openBox('notes');
    // A separate store, yet it is refused because the first one's token is in the shared `held`
    // map.
    const second = await storeAfterRestart(dir);
    await expect(second.store.openBox('notes')).rejects.toThrow('already open in this process');
    await first.close();
    // `stat` rejects once the file is gone, so closing has to delete the lock file and not merely
    // forget the token.
    await expect(stat(join(dir, 'notes.lock'))).rejects.toThrow();
    await second.store.openBox('notes');
  });
});
