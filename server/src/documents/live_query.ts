import { createHash } from 'node:crypto';
import type { WebSocket } from 'ws';
import type { CollectionName } from './collections.ts';
import type { DocumentStore } from './document_store.ts';
import { LiveAdmission, type LiveQueryLimits } from './live_admission.ts';
import { ALONE, type LimitShare } from '../limits/shared/limit_share.ts';
import { hotFor } from '../limits/shared/shared_gauge.ts';
import { CLOSE_GOING_AWAY, CLOSE_POLICY, closeSocket, sendWithin, UnsentGauge } from './live_socket.ts';
import type { DocumentQuery } from './operations.ts';
import { encodeQueryResult, ResultTooLarge, type ResultBounds } from './query_result.ts';

/**
 * Least time between two pushes of one query. Under a stream of plays the feed would otherwise be sent to
 * every subscriber after each one; results in between are folded into the next push.
 */
const MIN_PUSH_INTERVAL_MS = 50;

/** Bytes of one result sent to its subscribers before the event loop is let go for a turn. */
const SLICE_BYTES = 4 * 1024 * 1024;
/** Time spent sending one result to its subscribers before the event loop is let go for a turn. */
const SLICE_MS = 10;

/** Longest rest after one run; runs rest as long as they took, so they use at most half of the event loop. */
const MAX_REST_MS = 20;

interface LiveEntry {
  readonly key: string;
  readonly query: DocumentQuery;
  readonly sockets: Set<WebSocket>;
  /** Subscribers that have not had a first result yet. */
  readonly joining: Set<WebSocket>;
  /** Sockets of each client address subscribed. */
  readonly addresses: Map<string, number>;
  /** Digest of the last result sent; the result itself is not kept. */
  last: string | undefined;
  lastPush: number;
  /** A write may have changed the result since the last run. */
  dirty: boolean;
  /** Waiting in the run queue or running. */
  queued: boolean;
  timer: NodeJS.Timeout | undefined;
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

const digest = (frame: Buffer): string => createHash('sha1').update(frame).digest('base64');

/**
 * Live queries: subscribers of the same query share one entry, which is run again after committed writes
 * to its collection; the whole new result goes to every subscriber when it differs from the last, as one
 * encoded frame shared by all of them.
 *
 * Runs happen after the write that caused them has been answered, one query at a time, each followed by a
 * rest as long as itself, so many live queries slow their own pushes, not the writes. Runs of one entry
 * never overlap, so each subscriber sees results in order.
 */
export class LiveQueryHub {
  private readonly entries = new Map<string, LiveEntry>();
  private readonly admission: LiveAdmission;
  private readonly unsent: UnsentGauge | undefined;
  private readonly runQueue: LiveEntry[] = [];
  private pumping = false;
  private readonly unsubscribe: () => void;
  private closed = false;

  constructor(
    private readonly store: DocumentStore,
    private readonly bounds: ResultBounds,
    private readonly limits: LiveQueryLimits,
    private readonly onError: (error: unknown) => void = () => {},
    share: LimitShare = ALONE,
  ) {
    this.admission = new LiveAdmission(limits, {
      sockets: share.gauge('live-sockets', hotFor(limits.maxSocketsPerAddress)),
      queries: share.gauge('live-queries', hotFor(limits.maxQueriesPerAddress)),
    });
    this.unsent =
      limits.maxUnsentBytes === undefined
        ? undefined
        : new UnsentGauge(limits.maxUnsentBytes, () => this.allSockets());
    this.unsubscribe = store.onChange((collection) => this.changed(collection));
  }

  /** Distinct live queries held now. */
  get queryCount(): number {
    return this.entries.size;
  }

  get subscriberCount(): number {
    let count = 0;
    for (const entry of this.entries.values()) count += entry.sockets.size + entry.joining.size;
    return count;
  }

  private *allSockets(): Iterable<WebSocket> {
    for (const entry of this.entries.values()) yield* entry.sockets;
  }

  /** Subscribes a socket of a client address to a query, or closes it with the reason it is refused. */
  subscribe(query: DocumentQuery, socket: WebSocket, address: string): void {
    const key = queryKey(query);
    const existing = this.entries.get(key);
    const refusal = this.admission.check(address, key, existing !== undefined, this.entries.size);
    if (refusal !== undefined || this.closed) {
      closeSocket(socket, refusal?.code ?? CLOSE_GOING_AWAY, refusal?.reason ?? 'Server stopping');
      return;
    }
    const entry = existing ?? this.createEntry(key, query);
    this.admission.join(address, key);
    entry.addresses.set(address, (entry.addresses.get(address) ?? 0) + 1);
    entry.joining.add(socket);
    socket.once('close', () => {
      this.admission.leave(address, key);
      const left = (entry.addresses.get(address) ?? 1) - 1;
      if (left > 0) entry.addresses.set(address, left);
      else entry.addresses.delete(address);
      entry.joining.delete(socket);
      entry.sockets.delete(socket);
      if (entry.sockets.size === 0 && entry.joining.size === 0) this.removeEntry(entry);
    });
    this.markDirty(entry);
  }

  private createEntry(key: string, query: DocumentQuery): LiveEntry {
    const entry: LiveEntry = {
      key,
      query,
      sockets: new Set(),
      joining: new Set(),
      addresses: new Map(),
      last: undefined,
      lastPush: 0,
      dirty: false,
      queued: false,
      timer: undefined,
    };
    this.entries.set(key, entry);
    this.admission.heldQueries(this.entries.size);
    return entry;
  }

  private removeEntry(entry: LiveEntry): void {
    if (this.entries.get(entry.key) !== entry) return;
    this.entries.delete(entry.key);
    this.admission.heldQueries(this.entries.size);
    clearTimeout(entry.timer);
    entry.timer = undefined;
  }

  private changed(collection: CollectionName): void {
    for (const entry of this.entries.values()) {
      if (entry.query.collection.name === collection) this.markDirty(entry);
    }
  }

  /** Schedules a run: at once for new subscribers, else no sooner than the push interval allows. */
  private markDirty(entry: LiveEntry): void {
    entry.dirty = true;
    if (entry.queued || this.closed) return;
    const wait = entry.joining.size > 0 ? 0 : entry.lastPush + MIN_PUSH_INTERVAL_MS - Date.now();
    if (entry.timer !== undefined) {
      if (wait > 0) return;
      clearTimeout(entry.timer);
      entry.timer = undefined;
    }
    if (wait <= 0) {
      // Queued, not run: the run starts on a later turn of the event loop, after the write is answered.
      this.enqueue(entry);
      return;
    }
    entry.timer = setTimeout(() => {
      entry.timer = undefined;
      this.enqueue(entry);
    }, wait);
  }

  private enqueue(entry: LiveEntry): void {
    if (this.closed || this.entries.get(entry.key) !== entry) return;
    entry.queued = true;
    this.runQueue.push(entry);
    if (this.pumping) return;
    this.pumping = true;
    // Queries marked in the same turn all join the queue before the first is picked.
    setImmediate(() => void this.pump());
  }

  private async pump(): Promise<void> {
    try {
      for (let entry = this.takeNext(); entry !== undefined; entry = this.takeNext()) {
        if (this.closed) return;
        const started = performance.now();
        if (this.entries.get(entry.key) === entry) {
          try {
            await this.run(entry);
          } catch (error) {
            this.onError(error);
          }
        }
        entry.queued = false;
        if (entry.dirty && this.entries.get(entry.key) === entry) this.markDirty(entry);
        // Whatever else waits on the event loop (answers to writes first of all) goes before the next run.
        const rest = Math.min(MAX_REST_MS, Math.floor(performance.now() - started));
        await new Promise((resolve) => (rest > 0 ? setTimeout(resolve, rest) : setImmediate(resolve)));
      }
    } finally {
      this.pumping = false;
    }
  }

  /**
   * The waiting query with subscribers at the most client addresses goes first, so the queries many
   * players share are not held up by ones a single address opened; ties go in order of arrival.
   */
  private takeNext(): LiveEntry | undefined {
    let best = 0;
    this.runQueue.forEach((entry, i) => {
      if (entry.addresses.size > (this.runQueue[best]?.addresses.size ?? 0)) best = i;
    });
    return this.runQueue.splice(best, 1)[0];
  }

  private async run(entry: LiveEntry): Promise<void> {
    entry.dirty = false;
    const joining = [...entry.joining];
    let frame: Buffer;
    try {
      frame = await encodeQueryResult(this.store, entry.query, this.bounds);
    } catch (error) {
      if (!(error instanceof ResultTooLarge)) throw error;
      // The result is refused whole, as a one-time query's would be.
      this.removeEntry(entry);
      for (const socket of [...entry.sockets, ...entry.joining])
        closeSocket(socket, CLOSE_POLICY, error.message);
      return;
    }
    if (this.closed || this.entries.get(entry.key) !== entry) return;
    const { bufferLimit } = this.limits;
    const sum = digest(frame);
    // Each send copies the frame into the socket's kernel buffer; a result going to thousands of sockets
    // is sent a slice at a time (10 ms of sending or 4 MiB). After each slice, everything else that is
    // waiting on the event loop (the plays' requests and answers first of all) runs before the next one,
    // so the plays go on between the slices. While the kernel takes every frame whole, the next slice
    // follows at once, and the last subscriber is not kept waiting on an idle loop; once frames stay
    // queued in this process (the readers or the line fall behind), each slice is followed by a rest as
    // long as itself, so the queued bytes drain instead of piling up to the unsent bounds, where sockets
    // would be closed.
    const slice = Math.max(1, Math.floor(SLICE_BYTES / frame.length));
    let sent = 0;
    let queued = false;
    let sliceStarted = performance.now();
    const push = async (socket: WebSocket) => {
      if (sendWithin(socket, frame, bufferLimit, this.unsent) && socket.bufferedAmount > 0) queued = true;
      sent += 1;
      if (sent % slice !== 0 && performance.now() - sliceStarted < SLICE_MS) return;
      const rest = queued ? Math.min(MAX_REST_MS, Math.floor(performance.now() - sliceStarted)) : 0;
      await new Promise((resolve) => (rest > 0 ? setTimeout(resolve, rest) : setImmediate(resolve)));
      queued = false;
      sliceStarted = performance.now();
    };
    if (sum !== entry.last) {
      for (const socket of [...entry.sockets]) {
        if (entry.sockets.has(socket)) await push(socket);
      }
      entry.lastPush = Date.now();
    }
    for (const socket of joining) {
      if (!entry.joining.delete(socket)) continue;
      entry.sockets.add(socket);
      await push(socket);
    }
    entry.last = sum;
  }

  close(): void {
    this.closed = true;
    this.unsubscribe();
    for (const entry of this.entries.values()) {
      clearTimeout(entry.timer);
      for (const socket of [...entry.sockets, ...entry.joining])
        socket.close(CLOSE_GOING_AWAY, 'Server stopping');
    }
    this.entries.clear();
    this.runQueue.length = 0;
  }
}
