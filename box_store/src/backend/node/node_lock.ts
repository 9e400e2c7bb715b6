import { randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import { resolve } from 'node:path';
import type { BoxLock } from '../file_system.ts';
import { BoxError } from '../../box_errors.ts';
import {
  formatHolder,
  type LockHolder,
  type LockHost,
  nodeLockHost,
  ownHolder,
  parseHolder,
} from './lock_holder.ts';

/*
 * Cross-process box lock on Node, which has no flock. The lock file names its holder (`LockHolder`):
 * - To take it, the holder is written to a private temporary file that is then hard-linked to the lock name.
 *   link() fails when the name exists, so exactly one process wins, and the lock file is never seen half
 *   written.
 * - A lock whose holder is gone is stale: it names no holder (a power cut may leave it empty), or another boot,
 *   or a pid that is not a live process, or a live process that started at another time than the holder (the
 *   pid was given again), or this very process while it does not hold that lock. A stale lock is moved aside
 *   by rename, which only one taker can do to a given file; the taker then checks that what it moved is the
 *   stale lock it judged (and puts it back otherwise) before trying again.
 * - On file systems without hard links, an exclusive create (O_EXCL) takes its place.
 * pids are only meaningful in one pid namespace and boot ids on one machine: the folder must not be shared
 * between machines, nor between containers that do not share their pids.
 */

const ATTEMPTS = 5;

/**
 * A lock without a boot id (from an older version, or from a system that has none) counts as from before the
 * boot when its file is older than the boot by this much; the margin covers clocks set at startup.
 */
const BOOT_MARGIN_MS = 60_000;

/**
 * By absolute path, the tokens of the locks this thread holds or is about to link into place (modules are per
 * thread). A token is listed before its link, so that a concurrent taker in this thread never takes the lock
 * just linked for a stale one of this pid.
 */
const held = new Map<string, Set<string>>();

function hold(key: string, token: string): void {
  const tokens = held.get(key) ?? new Set<string>();
  tokens.add(token);
  held.set(key, tokens);
}

function drop(key: string, token: string): void {
  const tokens = held.get(key);
  tokens?.delete(token);
  if (tokens?.size === 0) held.delete(key);
}

function errorCode(error: unknown): string | undefined {
  return (error as NodeJS.ErrnoException | undefined)?.code;
}

interface LockFile {
  readonly content: string;
  readonly modified: number;
}

async function readLock(path: string): Promise<LockFile | undefined> {
  let file;
  try {
    file = await fs.open(path, 'r');
  } catch (error) {
    if (errorCode(error) === 'ENOENT') return undefined;
    throw error;
  }
  try {
    // Read from the same handle as the time, so both describe one file even if the lock changes meanwhile.
    const [stat, content] = await Promise.all([file.stat(), file.readFile('utf8')]);
    return { content, modified: stat.mtimeMs };
  } finally {
    await file.close();
  }
}

/** Whether the holder named by the lock file cannot be holding it any more. */
async function isStale(key: string, lock: LockFile, host: LockHost): Promise<boolean> {
  const holder = parseHolder(lock.content);
  if (holder === undefined) return true;
  const boot = await host.bootId();
  if (holder.boot !== undefined && boot !== undefined) {
    if (holder.boot !== boot) return true;
  } else if (lock.modified < host.bootTime() - BOOT_MARGIN_MS) {
    return true;
  }
  if (holder.pid === host.pid) return isOwnStale(key, holder, host);
  if (!host.isAlive(holder.pid)) return true;
  if (holder.start === undefined) return false;
  const start = await host.startTime(holder.pid);
  return start !== undefined && start !== holder.start;
}

/** A lock naming this process's pid: stale unless this process holds it, or another thread of it may. */
async function isOwnStale(key: string, holder: LockHolder, host: LockHost): Promise<boolean> {
  const start = await host.startTime(host.pid);
  // An earlier process that had the same pid (a restarted container's first process).
  if (holder.start !== undefined && start !== undefined && holder.start !== start) return true;
  if (holder.thread !== undefined && holder.thread !== host.thread) return false;
  return holder.token === undefined || !(held.get(key)?.has(holder.token) ?? false);
}

async function tryCreate(path: string, content: string): Promise<boolean> {
  const temp = `${path}.${process.pid}.${randomBytes(6).toString('hex')}`;
  await fs.writeFile(temp, content);
  try {
    await fs.link(temp, path);
    return true;
  } catch (error) {
    const code = errorCode(error);
    if (code === 'EEXIST') return false;
    if (code !== 'EPERM' && code !== 'ENOTSUP' && code !== 'EOPNOTSUPP') throw error;
  } finally {
    await fs.rm(temp, { force: true });
  }
  try {
    await fs.writeFile(path, content, { flag: 'wx' });
    return true;
  } catch (error) {
    if (errorCode(error) === 'EEXIST') return false;
    throw error;
  }
}

/** Moves a stale lock aside and drops it; puts it back if what was moved turned out to be another lock. */
async function breakStale(path: string, staleContent: string): Promise<void> {
  const aside = `${path}.${process.pid}.${randomBytes(6).toString('hex')}.stale`;
  try {
    await fs.rename(path, aside);
  } catch (error) {
    if (errorCode(error) === 'ENOENT') return;
    throw error;
  }
  const moved = await readLock(aside);
  if (moved?.content !== staleContent) {
    // Another process took the lock between our read and the rename: give it back.
    await fs.link(aside, path).catch(() => undefined);
  }
  await fs.rm(aside, { force: true });
}

/** Takes the lock file at `path`, taking over a stale one; `host` is this machine except in tests. */
export async function acquireNodeLock(path: string, host: LockHost = nodeLockHost): Promise<BoxLock> {
  const key = resolve(path);
  const token = randomBytes(16).toString('hex');
  const content = formatHolder(await ownHolder(host, token));
  for (let attempt = 0; attempt < ATTEMPTS; attempt++) {
    hold(key, token);
    let taken = false;
    try {
      taken = await tryCreate(path, content);
    } finally {
      if (!taken) drop(key, token);
    }
    if (taken) {
      return {
        release: async () => {
          try {
            if ((await readLock(path))?.content === content) await fs.rm(path, { force: true });
          } finally {
            drop(key, token);
          }
        },
      };
    }
    const lock = await readLock(path);
    if (lock === undefined) continue;
    if (!(await isStale(key, lock, host))) {
      const pid = parseHolder(lock.content)?.pid;
      const who = pid === host.pid ? 'this process' : `process ${pid}`;
      throw new BoxError(`The box is already open in ${who} (lock file ${path}).`);
    }
    await breakStale(path, lock.content);
  }
  throw new BoxError(`Could not take the lock file ${path}.`);
}
