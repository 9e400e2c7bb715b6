import { Timestamp } from '../../models/timestamp.ts';
import { checkAdd, checkQuery, checkUpdate } from './document_rules.ts';
import {
  DocumentStoreError,
  IncrementValue,
  ServerTimestampValue,
  type DocumentData,
  type DocumentQuery,
  type DocumentSnapshot,
  type DocumentStore,
  type ListenQuery,
} from './document_store.ts';

interface Listener {
  readonly collection: string;
  readonly query: DocumentQuery;
  readonly onResult: (documents: DocumentSnapshot[]) => void;
}

/** Copies plain data; timestamps are immutable and kept as they are. */
function clone<T>(value: T): T {
  if (Array.isArray(value)) return value.map(clone) as T;
  if (typeof value === 'object' && value !== null && !(value instanceof Timestamp)) {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, clone(v)])) as T;
  }
  return value;
}

function compare(a: unknown, b: unknown): number {
  if (a instanceof Timestamp && b instanceof Timestamp) return a.compareTo(b);
  if (a === b) return 0;
  // Nulls sort first, as the server orders them.
  if (a === null || a === undefined) return -1;
  if (b === null || b === undefined) return 1;
  return (a as number | string) < (b as number | string) ? -1 : 1;
}

/**
 * An in-memory document store for tests. It applies the same client-side write rules as the web store, so a
 * test that writes something the server would refuse fails the same way.
 */
export class MemoryDocumentStore implements DocumentStore {
  readonly collections = new Map<string, Map<string, DocumentData>>();
  readonly writes: { kind: 'add' | 'update'; collection: string; id: string; data: DocumentData }[] = [];
  private nextId = 1;
  private listeners = new Set<Listener>();
  /** When set, every call fails with this error. */
  failWith: Error | undefined;

  constructor(readonly now: () => number = Date.now) {}

  /** Puts documents in place without the write rules (seed data). */
  seed(collection: string, documents: Readonly<Record<string, DocumentData>>): void {
    const stored = this.collection(collection);
    for (const [id, data] of Object.entries(documents)) stored.set(id, clone(data));
    this.notify(collection);
  }

  async query(collection: string, query: DocumentQuery = {}): Promise<DocumentSnapshot[]> {
    this.check();
    checkQuery(collection, query);
    return this.run(collection, query);
  }

  async add(collection: string, data: DocumentData): Promise<string> {
    this.check();
    checkAdd(collection, data);
    const id = `doc${String(this.nextId++).padStart(6, '0')}`;
    const stored: DocumentData = {};
    for (const [key, value] of Object.entries(data)) stored[key] = this.resolve(value, undefined);
    this.collection(collection).set(id, stored);
    this.writes.push({ kind: 'add', collection, id, data });
    this.notify(collection);
    return id;
  }

  async update(collection: string, id: string, data: DocumentData): Promise<void> {
    this.check();
    checkUpdate(collection, id, data);
    const stored = this.collection(collection).get(id);
    if (stored === undefined) throw new DocumentStoreError(`No document "${id}" in ${collection}`, 404);
    for (const [key, value] of Object.entries(data)) stored[key] = this.resolve(value, stored[key]);
    this.writes.push({ kind: 'update', collection, id, data });
    this.notify(collection);
  }

  listen(
    collection: string,
    query: ListenQuery,
    onResult: (documents: DocumentSnapshot[]) => void,
    onError?: (error: Error) => void,
  ): () => void {
    const listener: Listener = {
      collection,
      query: { orderBy: { field: query.orderBy, direction: query.direction }, limit: query.limit },
      onResult,
    };
    try {
      this.check();
      checkQuery(collection, listener.query);
    } catch (error) {
      queueMicrotask(() => onError?.(error as Error));
      return () => {};
    }
    this.listeners.add(listener);
    queueMicrotask(() => {
      if (this.listeners.has(listener)) onResult(this.run(collection, listener.query));
    });
    return () => this.listeners.delete(listener);
  }

  private check(): void {
    if (this.failWith) throw this.failWith;
  }

  private collection(name: string): Map<string, DocumentData> {
    let stored = this.collections.get(name);
    if (stored === undefined) {
      stored = new Map();
      this.collections.set(name, stored);
    }
    return stored;
  }

  private resolve(value: unknown, previous: unknown): unknown {
    if (value instanceof IncrementValue) return (typeof previous === 'number' ? previous : 0) + value.by;
    if (value instanceof ServerTimestampValue) return Timestamp.fromMillis(this.now());
    return clone(value);
  }

  private run(collection: string, query: DocumentQuery): DocumentSnapshot[] {
    let documents = [...this.collection(collection)].map(([id, data]) => ({ id, data: clone(data) }));
    const where = query.where;
    if (where) documents = documents.filter((doc) => (doc.data[where.field] ?? null) === where.equals);
    const order = query.orderBy;
    if (order) {
      const sign = order.direction === 'desc' ? -1 : 1;
      documents.sort(
        (a, b) => sign * compare(a.data[order.field], b.data[order.field]) || compare(a.id, b.id),
      );
    }
    return query.limit === undefined ? documents : documents.slice(0, query.limit);
  }

  private notify(collection: string): void {
    for (const listener of this.listeners) {
      if (listener.collection === collection) listener.onResult(this.run(collection, listener.query));
    }
  }
}
