import { readFile } from 'node:fs/promises';
import { uptime } from 'node:os';
import { threadId } from 'node:worker_threads';

/**
 * Who wrote a lock file: enough to tell a live holder from one that is gone, crashed or from before a restart.
 * A pid alone cannot: after a restart the same pid (1, in a container) is often given again, to this process
 * or to another one.
 */
export interface LockHolder {
  readonly pid: number;
  /** Process start time in clock ticks since boot (Linux `/proc/<pid>/stat`); absent where unknown. */
  readonly start?: string;
  /** The kernel's boot id (`/proc/sys/kernel/random/boot_id`); absent where unknown. */
  readonly boot?: string;
  /** The worker thread that took the lock (0: the main thread). */
  readonly thread?: number;
  /** Random, told apart from every other taking of the lock. */
  readonly token?: string;
}

/** What the lock asks of the machine, behind one interface so tests can play a restart or a reused pid. */
export interface LockHost {
  readonly pid: number;
  readonly thread: number;
  bootId(): Promise<string | undefined>;
  /** The start time of a live process `pid`, in the form of `LockHolder.start`; undefined when unknown. */
  startTime(pid: number): Promise<string | undefined>;
  isAlive(pid: number): boolean;
  /** When the machine booted, in milliseconds since the epoch. */
  bootTime(): number;
}

async function readProc(path: string): Promise<string | undefined> {
  try {
    return await readFile(path, 'utf8');
  } catch {
    return undefined;
  }
}

let bootId: Promise<string | undefined> | undefined;

/** This machine, seen through `process` and Linux's `/proc` where it exists. */
export const nodeLockHost: LockHost = {
  pid: process.pid,
  thread: threadId,
  bootId: () =>
    (bootId ??= readProc('/proc/sys/kernel/random/boot_id').then((id) => id?.trim() || undefined)),
  async startTime(pid) {
    const stat = await readProc(`/proc/${pid}/stat`);
    if (stat === undefined) return undefined;
    // The command name (field 2) may hold spaces and ")": fields are counted from its closing ")". The start
    // time is field 22, the 20th after the name.
    const start = stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19];
    return start !== undefined && /^\d+$/.test(start) ? start : undefined;
  },
  isAlive(pid) {
    try {
      process.kill(pid, 0);
      return true;
    } catch (error) {
      // EPERM: the process exists but belongs to someone else.
      return (error as NodeJS.ErrnoException).code === 'EPERM';
    }
  },
  bootTime: () => Date.now() - uptime() * 1000,
};

/** The holder this process writes into a lock file it takes. */
export async function ownHolder(host: LockHost, token: string): Promise<LockHolder> {
  const [start, boot] = await Promise.all([host.startTime(host.pid), host.bootId()]);
  return { pid: host.pid, start, boot, thread: host.thread, token };
}

export function formatHolder(holder: LockHolder): string {
  return `${JSON.stringify(holder)}\n`;
}

const isOptional = (value: unknown, type: 'string' | 'number') =>
  value === undefined || typeof value === type;

/**
 * The holder named by a lock file's text: the form above, or a bare pid as older lock files hold. Undefined when
 * the text names none (empty, cut short by a power cut, or garbage).
 */
export function parseHolder(text: string): LockHolder | undefined {
  const trimmed = text.trim();
  if (/^\d+$/.test(trimmed)) {
    const pid = Number(trimmed);
    return Number.isSafeInteger(pid) && pid > 0 ? { pid } : undefined;
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(trimmed);
  } catch {
    return undefined;
  }
  if (typeof parsed !== 'object' || parsed === null) return undefined;
  const { pid, start, boot, thread, token } = parsed as Record<string, unknown>;
  const valid =
    typeof pid === 'number' &&
    Number.isSafeInteger(pid) &&
    pid > 0 &&
    isOptional(start, 'string') &&
    isOptional(boot, 'string') &&
    isOptional(thread, 'number') &&
    isOptional(token, 'string');
  return valid ? (parsed as LockHolder) : undefined;
}
