import * as fs from 'node:fs';
import type { BoxFile, BoxFileSystem, BoxLock } from '../file_system.ts';
import { flushFolder, type FolderFlush, makeFolders } from './folder_sync.ts';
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

export interface NodeFileSystemOptions {
  /**
   * Receives the one warning given when the folder's file system cannot flush folders (EINVAL or ENOTSUP from
   * a folder fsync). Default: `console.warn`.
   */
  warn: (message: string) => void;
}

/** The warning given once per file system when folders cannot be flushed. */
export const cannotFlushFoldersWarning = (directory: string) =>
  `Cannot flush folders on the file system of ${directory}: a power cut may undo a box's replace or ` +
  'compaction, or the making of its files, after it has returned.';

/** Box files in a folder of the local file system, with real flushes to disk (fsync). */
export class NodeFileSystem implements BoxFileSystem {
  private warned = false;

  private constructor(
    readonly directory: string,
    private readonly warn: (message: string) => void,
  ) {}

  /**
   * Uses `directory` (a trailing "/" is dropped), creating it with all missing parents, each flushed into its
   * parent as it is made.
   */
  static async create(
    directory: string,
    options: Readonly<Partial<NodeFileSystemOptions>> = {},
  ): Promise<NodeFileSystem> {
    const dir = directory.length > 1 ? directory.replace(/\/+$/, '') : directory;
    const files = new NodeFileSystem(dir, options.warn ?? ((message) => console.warn(message)));
    files.note(await makeFolders(dir));
    return files;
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

  /** Rejects when the flush failed; where folders cannot be flushed at all, warns once and resolves. */
  async flushDirectory(): Promise<void> {
    this.note(await flushFolder(this.directory));
  }

  lock(name: string): Promise<BoxLock> {
    return acquireNodeLock(this.path(name));
  }

  private note(outcome: FolderFlush): void {
    if (outcome === 'flushed' || this.warned) return;
    this.warned = true;
    this.warn(cannotFlushFoldersWarning(this.directory));
  }
}
