import { constants, promises as fs } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import type { BoxFile, BoxFileSystem, BoxLock } from '../file_system.ts';
import { acquireNodeLock } from './node_lock.ts';

class NodeBoxFile implements BoxFile {
  constructor(private readonly handle: FileHandle) {}

  async size(): Promise<number> {
    return (await this.handle.stat()).size;
  }

  async read(offset: number, length: number): Promise<Uint8Array> {
    const buffer = Buffer.allocUnsafe(length);
    let got = 0;
    while (got < length) {
      const { bytesRead } = await this.handle.read(buffer, got, length - got, offset + got);
      if (bytesRead === 0) break;
      got += bytesRead;
    }
    return got === length ? buffer : buffer.subarray(0, got);
  }

  async write(offset: number, data: Uint8Array): Promise<void> {
    let done = 0;
    while (done < data.length) {
      const { bytesWritten } = await this.handle.write(data, done, data.length - done, offset + done);
      done += bytesWritten;
    }
  }

  async truncate(size: number): Promise<void> {
    await this.handle.truncate(size);
  }

  async flush(): Promise<void> {
    await this.handle.sync();
  }

  async close(): Promise<void> {
    await this.handle.close();
  }
}

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException).code === 'ENOENT';
}

/** Box files in a folder of the local file system, with real flushes to disk (fsync). */
export class NodeFileSystem implements BoxFileSystem {
  private constructor(readonly directory: string) {}

  /** Uses `directory` (a trailing "/" is dropped), creating it with all missing parents. */
  static async create(directory: string): Promise<NodeFileSystem> {
    const dir = directory.length > 1 ? directory.replace(/\/+$/, '') : directory;
    await fs.mkdir(dir, { recursive: true });
    return new NodeFileSystem(dir);
  }

  path(name: string): string {
    return `${this.directory}/${name}`;
  }

  async open(name: string): Promise<BoxFile> {
    // Read-write, created when missing, never truncated, and not in append mode (writes go to given offsets).
    const handle = await fs.open(this.path(name), constants.O_RDWR | constants.O_CREAT, 0o644);
    return new NodeBoxFile(handle);
  }

  async exists(name: string): Promise<boolean> {
    try {
      await fs.stat(this.path(name));
      return true;
    } catch (error) {
      if (isMissing(error)) return false;
      throw error;
    }
  }

  async remove(name: string): Promise<void> {
    await fs.rm(this.path(name), { force: true });
  }

  async rename(from: string, to: string): Promise<void> {
    await fs.rename(this.path(from), this.path(to));
  }

  async flushDirectory(): Promise<void> {
    let dir: FileHandle | undefined;
    try {
      dir = await fs.open(this.directory, constants.O_RDONLY);
      await dir.sync();
    } catch (error) {
      // Some platforms cannot open or flush a folder; there a rename is as durable as it gets.
      const code = (error as NodeJS.ErrnoException).code;
      if (code !== 'EISDIR' && code !== 'EINVAL' && code !== 'EPERM' && code !== 'ENOTSUP') throw error;
    } finally {
      await dir?.close();
    }
  }

  lock(name: string): Promise<BoxLock> {
    return acquireNodeLock(this.path(name));
  }
}
