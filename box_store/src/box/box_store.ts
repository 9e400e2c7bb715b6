import { AdapterRegistry } from '../codec/adapter_registry.ts';
import type { BoxAdapter } from '../codec/box_adapter.ts';
import type { BoxFileSystem } from '../backend/file_system.ts';
import { BoxError } from '../box_errors.ts';
import { Box, type BoxContext } from './box.ts';

export interface BoxStoreOptions {
  /** Where the boxes' files live. */
  readonly fileSystem: BoxFileSystem;
  /** Receives the store's diagnostic lines ("Recovering corrupted box." ...). Default: `console.info`. */
  readonly log?: (message: string) => void;
}

/** The adapters and the open boxes of one box folder. */
export class BoxStore {
  private readonly adapters = new AdapterRegistry();
  private readonly context: BoxContext;
  private readonly opening = new Map<string, Promise<Box<unknown>>>();
  private readonly open = new Map<string, Box<unknown>>();
  private readonly closing = new Map<string, Promise<void>>();

  constructor(options: BoxStoreOptions) {
    this.context = {
      fileSystem: options.fileSystem,
      adapters: this.adapters,
      log: options.log ?? ((message) => console.info(message)),
      onClose: (box, closed) => {
        this.open.delete(box.name);
        this.opening.delete(box.name);
        this.closing.set(box.name, closed);
        void closed.then(() => {
          if (this.closing.get(box.name) === closed) this.closing.delete(box.name);
        });
      },
    };
  }

  /** Registers an adapter; type ids lie in 0 to 223 and each is taken once. */
  registerAdapter<T>(adapter: BoxAdapter<T>): void {
    this.adapters.register(adapter);
  }

  /** Opens the box (names are case-insensitive); an open box, or one being opened, is given as it is. */
  openBox<T>(name: string): Promise<Box<T>> {
    // The name becomes part of file names: it must not reach outside the box folder.
    if (name === '' || name === '.' || name === '..' || /[/\\\0]/.test(name)) {
      return Promise.reject(new BoxError(`Not a box name: ${JSON.stringify(name)}.`));
    }
    const key = name.toLowerCase();
    let box = this.opening.get(key);
    if (!box) {
      // A box still closing holds its lock until its file work is done.
      box = (this.closing.get(key) ?? Promise.resolve()).then(() => Box.open<unknown>(key, this.context));
      this.opening.set(key, box);
      box.then(
        (opened) => {
          if (this.opening.get(key) === box) this.open.set(key, opened);
        },
        () => {
          if (this.opening.get(key) === box) this.opening.delete(key);
        },
      );
    }
    return box as Promise<Box<T>>;
  }

  /** The open box of that name; a box that is not open is an error. */
  box<T>(name: string): Box<T> {
    const box = this.open.get(name.toLowerCase());
    if (!box) throw new BoxError(`The box "${name}" is not open.`);
    return box as Box<T>;
  }

  isBoxOpen(name: string): boolean {
    return this.open.has(name.toLowerCase());
  }

  /** Closes every open box. */
  async close(): Promise<void> {
    const boxes = await Promise.allSettled([...this.opening.values()]);
    await Promise.all(
      boxes.map((result) => (result.status === 'fulfilled' ? result.value.close() : undefined)),
    );
  }
}
