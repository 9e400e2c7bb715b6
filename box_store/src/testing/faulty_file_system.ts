import type { BoxFile, BoxFileSystem, BoxLock } from '../backend/file_system.ts';
import type { LockHost } from '../backend/node/lock_holder.ts';
import { NodeFileSystem } from '../backend/node/node_file_system.ts';
import { acquireNodeLock } from '../backend/node/node_lock.ts';

/** An error as `fs` gives it, with its code ("EIO"). */
export function systemError(code: string, message = 'i/o error'): NodeJS.ErrnoException {
  return Object.assign(new Error(`${code}: ${message}`), { code });
}

/**
 * Wraps a file system so tests can make chosen calls fail, counts the writes and records the calls in order
 * (`truncate notes.box 12`, `flush notes.box`, `rename notes.boxc notes.box`, `flushDirectory`).
 */
export class FaultyFileSystem implements BoxFileSystem {
  failWrites = false;
  /** Bytes of a failing write that still reach the file, as a full disk may leave them. */
  partialBytes = 0;
  failRename = false;
  /** Reads return one byte less than asked, as from a file cut short under the box. */
  shortReads = false;
  /** When set, file flushes fail with it after doing nothing. */
  flushError: Error | undefined;
  /** When set, folder flushes fail with it after doing nothing. */
  flushDirectoryError: Error | undefined;
  /** When set (over a `NodeFileSystem`), locks judge their holders against this machine instead of the real one. */
  lockHost: LockHost | undefined;
  writes = 0;
  readonly calls: string[] = [];

  constructor(private readonly inner: BoxFileSystem) {}

  async open(name: string): Promise<BoxFile> {
    const file = await this.inner.open(name);
    this.calls.push(`open ${name}`);
    return {
      size: () => file.size(),
      read: async (offset, length) => {
        const bytes = await file.read(offset, length);
        return this.shortReads ? bytes.subarray(0, Math.max(0, bytes.length - 1)) : bytes;
      },
      write: async (offset, data) => {
        this.writes++;
        this.calls.push(`write ${name} ${offset}`);
        if (this.failWrites) {
          if (this.partialBytes > 0) await file.write(offset, data.subarray(0, this.partialBytes));
          throw new Error('disk full');
        }
        await file.write(offset, data);
      },
      truncate: async (size) => {
        this.calls.push(`truncate ${name} ${size}`);
        await file.truncate(size);
      },
      flush: async () => {
        this.calls.push(`flush ${name}`);
        if (this.flushError) throw this.flushError;
        await file.flush();
      },
      close: () => file.close(),
    };
  }

  exists(name: string): Promise<boolean> {
    return this.inner.exists(name);
  }

  async remove(name: string): Promise<void> {
    this.calls.push(`remove ${name}`);
    await this.inner.remove(name);
  }

  async rename(from: string, to: string): Promise<void> {
    this.calls.push(`rename ${from} ${to}`);
    if (this.failRename) throw new Error('rename refused');
    await this.inner.rename(from, to);
  }

  async flushDirectory(): Promise<void> {
    this.calls.push('flushDirectory');
    if (this.flushDirectoryError) throw this.flushDirectoryError;
    await this.inner.flushDirectory();
  }

  lock(name: string): Promise<BoxLock> {
    if (this.lockHost && this.inner instanceof NodeFileSystem) {
      return acquireNodeLock(this.inner.path(name), this.lockHost);
    }
    return this.inner.lock(name);
  }
}
