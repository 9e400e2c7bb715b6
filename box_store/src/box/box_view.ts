import { BoxError } from '../box_errors.ts';
import { BoxRecord, type BoxKey } from '../box_record.ts';
import { SortedKeys } from './sorted_keys.ts';

/** What a watcher is told: a key got a new value, or lost its entry. */
export interface BoxEvent<T> {
  readonly key: BoxKey;
  readonly value: T | undefined;
  readonly deleted: boolean;
}

export type BoxListener<T> = (event: BoxEvent<T>) => void;

/** Marks a key that had no entry. */
const ABSENT: unique symbol = Symbol('absent');
type Held = unknown | typeof ABSENT;

/** One key's change by a write call, kept until the call's file work has succeeded. */
export interface Change {
  readonly key: BoxKey;
  readonly before: Held;
  /** The key's version after the change; a later write gives it a new one. */
  readonly version: number;
}

/** Undo information of one write call. */
export interface ViewChanges {
  readonly changes: Change[];
  readonly autoIncrementBefore: number;
  autoIncrementAfter: number;
}

interface Watcher<T> {
  readonly key: BoxKey | undefined;
  readonly listener: BoxListener<T>;
}

const STORED_TWICE = 'The same record object cannot be stored under two keys or in two boxes.';

/**
 * The in-memory view of an open box: entries in key order, the auto-increment counter, the records' box
 * links and the watchers. Reads are synchronous; writes change the view at once and can be undone.
 */
export class BoxView<T> {
  private readonly entries = new Map<BoxKey, unknown>();
  /**
   * Versions of the keys that writes changed since their file work began; an undo only takes back a change
   * that no later write has overwritten. Loading leaves this empty, so an opened box costs nothing here.
   */
  private readonly versions = new Map<BoxKey, number>();
  private nextVersion = 1;
  private readonly order = new SortedKeys();
  private readonly watchers = new Set<Watcher<T>>();
  /** Highest integer key inserted since the box was opened or cleared; -1 when none was. */
  autoIncrement = -1;

  constructor(private readonly owner: object) {}

  get size(): number {
    return this.entries.size;
  }

  get(key: BoxKey): T | undefined {
    return this.entries.get(key) as T | undefined;
  }

  has(key: BoxKey): boolean {
    return this.entries.has(key);
  }

  keyAt(index: number): BoxKey | undefined {
    return this.order.at(index);
  }

  keys(): BoxKey[] {
    return this.order.toArray();
  }

  values(): T[] {
    const values = new Array<T>(this.entries.size);
    let i = 0;
    this.order.forEach((key) => {
      values[i++] = this.entries.get(key) as T;
    });
    return values;
  }

  watch(listener: BoxListener<T>, key?: BoxKey): () => void {
    const watcher: Watcher<T> = { key, listener };
    this.watchers.add(watcher);
    return () => this.watchers.delete(watcher);
  }

  stopWatchers(): void {
    this.watchers.clear();
  }

  /**
   * Throws unless every record among `entries` can be stored under its key: not linked to another box or to
   * another key of this one (with `replacingAll`, any key of this box is fine, as all entries go), and not
   * given twice under different keys.
   */
  checkLinks(entries: readonly (readonly [BoxKey, unknown])[], replacingAll = false): void {
    let seen: Map<BoxRecord, BoxKey> | undefined;
    for (const [key, value] of entries) {
      if (!(value instanceof BoxRecord)) continue;
      const link = value.boxLink;
      if (link && (link.box !== this.owner || (!replacingAll && link.key !== key))) {
        throw new BoxError(STORED_TWICE);
      }
      seen ??= new Map();
      const other = seen.get(value);
      if (other !== undefined && other !== key) throw new BoxError(STORED_TWICE);
      seen.set(value, key);
    }
  }

  /** A frame read at opening; returns whether it replaced or removed an entry. No watcher is told. */
  load(key: BoxKey, value: unknown, deletion: boolean): boolean {
    const had = this.entries.has(key);
    this.place(key, deletion ? ABSENT : value, false);
    return had;
  }

  begin(): ViewChanges {
    return { changes: [], autoIncrementBefore: this.autoIncrement, autoIncrementAfter: this.autoIncrement };
  }

  set(key: BoxKey, value: unknown, undo: ViewChanges): void {
    this.change(key, value, undo);
    undo.autoIncrementAfter = this.autoIncrement;
  }

  delete(key: BoxKey, undo: ViewChanges): void {
    if (this.entries.has(key)) this.change(key, ABSENT, undo);
  }

  /** Removes every entry and resets the auto-increment counter. */
  clear(undo: ViewChanges): void {
    for (const key of this.keys()) this.delete(key, undo);
    this.autoIncrement = -1;
    undo.autoIncrementAfter = -1;
  }

  /** Makes the values the whole content, under keys 0, 1, 2 ...; other keys lose their entries. */
  replaceAll(values: readonly unknown[], undo: ViewChanges): void {
    for (const key of this.keys()) {
      if (typeof key !== 'number' || key >= values.length) this.delete(key, undo);
    }
    for (let i = 0; i < values.length; i++) this.set(i, values[i], undo);
    this.autoIncrement = values.length - 1;
    undo.autoIncrementAfter = this.autoIncrement;
  }

  /** Takes back a write call's changes, key by key, where no later write has changed the key since. */
  rollback(undo: ViewChanges): void {
    for (let i = undo.changes.length - 1; i >= 0; i--) {
      const change = undo.changes[i] as Change;
      if (this.versions.get(change.key) !== change.version) continue;
      this.place(change.key, change.before, true);
      this.versions.delete(change.key);
    }
    if (this.autoIncrement === undo.autoIncrementAfter) this.autoIncrement = undo.autoIncrementBefore;
  }

  /** The write call's file work succeeded: its changes stay. */
  settle(undo: ViewChanges): void {
    for (const change of undo.changes) {
      if (this.versions.get(change.key) === change.version) this.versions.delete(change.key);
    }
  }

  private change(key: BoxKey, value: Held, undo: ViewChanges): void {
    const before = this.entries.has(key) ? this.entries.get(key) : ABSENT;
    const version = this.nextVersion++;
    this.versions.set(key, version);
    this.place(key, value, true);
    undo.changes.push({ key, before, version });
  }

  private place(key: BoxKey, value: Held, notify: boolean): void {
    const had = this.entries.has(key);
    if (had) this.unlink(this.entries.get(key), key);
    if (value !== ABSENT) {
      if (!had) this.order.insert(key);
      this.entries.set(key, value);
      this.link(value, key);
      if (typeof key === 'number' && key > this.autoIncrement) this.autoIncrement = key;
    } else if (had) {
      this.entries.delete(key);
      this.order.remove(key);
    }
    if (notify && this.watchers.size > 0) this.tell(key, value);
  }

  private link(value: unknown, key: BoxKey): void {
    if (!(value instanceof BoxRecord)) return;
    if (value.boxLink === undefined || value.boxLink.box === this.owner)
      value.boxLink = { box: this.owner, key };
  }

  private unlink(value: unknown, key: BoxKey): void {
    if (value instanceof BoxRecord && value.boxLink?.box === this.owner && value.boxLink.key === key) {
      value.boxLink = undefined;
    }
  }

  private tell(key: BoxKey, value: Held): void {
    const deleted = value === ABSENT;
    const event: BoxEvent<T> = { key, value: deleted ? undefined : (value as T), deleted };
    for (const watcher of [...this.watchers]) {
      if (watcher.key !== undefined && watcher.key !== key) continue;
      try {
        watcher.listener(event);
      } catch (error) {
        // A failing watcher must not leave the view half changed; its error surfaces on its own.
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }
}
