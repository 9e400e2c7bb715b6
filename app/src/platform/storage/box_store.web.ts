import { BoxStore, boxFileNames, type BoxFileSystem } from '@pixdeck/box_store';
import { BoxLockHeldError, OpfsBoxFileSystem } from '@pixdeck/box_store/browser';
import type { BoxStoreState, BoxStoreStateListener } from './box_store.ts';

/** The browser file system of the boxes: OPFS plus waiting for a lock another tab holds. */
export interface BrowserBoxFileSystem extends BoxFileSystem {
  ready(): Promise<void>;
  waitForLock(name: string, options?: Readonly<{ signal?: AbortSignal }>): Promise<void>;
}

export interface OpenBoxStoreOptions {
  /** Boxes to open, in order. */
  readonly boxNames: readonly string[];
  /** Registers the record adapters before any box opens. */
  readonly registerAdapters: (store: BoxStore) => void;
  /** Hears each state change: opening, held by another tab, open, unavailable. */
  readonly onState?: BoxStoreStateListener;
  /** Folder in the origin private file system. Default "boxes". */
  readonly folder?: string;
  /** Default: `OpfsBoxFileSystem` on `folder`. */
  readonly fileSystem?: BrowserBoxFileSystem;
  readonly log?: (message: string) => void;
  /** Stops waiting for another tab. */
  readonly signal?: AbortSignal;
}

/** The browser refused the box storage; the app cannot keep local lists. */
export class BoxStorageUnavailableError extends Error {
  override readonly name = 'BoxStorageUnavailableError';
}

function isLockHeldElsewhere(error: unknown): boolean {
  if (error instanceof BoxLockHeldError) return !error.heldHere;
  return error instanceof Error && error.name === 'BoxLockHeldError' && !(error as BoxLockHeldError).heldHere;
}

/**
 * Creates the box store on OPFS and opens the boxes. While another tab of the app holds them, the state is
 * "heldByOtherTab" and this waits; when that tab closes, the boxes are taken over and opened here.
 */
export async function openWebBoxStore(options: OpenBoxStoreOptions): Promise<BoxStore> {
  const report = (state: BoxStoreState) => options.onState?.(state);
  report({ kind: 'opening' });
  let fileSystem: BrowserBoxFileSystem;
  try {
    fileSystem = options.fileSystem ?? new OpfsBoxFileSystem({ folder: options.folder ?? 'boxes' });
    await fileSystem.ready();
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    report({ kind: 'unavailable', reason });
    throw new BoxStorageUnavailableError(`The browser refused the local storage: ${reason}`, {
      cause: error,
    });
  }
  const store = new BoxStore({ fileSystem, ...(options.log ? { log: options.log } : {}) });
  options.registerAdapters(store);
  for (const name of options.boxNames) {
    for (;;) {
      try {
        await store.openBox(name);
        break;
      } catch (error) {
        if (!isLockHeldElsewhere(error)) {
          report({ kind: 'unavailable', reason: error instanceof Error ? error.message : String(error) });
          throw error;
        }
        report({ kind: 'heldByOtherTab' });
        await fileSystem.waitForLock(
          boxFileNames(name).lock,
          options.signal ? { signal: options.signal } : {},
        );
        report({ kind: 'opening' });
      }
    }
  }
  report({ kind: 'open' });
  return store;
}
