import type { BoxStore } from '@pixdeck/box_store';
import { sameBytes, type BoxListCodec } from './box_list_codec.ts';
import type { ListChange } from './box_store.ts';
import type { TabMessage } from './tab_messages.ts';

type WriteMessage = Extract<TabMessage, { kind: 'write' }>;

/** A write this tab asked for before it held the files: as it was sent to the holder, if it was. */
export interface HandedWrite {
  readonly id: string;
  readonly box: string;
  readonly change: ListChange<unknown>;
  readonly sent?: { readonly base: Uint8Array; readonly next: Uint8Array };
}

/** The ids of the last writes applied, oldest dropped first. */
export class RecentIds {
  private readonly ids = new Set<string>();

  constructor(private readonly limit = 256) {}

  add(id: string): void {
    this.ids.delete(id);
    this.ids.add(id);
    if (this.ids.size > this.limit) this.ids.delete(this.ids.values().next().value as string);
  }

  has(id: string): boolean {
    return this.ids.has(id);
  }

  list(): string[] {
    return [...this.ids];
  }
}

/** The open box files: the store, and the call that closes it with its file system. */
export interface OpenedStore {
  readonly store: BoxStore;
  close(): Promise<void>;
}

export interface BoxHolderOptions {
  readonly files: OpenedStore;
  readonly boxNames: readonly string[];
  readonly codec: BoxListCodec;
  readonly tabId: string;
  readonly post: (message: TabMessage) => void;
  /** Writes this tab knows were applied, by this holder or an earlier one. */
  readonly applied: RecentIds;
  /** A write of another tab changed the box's content. */
  readonly onForeignChange: (box: string) => void;
  readonly log: (message: string) => void;
}

/**
 * The tab that holds the box files: serves the other tabs' writes one at a time, each against the content on
 * disk, and tells every tab of each new content once it is on disk.
 */
export class BoxHolder {
  private work: Promise<void> = Promise.resolve();

  constructor(private readonly options: BoxHolderOptions) {}

  values<T>(box: string): T[] {
    return this.box<T>(box).values;
  }

  /** The whole content, for a tab that has just come (`to`) or for every tab after a takeover. */
  contents(to?: string): TabMessage {
    const boxes: Record<string, Uint8Array> = {};
    for (const name of this.options.boxNames) boxes[name] = this.bytesOf(name);
    return {
      kind: 'contents',
      holder: this.options.tabId,
      ...(to === undefined ? {} : { to }),
      boxes,
      applied: this.options.applied.list(),
    };
  }

  /** This tab's own write: the view changes at once; the other tabs hear of it once it is on disk. */
  async update<T>(name: string, change: ListChange<T>): Promise<void> {
    const box = this.box<T>(name);
    const list = [...change(box.values)];
    const bytes = this.options.codec.encode(list);
    await box.replace(list);
    this.announce(name, bytes);
  }

  /** Another tab's write, served after those before it. */
  serve(message: WriteMessage): void {
    this.queue(async () => {
      try {
        await this.apply(message);
      } catch (error) {
        // The writer must not wait for an answer that never comes.
        const text = error instanceof Error ? error.message : String(error);
        this.options.post({
          kind: 'failed',
          holder: this.options.tabId,
          to: message.from,
          id: message.id,
          message: text,
        });
        throw error;
      }
    }).catch(() => undefined);
  }

  /** A write this tab sent to the holder before it took the files over: applied here, once. */
  adopt(write: HandedWrite): Promise<void> {
    return this.queue(async () => {
      const { codec, applied } = this.options;
      const box = this.box(write.box);
      await box.idle();
      const current = this.bytesOf(write.box);
      const sent = write.sent;
      if (sent && (applied.has(write.id) || sameBytes(current, sent.next))) return;
      const list =
        sent && sameBytes(current, sent.base) ? codec.decode(sent.next) : [...write.change(box.values)];
      const bytes = codec.encode(list);
      await box.replace(list);
      applied.add(write.id);
      this.announce(write.box, bytes, write.id);
    });
  }

  /** Lets the writes served so far finish and closes the box files. */
  async close(): Promise<void> {
    await this.work;
    await this.options.files.close();
  }

  private queue(task: () => Promise<void>): Promise<void> {
    const run = this.work.then(task);
    this.work = run.catch((error: unknown) => this.options.log(`A box write failed: ${String(error)}`));
    return run;
  }

  private async apply(message: WriteMessage): Promise<void> {
    const { codec, applied, tabId, post } = this.options;
    const answer = { holder: tabId, to: message.from, id: message.id };
    if (!this.options.boxNames.includes(message.box)) {
      post({ kind: 'failed', ...answer, message: `There is no box "${message.box}".` });
      return;
    }
    const box = this.box(message.box);
    // What the other tabs are told is always on disk.
    await box.idle();
    const current = this.bytesOf(message.box);
    if (applied.has(message.id) || sameBytes(current, message.next)) {
      applied.add(message.id);
      this.announce(message.box, current, message.id);
      return;
    }
    if (!sameBytes(current, message.base)) {
      post({ kind: 'conflict', ...answer, box: message.box, bytes: current });
      return;
    }
    try {
      await box.replace(codec.decode(message.next));
    } catch (error) {
      post({ kind: 'failed', ...answer, message: error instanceof Error ? error.message : String(error) });
      return;
    }
    applied.add(message.id);
    this.announce(message.box, message.next, message.id);
    this.options.onForeignChange(message.box);
  }

  private announce(box: string, bytes: Uint8Array, id?: string): void {
    this.options.post({
      kind: 'changed',
      holder: this.options.tabId,
      box,
      bytes,
      ...(id === undefined ? {} : { id }),
    });
  }

  private box<T>(name: string) {
    return this.options.files.store.box<T>(name);
  }

  private bytesOf(box: string): Uint8Array {
    return this.options.codec.encode(this.box(box).values);
  }
}
