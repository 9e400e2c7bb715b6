import type { FileId } from './opfs_protocol.ts';

// Runs inside the worker: sync access handles exist only in dedicated workers.

/** A failure whose message already says what went wrong and on which file. */
export class OpfsWorkerError extends Error {
  constructor(
    override readonly name: string,
    message: string,
  ) {
    super(message);
  }
}

/** `move()` is not in the TypeScript library yet. */
interface MovableFileHandle extends FileSystemFileHandle {
  move(newName: string): Promise<void>;
}

interface OpenFile {
  name: string;
  readonly handle: FileSystemFileHandle;
  access: FileSystemSyncAccessHandle;
  readonly ids: Set<FileId>;
}

/** An id whose file went away under it (renamed over or removed while open); it only answers `close`. */
interface GoneFile {
  readonly name: string;
  readonly gone: string;
}

// A page that was just reloaded may ask before the previous page's worker has let go of its handles.
const accessRetryDelays = [25, 50, 100, 200, 400, 400, 400];

/** Refuses anything but a plain name inside the folder, so no request can reach outside it. */
export function checkName(name: unknown, what = 'file name'): asserts name is string {
  if (typeof name !== 'string' || name === '' || name === '.' || name === '..' || /[/\\\0]/.test(name)) {
    throw new OpfsWorkerError('TypeError', `not a plain ${what}`);
  }
}

function checkCount(value: unknown, what: string): asserts value is number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) {
    throw new OpfsWorkerError(
      'RangeError',
      `the ${what} must be a whole number from 0, not ${String(value)}`,
    );
  }
}

function errorName(error: unknown): string {
  return error instanceof Error ? error.name : '';
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

async function createAccess(handle: FileSystemFileHandle): Promise<FileSystemSyncAccessHandle> {
  for (const delay of accessRetryDelays) {
    try {
      return await handle.createSyncAccessHandle();
    } catch (error) {
      if (errorName(error) !== 'NoModificationAllowedError') throw error;
      await sleep(delay);
    }
  }
  return handle.createSyncAccessHandle();
}

/**
 * The files of one folder that this worker holds open. OPFS allows one sync access handle per file, so every
 * `open` of the same name shares one handle; each `open` still gets its own id, closed on its own.
 */
export class OpfsFileTable {
  private readonly byName = new Map<string, OpenFile>();
  private readonly byId = new Map<FileId, OpenFile | GoneFile>();
  private nextId = 1;

  constructor(private readonly folder: FileSystemDirectoryHandle) {}

  /** The file name behind an id, for error messages. */
  nameOf(id: FileId): string | undefined {
    return this.byId.get(id)?.name;
  }

  async open(name: string): Promise<FileId> {
    checkName(name);
    let file = this.byName.get(name);
    if (!file) {
      const handle = await this.folder.getFileHandle(name, { create: true });
      const access = await createAccess(handle);
      file = { name, handle, access, ids: new Set() };
      this.byName.set(name, file);
    }
    const id = this.nextId++;
    file.ids.add(id);
    this.byId.set(id, file);
    return id;
  }

  size(id: FileId): number {
    return this.access(id, 'get the size of').getSize();
  }

  read(id: FileId, offset: number, length: number): { buffer: ArrayBuffer; bytes: number } {
    checkCount(offset, 'offset');
    checkCount(length, 'length');
    const access = this.access(id, 'read');
    const buffer = new ArrayBuffer(length);
    const bytes = length === 0 ? 0 : access.read(new Uint8Array(buffer), { at: offset });
    return { buffer, bytes };
  }

  write(id: FileId, offset: number, data: ArrayBuffer): void {
    checkCount(offset, 'offset');
    const access = this.access(id, 'write');
    const bytes = new Uint8Array(data);
    let done = 0;
    while (done < bytes.length) {
      const written = access.write(bytes.subarray(done), { at: offset + done });
      if (written <= 0) throw new OpfsWorkerError('QuotaExceededError', 'the storage quota is used up');
      done += written;
    }
  }

  truncate(id: FileId, size: number): void {
    checkCount(size, 'size');
    this.access(id, 'truncate').truncate(size);
  }

  flush(id: FileId): void {
    this.access(id, 'flush').flush();
  }

  close(id: FileId): void {
    const entry = this.byId.get(id);
    this.byId.delete(id);
    if (!entry || !('ids' in entry)) return;
    entry.ids.delete(id);
    if (entry.ids.size > 0) return;
    this.byName.delete(entry.name);
    entry.access.close();
  }

  async exists(name: string): Promise<boolean> {
    checkName(name);
    if (this.byName.has(name)) return true;
    try {
      await this.folder.getFileHandle(name);
      return true;
    } catch (error) {
      if (errorName(error) === 'NotFoundError') return false;
      // A folder of that name: it exists, though it cannot be opened as a file.
      if (errorName(error) === 'TypeMismatchError') return true;
      throw error;
    }
  }

  /** Deletes a file; ids still open on it stop working, with an error saying why. */
  async remove(name: string): Promise<void> {
    checkName(name);
    const file = this.byName.get(name);
    // OPFS refuses to delete a file with an open access handle.
    file?.access.close();
    try {
      await this.folder.removeEntry(name);
    } catch (error) {
      if (file) await this.reopen(file);
      if (errorName(error) === 'NotFoundError') return;
      throw error;
    }
    if (file) this.forget(file, 'it was deleted while open');
  }

  /**
   * Renames by `move()`, which in Chromium replaces an existing target in one step. Access handles on either
   * file must be closed around the move; ids open on the source follow it to the new name, ids open on the
   * replaced target stop working.
   */
  async rename(from: string, to: string): Promise<void> {
    checkName(from);
    checkName(to);
    const source = this.byName.get(from);
    let handle: FileSystemFileHandle;
    try {
      handle = source?.handle ?? (await this.folder.getFileHandle(from));
    } catch (error) {
      if (errorName(error) === 'NotFoundError') {
        throw new OpfsWorkerError(
          'NotFoundError',
          `Cannot rename "${from}" to "${to}": "${from}" does not exist`,
        );
      }
      throw error;
    }
    if (from === to) return;
    const target = this.byName.get(to);
    source?.access.close();
    target?.access.close();
    try {
      await (handle as MovableFileHandle).move(to);
    } catch (error) {
      if (source) await this.reopen(source);
      if (target) await this.reopen(target);
      throw error;
    }
    if (target) this.forget(target, 'it was replaced by a rename while open');
    if (source) {
      this.byName.delete(from);
      source.name = to;
      this.byName.set(to, source);
      await this.reopen(source);
    }
  }

  private access(id: FileId, action: string): FileSystemSyncAccessHandle {
    const entry = this.byId.get(id);
    if (!entry) throw new OpfsWorkerError('InvalidStateError', `Cannot ${action} a file that is not open`);
    if ('gone' in entry) {
      throw new OpfsWorkerError('InvalidStateError', `Cannot ${action} "${entry.name}": ${entry.gone}`);
    }
    return entry.access;
  }

  private async reopen(file: OpenFile): Promise<void> {
    try {
      file.access = await createAccess(file.handle);
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      this.forget(file, `it could not be opened again: ${reason}`);
    }
  }

  private forget(file: OpenFile, gone: string): void {
    if (this.byName.get(file.name) === file) this.byName.delete(file.name);
    for (const id of file.ids) this.byId.set(id, { name: file.name, gone });
    file.ids.clear();
  }
}
