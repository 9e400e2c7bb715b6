import { MemoryTempFiles } from './memory_temp_files.ts';
import type { TempFile, TempFiles } from './temp_files.ts';

export interface OpfsTempFilesOptions {
  /** Default `navigator.storage`. */
  readonly storage?: Pick<StorageManager, 'getDirectory'>;
  /** Folder in the origin private file system. Default "tmp". */
  readonly folder?: string;
}

function checkName(name: string): void {
  if (name === '' || name === '.' || name === '..' || /[/\\\0]/.test(name)) {
    throw new Error(`Not a file name: ${JSON.stringify(name)}`);
  }
}

/** Temporary files in OPFS; where the browser has no OPFS (or refuses it), in memory for this run. */
export class OpfsTempFiles implements TempFiles {
  readonly path = '/tmp';
  private readonly options: OpfsTempFilesOptions;
  private readonly fallback = new MemoryTempFiles();
  private folder: Promise<FileSystemDirectoryHandle | undefined> | undefined;

  constructor(options: OpfsTempFilesOptions = {}) {
    this.options = options;
  }

  private directory(): Promise<FileSystemDirectoryHandle | undefined> {
    this.folder ??= (async () => {
      try {
        const storage = this.options.storage ?? navigator.storage;
        const root = await storage.getDirectory();
        return await root.getDirectoryHandle(this.options.folder ?? 'tmp', { create: true });
      } catch {
        return undefined;
      }
    })();
    return this.folder;
  }

  async write(name: string, bytes: Uint8Array): Promise<TempFile> {
    checkName(name);
    const folder = await this.directory();
    if (folder !== undefined) {
      try {
        const handle = await folder.getFileHandle(name, { create: true });
        const writable = await handle.createWritable();
        await writable.write(bytes.slice().buffer);
        await writable.close();
        this.fallback.files.delete(`${this.fallback.path}/${name}`);
        return { path: `${this.path}/${name}`, name };
      } catch {
        // Main-thread writables are missing in some browsers; memory keeps the share working.
      }
    }
    const file = await this.fallback.write(name, bytes);
    return { path: `${this.path}/${file.name}`, name: file.name };
  }

  async read(path: string): Promise<Uint8Array | undefined> {
    if (!path.startsWith(`${this.path}/`)) return undefined;
    const name = path.slice(this.path.length + 1);
    const kept = await this.fallback.read(`${this.fallback.path}/${name}`);
    if (kept !== undefined) return kept;
    const folder = await this.directory();
    if (folder === undefined) return undefined;
    try {
      checkName(name);
      const file = await (await folder.getFileHandle(name)).getFile();
      return new Uint8Array(await file.arrayBuffer());
    } catch {
      return undefined;
    }
  }
}

export function createWebTempFiles(options?: OpfsTempFilesOptions): TempFiles {
  return new OpfsTempFiles(options) satisfies TempFiles;
}
