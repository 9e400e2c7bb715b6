import type { AdapterRegistry } from '../codec/adapter_registry.ts';
import type { BoxFile, BoxFileSystem, BoxLock } from '../backend/file_system.ts';
import { BoxDurabilityError, BoxError, boxMessages } from '../box_errors.ts';
import type { BoxKey } from '../box_record.ts';
import { BoxWriter } from '../codec/box_writer.ts';
import { readFrames, writeFrame } from '../frame/frame_codec.ts';
import { BoxDisk, boxFileNames, type BoxFileNames } from './box_disk.ts';
import { BoxView, type BoxListener, type ViewChanges } from './box_view.ts';
import { OpQueue } from './op_queue.ts';

/** What a box needs from its store. */
export interface BoxContext {
  readonly fileSystem: BoxFileSystem;
  readonly adapters: AdapterRegistry;
  readonly log: (message: string) => void;
  readonly onClose: (box: Box<unknown>, closed: Promise<void>) => void;
}

type Entry = readonly [BoxKey, unknown];

const noop = (): void => undefined;

/**
 * An open record box. Reads are served from memory and are synchronous. Writes change the in-memory view at
 * once (readers see the new values before the file work ends) and queue their file work, which runs one
 * operation at a time in the order asked; a write whose file work fails is taken back from the view.
 */
export class Box<T = unknown> {
  /** The box name in lower case, as its files are named. */
  readonly name: string;
  private readonly names: BoxFileNames;
  private readonly view: BoxView<T>;
  private readonly disk = new BoxDisk();
  private readonly queue = new OpQueue();
  private file: BoxFile | undefined;
  private lock: BoxLock | undefined;
  private closing: Promise<void> | undefined;
  private compacting = false;
  /** Whether a compaction file may be lying around (it never is after opening and after a swap). */
  private compactionFileMayExist = true;

  private constructor(
    name: string,
    private readonly context: BoxContext,
  ) {
    this.name = name.toLowerCase();
    this.names = boxFileNames(name);
    this.view = new BoxView<T>(this);
  }

  /** Opens the box's files and reads its content; the store calls this once per name. */
  static async open<T>(name: string, context: BoxContext): Promise<Box<T>> {
    const box = new Box<T>(name, context);
    await box.load();
    return box;
  }

  private async load(): Promise<void> {
    const { fileSystem: fs, log } = this.context;
    const names = this.names;
    // The lock comes first, so a box that another process has open is never touched.
    this.lock = await fs.lock(names.lock);
    try {
      const hasData = await fs.exists(names.data);
      if (hasData) {
        if (await fs.exists(names.compaction)) await fs.remove(names.compaction);
      } else if (await fs.exists(names.compaction)) {
        log(boxMessages.restoring);
        await fs.rename(names.compaction, names.data);
      }
      this.compactionFileMayExist = false;
      this.file = await fs.open(names.data);
      // A new or restored data file must stay in place: later replaces rely on it being there.
      if (!hasData) await fs.flushDirectory();
      const size = await this.file.size();
      const bytes = size > 0 ? await this.file.read(0, size) : new Uint8Array(0);
      const good = readFrames(bytes, this.context.adapters, (key, value, deletion, offset, length) => {
        this.disk.load(key, deletion, offset, length, this.view.load(key, value, deletion));
      });
      this.disk.end = good;
      if (good < size) {
        log(boxMessages.recovering);
        // Flushed before anything is appended at the cut: else a power cut could bring back frames from past
        // the cut behind the new ones.
        await this.file.truncate(good);
        await this.file.flush();
      }
    } catch (error) {
      await this.file?.close().catch(noop);
      this.file = undefined;
      await this.lock.release().catch(noop);
      throw error;
    }
  }

  // Reads.

  get length(): number {
    return this.view.size;
  }

  get isEmpty(): boolean {
    return this.view.size === 0;
  }

  get isOpen(): boolean {
    return this.closing === undefined;
  }

  /** The keys in key order: integer keys ascending, then text keys in code-unit order. */
  get keys(): BoxKey[] {
    return this.view.keys();
  }

  /** A new list of the values in key order. */
  get values(): T[] {
    return this.view.values();
  }

  get(key: BoxKey): T | undefined {
    return this.view.get(key);
  }

  getAt(index: number): T | undefined {
    const key = this.view.keyAt(index);
    return key === undefined ? undefined : this.view.get(key);
  }

  keyAt(index: number): BoxKey | undefined {
    return this.view.keyAt(index);
  }

  containsKey(key: BoxKey): boolean {
    return this.view.has(key);
  }

  /** Tells `listener` of every change (of one key's, when given); returns the function that stops it. */
  watch(listener: BoxListener<T>, key?: BoxKey): () => void {
    this.assertOpen();
    return this.view.watch(listener, key);
  }

  // Writes.

  /** Adds the value under the next auto-increment key; returns the key. */
  async add(value: T): Promise<number> {
    const [key] = await this.addAll([value]);
    return key as number;
  }

  /** Adds the values in order under the next auto-increment keys (0, 1, 2 ... in an empty box). */
  async addAll(values: Iterable<T>): Promise<number[]> {
    this.assertOpen();
    const list = [...values];
    const first = this.view.autoIncrement + 1;
    const keys = list.map((_, i) => first + i);
    await this.append(
      list.map((value, i) => [first + i, value]),
      false,
    );
    return keys;
  }

  async put(key: BoxKey, value: T): Promise<void> {
    await this.putAll([[key, value]]);
  }

  async putAll(entries: Iterable<readonly [BoxKey, T]>): Promise<void> {
    this.assertOpen();
    await this.append([...entries], false);
  }

  async delete(key: BoxKey): Promise<void> {
    await this.deleteAll([key]);
  }

  /** Writes a deletion frame for each key that has an entry. */
  async deleteAll(keys: Iterable<BoxKey>): Promise<void> {
    this.assertOpen();
    const present = [...new Set(keys)].filter((key) => this.view.has(key));
    await this.append(
      present.map((key) => [key, undefined]),
      true,
    );
  }

  /** Empties the box and its data file; returns how many entries were removed. */
  async clear(): Promise<number> {
    this.assertOpen();
    const count = this.view.size;
    const undo = this.view.begin();
    this.view.clear(undo);
    await this.queue.run(async () => {
      const file = this.openFile();
      try {
        await file.truncate(0);
      } catch (error) {
        this.view.rollback(undo);
        throw error;
      }
      // The file is empty now, flushed or not: the view stays empty, and the caller learns it may not last.
      const flushed = await file.flush().then(noop, (error: unknown) => error);
      this.view.settle(undo);
      this.disk.reset([]);
      if (flushed !== undefined) {
        throw new BoxDurabilityError(boxMessages.clearNotFlushed(this.name, flushed), { cause: flushed });
      }
    });
    return count;
  }

  /**
   * Makes the values the whole content of the box, under keys 0, 1, 2 ... Whenever the process dies, the next
   * opening finds either the whole old content or the whole new one: the new frames are written to the
   * compaction file, flushed, renamed over the data file, and the folder is flushed. When only that last
   * flush fails, the box keeps the new content and the call rejects with a `BoxDurabilityError`.
   */
  async replace(values: Iterable<T>): Promise<number[]> {
    this.assertOpen();
    const list = [...values];
    const entries: Entry[] = list.map((value, i) => [i, value]);
    this.view.checkLinks(entries, true);
    const writer = new BoxWriter(this.context.adapters);
    const lengths = entries.map(([key, value]) => writeFrame(writer, key, value));
    const bytes = writer.slice(0, writer.length);
    const undo = this.view.begin();
    this.view.replaceAll(list, undo);
    await this.queue.run(async () => {
      let unflushed: BoxDurabilityError | undefined;
      try {
        unflushed = await this.swapIn(async (target) => {
          if (bytes.length > 0) await target.write(0, bytes);
        });
      } catch (error) {
        this.view.rollback(undo);
        throw error;
      }
      this.view.settle(undo);
      this.disk.reset(entries.map(([key], i) => [key, lengths[i] as number]));
      // The data file holds the new content, so the view keeps it; the caller learns it may not last.
      if (unflushed) throw unflushed;
    });
    return list.map((_, i) => i);
  }

  /** Rewrites the data file with only the live frames; skipped when none is dead. */
  async compact(): Promise<void> {
    this.assertOpen();
    await this.queue.run(() => this.compactNow());
  }

  /** Settles when all file work asked for so far has finished. */
  idle(): Promise<void> {
    return this.queue.idle();
  }

  /** Stops the watchers, lets the queued file work finish, closes the data file and releases the lock. */
  close(): Promise<void> {
    if (this.closing) return this.closing;
    this.view.stopWatchers();
    const closed = this.queue.run(async () => {
      const file = this.file;
      this.file = undefined;
      try {
        await file?.close();
      } finally {
        await this.lock?.release();
      }
    });
    this.closing = closed;
    this.context.onClose(this as Box<unknown>, closed.catch(noop));
    return closed;
  }

  private assertOpen(): void {
    if (this.closing) throw new BoxError(`The box "${this.name}" is closed.`);
  }

  private openFile(): BoxFile {
    if (!this.file) throw new BoxError(`The data file of the box "${this.name}" is not open.`);
    return this.file;
  }

  /** One write call's frames: encoded first (nothing changes if a value cannot be written), then applied. */
  private append(entries: readonly Entry[], deletion: boolean): Promise<void> {
    if (entries.length === 0) return Promise.resolve();
    if (!deletion) this.view.checkLinks(entries);
    const writer = new BoxWriter(this.context.adapters);
    const lengths = entries.map(([key, value]) => writeFrame(writer, key, value, deletion));
    const bytes = writer.slice(0, writer.length);
    const undo: ViewChanges = this.view.begin();
    for (const [key, value] of entries) {
      if (deletion) this.view.delete(key, undo);
      else this.view.set(key, value, undo);
    }
    return this.queue.run(async () => {
      const start = this.disk.end;
      try {
        const file = this.openFile();
        try {
          await file.write(start, bytes);
        } catch (error) {
          // A partly written tail would otherwise be cut off (with what follows) at the next opening. The cut
          // is flushed before the next append lands there, as at opening.
          await file
            .truncate(start)
            .then(() => file.flush())
            .catch((undoError: unknown) =>
              this.context.log(
                `Could not undo a failed write of the box "${this.name}": ${String(undoError)}`,
              ),
            );
          throw error;
        }
      } catch (error) {
        this.view.rollback(undo);
        throw error;
      }
      this.view.settle(undo);
      let offset = start;
      entries.forEach(([key], i) => {
        const length = lengths[i] as number;
        this.disk.commit(key, deletion, offset, length);
        offset += length;
      });
      this.disk.end = offset;
      if (this.disk.shouldCompact()) {
        await this.compactNow().catch((error: unknown) => this.context.log(String(error)));
      }
    });
  }

  private async compactNow(): Promise<void> {
    if (this.compacting || this.disk.deletedEntries === 0) return;
    this.compacting = true;
    try {
      let order: [BoxKey, number][] = [];
      const source = this.openFile();
      const unflushed = await this.swapIn(async (target) => {
        order = await this.disk.copyLive(source, target);
      });
      this.disk.reset(order);
      if (unflushed) throw unflushed;
    } finally {
      this.compacting = false;
    }
  }

  /**
   * Fills the compaction file, flushes it, renames it over the data file and flushes the folder. Throws only
   * while the data file still holds its old content; a failed folder flush after the rename is returned.
   */
  private async swapIn(fill: (target: BoxFile) => Promise<void>): Promise<BoxDurabilityError | undefined> {
    const { fileSystem: fs, log } = this.context;
    const names = this.names;
    const data = this.openFile();
    // The file must start empty: stale bytes after the new frames would read as frames.
    if (this.compactionFileMayExist) await fs.remove(names.compaction);
    this.compactionFileMayExist = true;
    const target = await fs.open(names.compaction);
    const dropTarget = () =>
      fs.remove(names.compaction).then(() => {
        this.compactionFileMayExist = false;
      }, noop);
    try {
      await fill(target);
      await target.flush();
    } catch (error) {
      await target.close().catch(noop);
      await dropTarget();
      throw error;
    }
    await target.close();
    this.file = undefined;
    await data.close().catch(noop);
    try {
      await fs.rename(names.compaction, names.data);
    } catch (error) {
      await dropTarget();
      this.file = await fs.open(names.data);
      throw error;
    }
    this.compactionFileMayExist = false;
    // The new content is in place now: nothing from here on is thrown. A failed folder flush goes back to the
    // caller, since a power cut may still undo the rename; a failed reopening shows in later file work.
    const [flushed, reopened] = await Promise.allSettled([fs.flushDirectory(), fs.open(names.data)]);
    if (reopened.status === 'fulfilled') this.file = reopened.value;
    else log(`Could not reopen the data file of the box "${this.name}": ${String(reopened.reason)}`);
    if (flushed.status === 'fulfilled') return undefined;
    const reason: unknown = flushed.reason;
    return new BoxDurabilityError(boxMessages.folderNotFlushed(this.name, reason), { cause: reason });
  }
}
