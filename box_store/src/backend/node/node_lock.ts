import { randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import type { BoxLock } from '../file_system.ts';
import { BoxError } from '../../box_errors.ts';

/*
 * Cross-process box lock on Node, which has no flock. The lock file holds the holder's pid:
 * - To take it, the pid is written to a private temporary file that is then hard-linked to the lock name.
 *   link() fails when the name exists, so exactly one process wins, and the lock file is never seen half
 *   written.
 * - A lock whose pid is not a live process (the holder died, e.g. was killed) is stale. It is moved aside by
 *   rename, which only one taker can do to a given file; the taker then checks that what it moved is the stale
 *   lock it judged (and puts it back otherwise) before trying again.
 * - On file systems without hard links, an exclusive create (O_EXCL) takes its place.
 * pids are only meaningful on one machine: the folder must not be shared between machines.
 */

const ATTEMPTS = 5;

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: the process exists but belongs to someone else.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function errorCode(error: unknown): string | undefined {
  return (error as NodeJS.ErrnoException | undefined)?.code;
}

async function readHolder(path: string): Promise<string | undefined> {
  try {
    return await fs.readFile(path, 'utf8');
  } catch (error) {
    if (errorCode(error) === 'ENOENT') return undefined;
    throw error;
  }
}

function holderPid(content: string): number | undefined {
  const pid = Number(content.trim());
  return Number.isSafeInteger(pid) && pid > 0 ? pid : undefined;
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

/** Moves a stale lock aside and drops it; puts it back if what was moved turned out to be a live lock. */
async function breakStale(path: string, staleContent: string): Promise<void> {
  const aside = `${path}.${process.pid}.${randomBytes(6).toString('hex')}.stale`;
  try {
    await fs.rename(path, aside);
  } catch (error) {
    if (errorCode(error) === 'ENOENT') return;
    throw error;
  }
  const moved = await readHolder(aside);
  if (moved !== staleContent) {
    // Another process took the lock between our read and the rename: give it back.
    await fs.link(aside, path).catch(() => undefined);
  }
  await fs.rm(aside, { force: true });
}

export async function acquireNodeLock(path: string): Promise<BoxLock> {
  const content = `${process.pid}\n`;
  for (let attempt = 0; attempt < ATTEMPTS; attempt++) {
    if (await tryCreate(path, content)) {
      return {
        release: async () => {
          if ((await readHolder(path)) === content) await fs.rm(path, { force: true });
        },
      };
    }
    const holder = await readHolder(path);
    if (holder === undefined) continue;
    const pid = holderPid(holder);
    if (pid !== undefined && isAlive(pid)) {
      const who = pid === process.pid ? 'this process' : `process ${pid}`;
      throw new BoxError(`The box is already open in ${who} (lock file ${path}).`);
    }
    await breakStale(path, holder);
  }
  throw new BoxError(`Could not take the lock file ${path}.`);
}
