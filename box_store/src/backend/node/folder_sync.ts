import * as fs from 'node:fs';
import { dirname, resolve } from 'node:path';

/*
 * Folder flushes on Node. A file's creation, rename or removal lives in its folder's entries, which only an
 * fsync of the folder makes durable; a folder made by mkdir is in turn an entry of its parent.
 */

/** What a folder flush did: `unsupported` where the file system cannot flush folders at all. */
export type FolderFlush = 'flushed' | 'unsupported';

/**
 * Error codes that mean "folders cannot be flushed here" rather than "the flush failed": EINVAL and ENOTSUP
 * from file systems without folder fsync, and on Windows EISDIR (a folder cannot be opened) and EPERM (nor
 * flushed). Anything else, EIO above all, is a failed flush.
 */
export function isFolderFlushUnsupported(code: string | undefined, platform = process.platform): boolean {
  if (code === 'EINVAL' || code === 'ENOTSUP' || code === 'EOPNOTSUPP') return true;
  return platform === 'win32' && (code === 'EISDIR' || code === 'EPERM');
}

/** Flushes the folder's entries to stable storage; rejects when the flush failed. */
export async function flushFolder(path: string): Promise<FolderFlush> {
  let dir: number | undefined;
  try {
    dir = fs.openSync(path, fs.constants.O_RDONLY);
    const fd = dir;
    await new Promise<void>((done, fail) => fs.fsync(fd, (error) => (error ? fail(error) : done())));
    return 'flushed';
  } catch (error) {
    if (isFolderFlushUnsupported((error as NodeJS.ErrnoException).code)) return 'unsupported';
    throw error;
  } finally {
    if (dir !== undefined) fs.closeSync(dir);
  }
}

function isFolder(path: string): boolean {
  try {
    return fs.statSync(path).isDirectory();
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false;
    throw error;
  }
}

/**
 * Makes `path` and its missing parents one level at a time, flushing each new folder into its parent before
 * the next level is made, so that a power cut never keeps a folder while losing the one that holds it.
 * Returns `unsupported` when some parent could not be flushed because the file system does not flush folders.
 */
export async function makeFolders(path: string): Promise<FolderFlush> {
  const missing: string[] = [];
  for (let at = resolve(path); !isFolder(at); at = dirname(at)) {
    if (dirname(at) === at) break;
    missing.unshift(at);
  }
  let outcome: FolderFlush = 'flushed';
  for (const folder of missing) {
    try {
      fs.mkdirSync(folder);
    } catch (error) {
      // Made by another process meanwhile: flushing its parent once more does no harm.
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST' || !isFolder(folder)) throw error;
    }
    if ((await flushFolder(dirname(folder))) === 'unsupported') outcome = 'unsupported';
  }
  return outcome;
}
