import type { TempFile, TempFiles } from './temp_files.ts';

/** Temporary files in a map, for this run only: the browser version's fallback where OPFS is refused, and a double for tests. */
export class MemoryTempFiles implements TempFiles {
  readonly path = '/tmp';
  readonly files = new Map<string, Uint8Array>();

  async write(name: string, bytes: Uint8Array): Promise<TempFile> {
    if (name.includes('/') || name === '' || name === '.' || name === '..') {
      throw new Error(`Not a file name: ${name}`);
    }
    const path = `${this.path}/${name}`;
    this.files.set(path, bytes.slice());
    return { path, name };
  }

  async read(path: string): Promise<Uint8Array | undefined> {
    return this.files.get(path)?.slice();
  }
}
