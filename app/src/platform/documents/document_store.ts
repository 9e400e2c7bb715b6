/**
 * The shared document store: one-time queries, add, update with atomic increment and server time, and one
 * live query. The web implementation talks to the server's document API (`document_store.web.ts`); tests use
 * `MemoryDocumentStore` from `document_store.fake.ts`.
 */

export type DocumentData = Record<string, unknown>;

export interface DocumentSnapshot {
  readonly id: string;
  readonly data: DocumentData;
}

export type Direction = 'asc' | 'desc';

export type FilterValue = string | number | boolean | null;

export interface DocumentQuery {
  /** Equality filter on one field. */
  readonly where?: { readonly field: string; readonly equals: FilterValue };
  readonly orderBy?: { readonly field: string; readonly direction: Direction };
  readonly limit?: number;
}

export interface ListenQuery {
  readonly orderBy: string;
  readonly direction: Direction;
  readonly limit: number;
}

export interface DocumentStore {
  query(collection: string, query?: DocumentQuery): Promise<DocumentSnapshot[]>;
  /** Adds a document and resolves to its new id. */
  add(collection: string, data: DocumentData): Promise<string>;
  /** Updates fields of one document; values may be `FieldValue` sentinels. */
  update(collection: string, id: string, data: DocumentData): Promise<void>;
  /**
   * Starts the live query: `onResult` gets the whole result each time it changes (first call with the current
   * result). Broken connections are retried with backoff; `onError` hears about each break. Returns the call
   * that stops listening.
   */
  listen(
    collection: string,
    query: ListenQuery,
    onResult: (documents: DocumentSnapshot[]) => void,
    onError?: (error: Error) => void,
  ): () => void;
}

/** A failed store call; `status` is the HTTP status when the server answered. */
export class DocumentStoreError extends Error {
  override readonly name: string = 'DocumentStoreError';
  readonly status: number | undefined;

  constructor(message: string, status?: number) {
    super(message);
    this.status = status;
  }
}

/** A write refused on the client because the server's rules would refuse it; nothing was sent. */
export class RefusedWriteError extends DocumentStoreError {
  override readonly name = 'RefusedWriteError';
}

/** Adds `by` to the stored number inside the write. */
export class IncrementValue {
  constructor(readonly by: number) {
    if (!Number.isFinite(by)) throw new RangeError(`Increment must be a finite number, got ${by}`);
  }
}

/** Replaced by the server's time when the write is applied. */
export class ServerTimestampValue {
  readonly serverTimestamp = true;
}

export type FieldValue = IncrementValue | ServerTimestampValue;

/** Write sentinels resolved by the server inside the write. */
export const FieldValue = {
  increment: (by: number): IncrementValue => new IncrementValue(by),
  serverTimestamp: (): ServerTimestampValue => new ServerTimestampValue(),
} as const;
