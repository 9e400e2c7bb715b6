import {
  shownMaxEntries,
  shownRetentionMs,
  type NotificationLedger,
  type PushState,
} from './notification_ledger.ts';

/** The database the page and the service worker open alike. */
export const ledgerDatabaseName = 'pixdeck-notifications';
const version = 1;
const shownStore = 'shown';
const stateStore = 'push_state';
const stateKey = 'current';

interface ShownRecord {
  readonly key: string;
  readonly id: number;
  readonly fireAt: number;
  /** When it was recorded, ms since the epoch. */
  readonly shownAt: number;
}

function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function committed(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB transaction failed'));
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB transaction aborted'));
  });
}

export interface IndexedDbNotificationLedgerOptions {
  /** Default: the global `indexedDB`. */
  readonly indexedDB?: IDBFactory;
  readonly now?: () => number;
}

/**
 * The ledger in IndexedDB. A claim reads and writes in one read-write transaction, which IndexedDB runs one at
 * a time per store across the page and the worker, so two claims of the same entry never both win.
 */
export class IndexedDbNotificationLedger implements NotificationLedger {
  private readonly options: IndexedDbNotificationLedgerOptions;
  private database: Promise<IDBDatabase> | undefined;

  constructor(options: IndexedDbNotificationLedgerOptions = {}) {
    this.options = options;
  }

  private open(): Promise<IDBDatabase> {
    this.database ??= new Promise<IDBDatabase>((resolve, reject) => {
      const factory = this.options.indexedDB ?? globalThis.indexedDB;
      if (factory === undefined) throw new Error('IndexedDB is not available');
      const request = factory.open(ledgerDatabaseName, version);
      request.onupgradeneeded = () => {
        const db = request.result;
        if (!db.objectStoreNames.contains(shownStore)) db.createObjectStore(shownStore);
        if (!db.objectStoreNames.contains(stateStore)) db.createObjectStore(stateStore);
      };
      request.onsuccess = () => {
        const db = request.result;
        // A newer version elsewhere (an updated worker) must not wait on this connection.
        db.onversionchange = () => {
          db.close();
          this.database = undefined;
        };
        resolve(db);
      };
      request.onerror = () => reject(request.error ?? new Error('IndexedDB could not be opened'));
      request.onblocked = () => reject(new Error('IndexedDB is blocked by an older connection'));
    });
    // A failed open is tried again next time.
    this.database.catch(() => (this.database = undefined));
    return this.database;
  }

  async claim(id: number, fireAt: number): Promise<boolean> {
    const db = await this.open();
    const now = (this.options.now ?? Date.now)();
    const transaction = db.transaction(shownStore, 'readwrite');
    const finished = committed(transaction);
    const store = transaction.objectStore(shownStore);
    const key = `${id}:${fireAt}`;
    let claimed = false;
    // Decided inside the request's callback, while the transaction is still active.
    const all = store.getAll() as IDBRequest<unknown[]>;
    all.onsuccess = () => {
      const records = all.result.filter(isShownRecord);
      claimed = !records.some((record) => record.key === key);
      if (claimed) {
        const record: ShownRecord = { key, id, fireAt, shownAt: now };
        store.put(record, key);
      }
      // Forget what is old, and the oldest past the count bound.
      const others = records.filter((record) => record.key !== key);
      others.sort((a, b) => b.shownAt - a.shownAt);
      others.forEach((record, i) => {
        if (now - record.shownAt > shownRetentionMs || i >= shownMaxEntries - 1) store.delete(record.key);
      });
    };
    await finished;
    return claimed;
  }

  async readPushState(): Promise<PushState | undefined> {
    const db = await this.open();
    const transaction = db.transaction(stateStore, 'readonly');
    const state = await done(transaction.objectStore(stateStore).get(stateKey) as IDBRequest<unknown>);
    return isPushState(state) ? state : undefined;
  }

  async writePushState(state: PushState): Promise<void> {
    const db = await this.open();
    const transaction = db.transaction(stateStore, 'readwrite');
    const finished = committed(transaction);
    transaction.objectStore(stateStore).put(state, stateKey);
    await finished;
  }
}

/** The IndexedDB ledger, or none where the browser has no IndexedDB. */
export function browserNotificationLedger(): NotificationLedger | undefined {
  return typeof indexedDB === 'undefined' ? undefined : new IndexedDbNotificationLedger();
}

function isShownRecord(value: unknown): value is ShownRecord {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Record<string, unknown>;
  return typeof record.key === 'string' && typeof record.shownAt === 'number';
}

function isPushState(value: unknown): value is PushState {
  if (typeof value !== 'object' || value === null) return false;
  const state = value as Record<string, unknown>;
  return (
    typeof state.serverOrigin === 'string' &&
    typeof state.publicKey === 'string' &&
    Array.isArray(state.notifications)
  );
}
