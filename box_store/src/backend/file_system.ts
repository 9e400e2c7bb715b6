/*
 * Notes for backend authors (how the box uses this interface):
 * - A box uses three names in the folder: `<box>.box` (data file), `<box>.boxc` (compaction / replace file)
 *   and `<box>.lock`; `<box>` is the box name in lower case.
 * - `lock(name)` is called with the lock file's name (`<box>.lock`) before the data file is read, and released
 *   on close. The Node backend keeps that file on disk; a backend with its own locks may use the name only.
 * - `rename` and `remove` are only called while the box holds no open `BoxFile` for either name: the box closes
 *   its handles first and reopens the data file afterwards.
 * - A failed call rejects its promise; the box undoes its in-memory changes and reports the error.
 */
/**
 * The file work a box needs, behind one interface so the same box code runs on Node (`fs`) and in the browser
 * (OPFS sync access handles inside a dedicated Worker). Every call is asynchronous because the browser side
 * crosses to a Worker; names are plain file names inside the store's folder.
 */
export interface BoxFile {
  /** Current length in bytes. */
  size(): Promise<number>;
  /** Reads `length` bytes at `offset`; fewer when the file ends first. */
  read(offset: number, length: number): Promise<Uint8Array>;
  /** Writes all of `data` at `offset` in one call. */
  write(offset: number, data: Uint8Array): Promise<void>;
  truncate(size: number): Promise<void>;
  /** Flushes the file's data to stable storage. */
  flush(): Promise<void>;
  close(): Promise<void>;
}

/** Held while a box is open; a second holder (another process or tab) is refused. */
export interface BoxLock {
  release(): Promise<void>;
}

export interface BoxFileSystem {
  /** Opens a file for reading and writing, creating it empty when missing. */
  open(name: string): Promise<BoxFile>;
  exists(name: string): Promise<boolean>;
  /** Deletes a file; a missing file is not an error. */
  remove(name: string): Promise<void>;
  /** Renames `from` to `to`, replacing `to` in one step when it exists. */
  rename(from: string, to: string): Promise<void>;
  /**
   * Makes earlier creations, renames and removals in the folder durable; rejects when that failed. A backend
   * whose storage cannot flush folders at all resolves (and may warn).
   */
  flushDirectory(): Promise<void>;
  /** Takes the exclusive lock of a box; fails when someone else holds it. */
  lock(name: string): Promise<BoxLock>;
}
