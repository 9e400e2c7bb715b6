/**
 * Messages between the page and the OPFS worker. Each request carries an id; the worker answers every request
 * exactly once, in the order the requests arrived. Byte payloads travel as transferred ArrayBuffers.
 */

/** A file handle id the worker hands out on `open`; one per `open` call, several may share a file. */
export type FileId = number;

export type OpfsOperation =
  | { readonly op: 'init'; readonly folder: readonly string[] }
  | { readonly op: 'open'; readonly name: string }
  | { readonly op: 'size'; readonly file: FileId }
  | { readonly op: 'read'; readonly file: FileId; readonly offset: number; readonly length: number }
  | { readonly op: 'write'; readonly file: FileId; readonly offset: number; readonly data: ArrayBuffer }
  | { readonly op: 'truncate'; readonly file: FileId; readonly size: number }
  | { readonly op: 'flush'; readonly file: FileId }
  | { readonly op: 'close'; readonly file: FileId }
  | { readonly op: 'exists'; readonly name: string }
  | { readonly op: 'remove'; readonly name: string }
  | { readonly op: 'rename'; readonly from: string; readonly to: string }
  | { readonly op: 'flushDirectory' };

export type OpfsRequest = OpfsOperation & { readonly id: number };

/** What each operation answers with on success. */
export interface OpfsResults {
  init: null;
  open: FileId;
  size: number;
  /** The buffer holds `length` bytes of room; the first `bytes` of it were read. */
  read: { readonly buffer: ArrayBuffer; readonly bytes: number };
  write: null;
  truncate: null;
  flush: null;
  close: null;
  exists: boolean;
  remove: null;
  rename: null;
  flushDirectory: null;
}

/** A failure as it crosses the message boundary: the DOMException (or Error) name and a message with context. */
export interface OpfsFailure {
  readonly name: string;
  readonly message: string;
}

export type OpfsResponse =
  | { readonly id: number; readonly ok: true; readonly value: OpfsResults[keyof OpfsResults] }
  | { readonly id: number; readonly ok: false; readonly error: OpfsFailure };
