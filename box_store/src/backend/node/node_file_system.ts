import * as fs from 'node:fs';
import type { BoxFile, BoxFileSystem, BoxLock } from '../file_system.ts';
import { acquireNodeLock } from './node_lock.ts';

/*
 * Metadata calls (open, close, stat, rename, remove) are synchronous: they take microseconds, less than the
 * thread-pool round trip of their asynchronous forms, and a replace makes seven of them. Reads, writes and
 * flushes, which can take long, stay asynchronous.
 */

function done<T>(resolve: (value: T) => void, reject: (error: Error) => void) {
  return (error: NodeJS.ErrnoException | null, value: T) => (error ? reject(error) : resolve(value));
}

class NodeBoxFile implements BoxFile {
  private closed = false;

  constructor(private readonly fd: number) {}

  async size(): Promise<number> {
    return fs.fstatSync(this.fd).size;
  }

  async read(offset: number, length: number): Promise<Uint8Array> {
    const buffer = Buffer.allocUnsafe(length);
    let got = 0;
    while (got < length) {
      const n = await new Promise<number>((resolve, reject) =>
        fs.read(this.fd, buffer, got, length - got, offset + got, done(resolve, reject)),
      );
      if (n === 0) break;
      got += n;
    }
    return got === length ? buffer : buffer.subarray(0, got);
  }

  async write(offset: number, data: Uint8Array): Promise<void> {
    let written = 0;
    while (written < data.length) {
      written += await new Promise<number>((resolve, reject) =>
        fs.write(this.fd, data, written, data.length - written, offset + written, done(resolve, reject)),
      );
    }
  }

  truncate(size: number): Promise<void> {
    return new Promise((resolve, reject) =>
      fs.ftruncate(this.fd, size, (error) => (error ? reject(error) : resolve())),
    );
  }

  flush(): Promise<void> {
    return new Promise((resolve, reject) =>
      fs.fsync(this.fd, (error) => (error ? reject(error) : resolve())),
    );
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    fs.closeSync(this.fd);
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
    await fs.promises.mkdir(dir, { recursive: true });
    return new NodeFileSystem(dir);
  }

  path(name: string): string {
    return `${this.directory}/${name}`;
  }

  async open(name: string): Promise<BoxFile> {
    // Read-write, created when missing, never truncated, and not in append mode (writes go to given offsets).
    return new NodeBoxFile(fs.openSync(this.path(name), fs.constants.O_RDWR | fs.constants.O_CREAT, 0o644));
  }

  async exists(name: string): Promise<boolean> {
    try {
      fs.statSync(this.path(name));
      return true;
    } catch (error) {
      if (isMissing(error)) return false;
      throw error;
    }
  }

  async remove(name: string): Promise<void> {
    fs.rmSync(this.path(name), { force: true });
  }

  async rename(from: string, to: string): Promise<void> {
    fs.renameSync(this.path(from), this.path(to));
  }

  async flushDirectory(): Promise<void> {
    let dir: number | undefined;
    try {
      dir = fs.openSync(this.directory, fs.constants.O_RDONLY);
      await new Promise<void>((resolve, reject) =>
        fs.fsync(dir as number, (error) => (error ? reject(error) : resolve())),
      );
    } catch (error) {
      // Some platforms cannot open or flush a folder; there a rename is as durable as it gets.
      const code = (error as NodeJS.ErrnoException).code;
      if (code !== 'EISDIR' && code !== 'EINVAL' && code !== 'EPERM' && code !== 'ENOTSUP') throw error;
    } finally {
      if (dir !== undefined) fs.closeSync(dir);
    }
  }

  lock(name: string): Promise<BoxLock> {
    return acquireNodeLock(this.path(name));
  }
}
