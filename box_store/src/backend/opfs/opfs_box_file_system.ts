import type { BoxFile, BoxFileSystem, BoxLock } from '../file_system.ts';
import type { FileId } from './opfs_protocol.ts';
import { OpfsError, OpfsWorkerClient } from './opfs_worker_client.ts';
import { WebBoxLocks } from './web_box_locks.ts';

export interface OpfsBoxFileSystemOptions {
  /**
   * Sub-folder of the site's origin private file system that holds the boxes, with "/" between nested folders
   * ("pixdeck/boxes"); created when missing. Default: "" (the top folder).
   */
  folder: string;
  /** Starts the worker. Default: a module worker of `opfs_worker.ts`, bundled next to this file. */
  createWorker: () => Worker;
}

// Written out in this form so that bundlers (Vite) find the worker and bundle it.
function startWorker(): Worker {
  return new Worker(new URL('./opfs_worker.ts', import.meta.url), { type: 'module' });
}

function splitFolder(folder: string): string[] {
  const trimmed = folder.replace(/^\/|\/$/g, '');
  if (trimmed === '') return [];
  const parts = trimmed.split('/');
  for (const part of parts) {
    if (part === '' || part === '.' || part === '..' || /[\\\0]/.test(part)) {
      throw new TypeError(`Invalid box folder ${JSON.stringify(folder)}: use plain names joined by "/"`);
    }
  }
  return parts;
}

class OpfsBoxFile implements BoxFile {
  private closed = false;

  constructor(
    private readonly client: OpfsWorkerClient,
    private readonly id: FileId,
    readonly name: string,
  ) {}

  async size(): Promise<number> {
    this.checkOpen('get the size of');
    return this.client.call({ op: 'size', file: this.id });
  }

  async read(offset: number, length: number): Promise<Uint8Array> {
    this.checkOpen('read');
    const { buffer, bytes } = await this.client.call({ op: 'read', file: this.id, offset, length });
    return new Uint8Array(buffer, 0, bytes);
  }

  async write(offset: number, data: Uint8Array): Promise<void> {
    this.checkOpen('write');
    // A copy goes to the worker, so the caller's buffer is not detached by the transfer.
    const copy = data.slice().buffer;
    await this.client.call({ op: 'write', file: this.id, offset, data: copy }, [copy]);
  }

  async truncate(size: number): Promise<void> {
    this.checkOpen('truncate');
    await this.client.call({ op: 'truncate', file: this.id, size });
  }

  async flush(): Promise<void> {
    this.checkOpen('flush');
    await this.client.call({ op: 'flush', file: this.id });
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.client.call({ op: 'close', file: this.id });
  }

  private checkOpen(action: string): void {
    if (this.closed)
      throw new OpfsError(`Cannot ${action} "${this.name}": the file is closed`, 'InvalidStateError');
  }
}

/**
 * Box files in the browser: the origin private file system, worked by a dedicated worker on sync access handles
 * (the page's own thread may not use them), and box locks as Web Locks, so that a second tab of the site cannot
 * open a box that the first one holds.
 */
export class OpfsBoxFileSystem implements BoxFileSystem {
  /** The folder, as given, without leading or trailing "/". */
  readonly folder: string;
  private readonly client: OpfsWorkerClient;
  private readonly locks: WebBoxLocks;
  private readonly started: Promise<void>;

  constructor(options: Readonly<Partial<OpfsBoxFileSystemOptions>> = {}) {
    const parts = splitFolder(options.folder ?? '');
    this.folder = parts.join('/');
    this.locks = new WebBoxLocks(`box_store:/${this.folder}`);
    this.client = new OpfsWorkerClient(options.createWorker ?? startWorker);
    this.started = this.client.call({ op: 'init', folder: parts }).then(() => undefined);
    // Every request after a failed start fails the same way; this one need not be awaited.
    this.started.catch(() => undefined);
  }

  /** Settles once the worker has opened the folder; rejects with the reason when it could not. */
  ready(): Promise<void> {
    return this.started;
  }

  async open(name: string): Promise<BoxFile> {
    const id = await this.client.call({ op: 'open', name });
    return new OpfsBoxFile(this.client, id, name);
  }

  exists(name: string): Promise<boolean> {
    return this.client.call({ op: 'exists', name });
  }

  async remove(name: string): Promise<void> {
    await this.client.call({ op: 'remove', name });
  }

  async rename(from: string, to: string): Promise<void> {
    await this.client.call({ op: 'rename', from, to });
  }

  async flushDirectory(): Promise<void> {
    await this.client.call({ op: 'flushDirectory' });
  }

  /**
   * Takes the box lock `name` at once, or fails with `BoxLockHeldError` when another tab holds it. After
   * `waitForLock(name)` has settled, this hands over the lock that wait won.
   */
  lock(name: string): Promise<BoxLock> {
    return this.locks.take(name);
  }

  /**
   * Waits until the tab that holds the box lock `name` lets it go (it closes the box, or the tab closes), and
   * takes the lock over for the next `lock(name)`, so that reopening the box cannot lose a race to a third tab.
   * Rejects when `signal` aborts or the file system is closed first.
   */
  waitForLock(name: string, options: Readonly<{ signal?: AbortSignal }> = {}): Promise<void> {
    return this.locks.waitFor(name, options.signal);
  }

  /** Lets every lock go and stops the worker once the requests sent before have been served. */
  async close(): Promise<void> {
    await this.client.call({ op: 'flushDirectory' }).catch(() => undefined);
    await this.locks.releaseAll();
    this.client.terminate('The box file system is closed');
  }
}
