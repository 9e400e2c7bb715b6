import type { WebSocket } from 'ws';
import type { CollectionName } from './collections.ts';
import type { DocumentStore } from './document_store.ts';
import type { DocumentQuery } from './operations.ts';
import { toWireDocument } from './values.ts';

/** A subscriber that lets this much pile up unread is dropped rather than held in memory. */
const MAX_BUFFERED_BYTES = 4 * 1024 * 1024;

/**
 * Least time between two pushes of one query. Under a stream of plays the feed would otherwise be sent to
 * every subscriber after each one; results in between are folded into the next push.
 */
const MIN_PUSH_INTERVAL_MS = 50;

/** WebSocket close code 1013, "try again later". */
const CLOSE_TRY_AGAIN = 1013;

interface LiveEntry {
  readonly query: DocumentQuery;
  readonly sockets: Set<WebSocket>;
  /** Subscribers that have not had a first result yet. */
  readonly joining: Set<WebSocket>;
  last: string | undefined;
  lastPush: number;
  running: boolean;
  dirty: boolean;
}

function queryKey(query: DocumentQuery): string {
  return JSON.stringify([
    query.collection.name,
    query.where?.field.name,
    query.where?.equals,
    query.orderBy?.field.name,
    query.orderBy?.direction,
    query.limit,
  ]);
}

/**
 * Live queries: subscribers of the same query share one entry, which is run again after every committed
 * write to its collection; the whole new result goes to every subscriber when it differs from the last.
 * Runs of one entry never overlap, so each subscriber sees results in order.
 */
export class LiveQueryHub {
  private readonly entries = new Map<string, LiveEntry>();
  private readonly unsubscribe: () => void;
  private closed = false;

  constructor(
    private readonly store: DocumentStore,
    private readonly onError: (error: unknown) => void = () => {},
  ) {
    this.unsubscribe = store.onChange((collection) => this.changed(collection));
  }

  get subscriberCount(): number {
    let count = 0;
    for (const entry of this.entries.values()) count += entry.sockets.size + entry.joining.size;
    return count;
  }

  subscribe(query: DocumentQuery, socket: WebSocket): void {
    const key = queryKey(query);
    let entry = this.entries.get(key);
    if (entry === undefined) {
      entry = {
        query,
        sockets: new Set(),
        joining: new Set(),
        last: undefined,
        lastPush: 0,
        running: false,
        dirty: false,
      };
      this.entries.set(key, entry);
    }
    const joined = entry;
    joined.joining.add(socket);
    socket.once('close', () => {
      joined.joining.delete(socket);
      joined.sockets.delete(socket);
      if (joined.sockets.size === 0 && joined.joining.size === 0 && this.entries.get(key) === joined) {
        this.entries.delete(key);
      }
    });
    void this.refresh(joined);
  }

  private changed(collection: CollectionName): void {
    for (const entry of this.entries.values()) {
      if (entry.query.collection.name === collection) void this.refresh(entry);
    }
  }

  private async refresh(entry: LiveEntry): Promise<void> {
    if (entry.running) {
      entry.dirty = true;
      return;
    }
    entry.running = true;
    try {
      do {
        const wait = entry.lastPush + MIN_PUSH_INTERVAL_MS - Date.now();
        if (wait > 0 && entry.joining.size === 0) await new Promise((resolve) => setTimeout(resolve, wait));
        if (this.closed) return;
        entry.dirty = false;
        const joining = [...entry.joining];
        const documents = await this.store.query(entry.query);
        const text = JSON.stringify({ documents: documents.map(toWireDocument) });
        // One encoding for all subscribers.
        const frame = Buffer.from(text);
        if (text !== entry.last) {
          for (const socket of entry.sockets) this.send(socket, frame);
          entry.lastPush = Date.now();
        }
        for (const socket of joining) {
          if (!entry.joining.delete(socket)) continue;
          entry.sockets.add(socket);
          this.send(socket, frame);
        }
        entry.last = text;
      } while (entry.dirty);
    } catch (error) {
      this.onError(error);
    } finally {
      entry.running = false;
    }
  }

  private send(socket: WebSocket, frame: Buffer): void {
    if (socket.readyState !== socket.OPEN) return;
    if (socket.bufferedAmount > MAX_BUFFERED_BYTES) {
      socket.close(CLOSE_TRY_AGAIN, 'Too far behind');
      return;
    }
    socket.send(frame, { binary: false });
  }

  close(): void {
    this.closed = true;
    this.unsubscribe();
    for (const entry of this.entries.values()) {
      for (const socket of [...entry.sockets, ...entry.joining]) socket.close(1001, 'Server stopping');
    }
    this.entries.clear();
  }
}
