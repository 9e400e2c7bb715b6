import type { BoxFile, BoxFileSystem, BoxLock } from '../backend/file_system.ts';

/** Wraps a file system so tests can make chosen calls fail, and counts the writes. */
export class FaultyFileSystem implements BoxFileSystem {
  failWrites = false;
  /** Bytes of a failing write that still reach the file, as a full disk may leave them. */
  partialBytes = 0;
  failRename = false;
  /** Reads return one byte less than asked, as from a file cut short under the box. */
  shortReads = false;
  writes = 0;

  constructor(private readonly inner: BoxFileSystem) {}

  async open(name: string): Promise<BoxFile> {
    const file = await this.inner.open(name);
    return {
      size: () => file.size(),
      read: async (offset, length) => {
        const bytes = await file.read(offset, length);
        return this.shortReads ? bytes.subarray(0, Math.max(0, bytes.length - 1)) : bytes;
      },
      write: async (offset, data) => {
        this.writes++;
        if (this.failWrites) {
          if (this.partialBytes > 0) await file.write(offset, data.subarray(0, this.partialBytes));
          throw new Error('disk full');
        }
        await file.write(offset, data);
      },
      truncate: (size) => file.truncate(size),
      flush: () => file.flush(),
      close: () => file.close(),
    };
  }

  exists(name: string): Promise<boolean> {
    return this.inner.exists(name);
  }

  remove(name: string): Promise<void> {
    return this.inner.remove(name);
  }

  async rename(from: string, to: string): Promise<void> {
    if (this.failRename) throw new Error('rename refused');
    await this.inner.rename(from, to);
  }

  flushDirectory(): Promise<void> {
    return this.inner.flushDirectory();
  }

  lock(name: string): Promise<BoxLock> {
    return this.inner.lock(name);
  }
}
