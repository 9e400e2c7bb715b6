import { BoxHolder, RecentIds, type HandedWrite, type OpenedStore } from './box_holder.ts';
import { sameBytes, type BoxListCodec } from './box_list_codec.ts';
import type { BoxStoreStateListener, ListChange, RecordBoxes } from './box_store.ts';
import type { HolderLock, TabChannel, TabMessage } from './tab_messages.ts';

export interface SharedRecordBoxesOptions {
  readonly boxNames: readonly string[];
  readonly codec: BoxListCodec;
  readonly channel: TabChannel;
  readonly holderLock: HolderLock;
  /** Opens the box files, once this tab holds the lock. */
  readonly openStore: () => Promise<OpenedStore>;
  readonly tabId?: string;
  readonly log?: (message: string) => void;
  readonly onState?: BoxStoreStateListener;
}

interface Content {
  readonly values: readonly unknown[];
  readonly bytes: Uint8Array;
}

interface PendingWrite extends HandedWrite {
  sent?: { readonly base: Uint8Array; readonly next: Uint8Array; readonly values: readonly unknown[] };
  conflicts: number;
  readonly resolve: () => void;
  readonly reject: (error: unknown) => void;
}

/** After this many conflicts in a row a write gives up; other tabs would have to write without a pause. */
const maxConflicts = 50;

const empty: Content = { values: [], bytes: new Uint8Array(0) };

/**
 * The record boxes of one tab when several tabs of the app are open. The tab that holds the lock holds the box
 * files (`BoxHolder`); every other tab keeps the content it was last sent in memory, so its reads stay
 * synchronous, and sends its writes to the holder one at a time, showing them in its reads until they are
 * answered. A write is answered only once the holder has it on disk; when the holder goes before answering, the
 * write is sent again to the tab that takes the files over, which applies it unless it already was.
 */
export class SharedRecordBoxes implements RecordBoxes {
  readonly tabId: string;
  private readonly options: SharedRecordBoxesOptions;
  private readonly log: (message: string) => void;
  private readonly content = new Map<string, Content>();
  private readonly pending: PendingWrite[] = [];
  private readonly applied = new RecentIds();
  private readonly watchers = new Map<string, Set<() => void>>();
  private holder: BoxHolder | undefined;
  private holderId: string | undefined;
  private takingOver = false;
  private closed = false;
  private releaseLock: (() => void) | undefined;
  private readonly stopWaiting = new AbortController();
  /** The writes asked for here that have not settled yet. */
  private readonly unsettled = new Set<Promise<void>>();
  private readyResolve!: () => void;
  private readyReject!: (error: unknown) => void;
  private isReady = false;
  private readonly ready = new Promise<void>((resolve, reject) => {
    this.readyResolve = resolve;
    this.readyReject = reject;
  });

  constructor(options: SharedRecordBoxesOptions) {
    this.options = options;
    this.tabId = options.tabId ?? crypto.randomUUID();
    this.log = options.log ?? ((message) => console.info(message));
  }

  /** Whether this tab holds the box files now. */
  get holdsFiles(): boolean {
    return this.holder !== undefined;
  }

  /** Joins the other tabs; settles once the content is here, from the box files or from the holder. */
  async start(): Promise<void> {
    this.options.onState?.({ kind: 'opening' });
    this.options.channel.listen((message) => {
      try {
        this.receive(message);
      } catch (error) {
        this.log(`Ignored a box message from another tab: ${String(error)}`);
      }
    });
    this.options.holderLock(() => this.takeOver(), this.stopWaiting.signal);
    this.options.channel.post({ kind: 'hello', from: this.tabId });
    await this.ready;
  }

  values<T>(box: string): T[] {
    if (this.holder) return this.holder.values<T>(box);
    let list = this.content.get(box)?.values ?? empty.values;
    for (const write of this.pending) {
      if (write.box !== box) continue;
      try {
        list = write.change(list);
      } catch {
        // The write fails on its own when it is sent; the reads show the list without it.
      }
    }
    return [...list] as T[];
  }

  update<T>(box: string, change: ListChange<T>): Promise<void> {
    if (this.closed) return Promise.reject(new Error('The record boxes are closed.'));
    const write = this.holder ? this.holder.update(box, change) : this.send(box, change);
    this.unsettled.add(write);
    const forget = () => void this.unsettled.delete(write);
    write.then(forget, forget);
    return write;
  }

  private send<T>(box: string, change: ListChange<T>): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      this.pending.push({
        id: crypto.randomUUID(),
        box,
        change: change as ListChange<unknown>,
        conflicts: 0,
        resolve,
        reject,
      });
      this.pump();
    });
  }

  watch(box: string, listener: () => void): () => void {
    let set = this.watchers.get(box);
    if (!set) this.watchers.set(box, (set = new Set()));
    set.add(listener);
    return () => set.delete(listener);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.stopWaiting.abort();
    await Promise.allSettled([...this.unsettled]);
    if (this.holder) await this.holder.close();
    this.holder = undefined;
    this.releaseLock?.();
    this.options.channel.close();
  }

  // The holder's side.

  private async takeOver(): Promise<void> {
    if (this.closed) return;
    this.takingOver = true;
    let store: OpenedStore;
    try {
      store = await this.options.openStore();
    } catch (error) {
      this.takingOver = false;
      this.fail(error);
      return;
    }
    if (this.closed) {
      // Closed while the files were opening: let them and the lock go again.
      this.takingOver = false;
      await store.close().catch(() => undefined);
      return;
    }
    const before = new Map(this.content);
    this.holder = new BoxHolder({
      files: store,
      boxNames: this.options.boxNames,
      codec: this.options.codec,
      tabId: this.tabId,
      post: (message) => this.options.channel.post(message),
      applied: this.applied,
      onForeignChange: (box) => this.tell(box),
      log: this.log,
    });
    this.holderId = this.tabId;
    this.takingOver = false;
    this.content.clear();
    const contents = this.holder.contents();
    this.options.channel.post(contents);
    if (contents.kind === 'contents') {
      for (const [box, bytes] of Object.entries(contents.boxes)) {
        const shown = before.get(box);
        if (shown && !sameBytes(shown.bytes, bytes)) this.tell(box);
      }
    }
    for (const write of this.pending.splice(0)) {
      this.holder.adopt(write).then(write.resolve, write.reject);
    }
    this.markReady(true);
    await new Promise<void>((release) => (this.releaseLock = release));
  }

  /** The box files could not be opened: the start fails, or the writes waiting here do. */
  private fail(error: unknown): void {
    this.log(`The box files could not be opened: ${String(error)}`);
    if (!this.isReady) {
      this.options.onState?.({
        kind: 'unavailable',
        reason: error instanceof Error ? error.message : String(error),
      });
      this.readyReject(error);
      return;
    }
    for (const write of this.pending.splice(0)) write.reject(error);
  }

  private markReady(holder: boolean): void {
    if (!this.isReady || holder) this.options.onState?.({ kind: 'open', holder });
    if (this.isReady) return;
    this.isReady = true;
    this.readyResolve();
  }

  // The other tabs' side.

  private receive(message: TabMessage): void {
    if (this.holder) {
      if (message.kind === 'hello') this.options.channel.post(this.holder.contents(message.from));
      else if (message.kind === 'write') this.holder.serve(message);
      return;
    }
    switch (message.kind) {
      case 'contents':
        if (message.to === undefined || message.to === this.tabId) this.receiveContents(message);
        return;
      case 'changed':
        if (message.holder === this.holderId) this.receiveChange(message.box, message.bytes, message.id);
        return;
      case 'conflict': {
        const head = this.answered(message);
        if (!head) return;
        this.setContent(message.box, message.bytes, true);
        head.sent = undefined;
        head.conflicts += 1;
        if (head.conflicts > maxConflicts) {
          this.finishHead(
            new Error(`The box "${head.box}" kept changing in other tabs; nothing was written.`),
          );
        } else {
          this.pump();
        }
        return;
      }
      case 'failed':
        if (this.answered(message)) this.finishHead(new Error(message.message));
        return;
      default:
        return;
    }
  }

  private receiveContents(message: Extract<TabMessage, { kind: 'contents' }>): void {
    const newHolder = message.holder !== this.holderId;
    this.holderId = message.holder;
    for (const id of message.applied) this.applied.add(id);
    for (const [box, bytes] of Object.entries(message.boxes)) this.setContent(box, bytes, this.isReady);
    this.markReady(false);
    const head = this.pending[0];
    if (head?.sent && this.applied.has(head.id)) this.finishHead();
    // Sent as it was: the new holder finds whether the one before applied it.
    else if (head?.sent && newHolder) this.post(head, head.sent);
    else this.pump();
  }

  private receiveChange(box: string, bytes: Uint8Array, id: string | undefined): void {
    if (id !== undefined) this.applied.add(id);
    const head = this.pending[0];
    if (head?.sent && head.id === id) {
      if (sameBytes(bytes, head.sent.next)) this.content.set(box, { values: head.sent.values, bytes });
      else this.setContent(box, bytes, true);
      this.finishHead();
      return;
    }
    this.setContent(box, bytes, true);
  }

  /** The write a holder's answer is for: the one in flight, when the answer is from the holder of now. */
  private answered(message: { holder: string; to: string; id: string }): PendingWrite | undefined {
    const head = this.pending[0];
    if (message.to !== this.tabId || message.holder !== this.holderId) return undefined;
    return head?.sent && head.id === message.id ? head : undefined;
  }

  private finishHead(error?: Error): void {
    const head = this.pending.shift();
    if (head) {
      if (error) head.reject(error);
      else head.resolve();
    }
    this.pump();
  }

  /** Sends the first waiting write to the holder, made from the content this tab was last sent. */
  private pump(): void {
    const head = this.pending[0];
    if (!head || head.sent || this.holder || this.takingOver || !this.isReady) return;
    const current = this.content.get(head.box) ?? empty;
    let values: unknown[];
    let next: Uint8Array;
    try {
      values = [...head.change(current.values)];
      next = this.options.codec.encode(values);
    } catch (error) {
      this.finishHead(error instanceof Error ? error : new Error(String(error)));
      return;
    }
    if (sameBytes(next, current.bytes)) {
      this.finishHead();
      return;
    }
    head.sent = { base: current.bytes, next, values };
    this.post(head, head.sent);
  }

  private post(write: PendingWrite, sent: { readonly base: Uint8Array; readonly next: Uint8Array }): void {
    const { base, next } = sent;
    this.options.channel.post({ kind: 'write', from: this.tabId, id: write.id, box: write.box, base, next });
  }

  private setContent(box: string, bytes: Uint8Array, tell: boolean): void {
    const shown = this.content.get(box);
    if (shown && sameBytes(shown.bytes, bytes)) return;
    let values: unknown[];
    try {
      values = this.options.codec.decode(bytes);
    } catch (error) {
      this.log(`Ignored the content of the box "${box}" from another tab: ${String(error)}`);
      return;
    }
    this.content.set(box, { values, bytes });
    if (tell) this.tell(box);
  }

  private tell(box: string): void {
    for (const listener of [...(this.watchers.get(box) ?? [])]) {
      try {
        listener();
      } catch (error) {
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }
}
