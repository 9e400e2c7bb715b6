/** The temporary-files directory. The web implementation keeps it in OPFS, or in memory where that is missing. */

export interface TempFile {
  /** The directory's path, "/", and the file name. */
  readonly path: string;
  readonly name: string;
}

export interface TempFiles {
  /** The directory's path, without a trailing "/". */
  readonly path: string;
  /** Writes (or overwrites) `name`; rejects when the storage refuses. */
  write(name: string, bytes: Uint8Array): Promise<TempFile>;
  /** The bytes of a file written before, or undefined when it is gone. */
  read(path: string): Promise<Uint8Array | undefined>;
}
