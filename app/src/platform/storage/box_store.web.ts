import { BoxStore, boxFileNames, type BoxFileSystem } from '@pixdeck/box_store';
import { BoxLockHeldError, OpfsBoxFileSystem } from '@pixdeck/box_store/browser';
import { BoxListCodec } from './box_list_codec.ts';
import type { AdapterTarget, BoxStoreStateListener, RecordBoxes } from './box_store.ts';
import { SharedRecordBoxes } from './shared_record_boxes.ts';
import { isTabMessage, type HolderLock, type TabChannel, type TabMessage } from './tab_messages.ts';

/** The browser file system of the boxes: OPFS plus waiting for a lock another tab holds. */
export interface BrowserBoxFileSystem extends BoxFileSystem {
  ready(): Promise<void>;
  waitForLock(name: string, options?: Readonly<{ signal?: AbortSignal }>): Promise<void>;
  close?(): Promise<void>;
}

export interface OpenBoxStoreOptions {
  /** Boxes to open, in order. */
  readonly boxNames: readonly string[];
  /** Registers the record adapters before any box opens. */
  readonly registerAdapters: (target: AdapterTarget) => void;
  /** Hears each state change: opening, open (holding the files or not), unavailable. */
  readonly onState?: BoxStoreStateListener;
  /** Folder in the origin private file system. Default "boxes". */
  readonly folder?: string;
  /** Made when this tab takes the box files over. Default: `OpfsBoxFileSystem` on `folder`. */
  readonly createFileSystem?: () => BrowserBoxFileSystem;
  /** The channel to the other tabs. Default: a BroadcastChannel named after `folder`. */
  readonly channel?: TabChannel;
  /** The lock of the tab that holds the files. Default: a Web Lock named after `folder`. */
  readonly holderLock?: HolderLock;
  readonly log?: (message: string) => void;
}

/** The browser refused the box storage; the app cannot keep local lists. */
export class BoxStorageUnavailableError extends Error {
  override readonly name = 'BoxStorageUnavailableError';
}

function isLockHeldElsewhere(error: unknown): boolean {
  if (error instanceof BoxLockHeldError) return !error.heldHere;
  return error instanceof Error && error.name === 'BoxLockHeldError' && !(error as BoxLockHeldError).heldHere;
}

/** The other tabs of the site, over a BroadcastChannel. */
export function broadcastTabChannel(name: string): TabChannel {
  const channel = new BroadcastChannel(name);
  return {
    post: (message: TabMessage) => channel.postMessage(message),
    listen: (listener) =>
      channel.addEventListener('message', (event: MessageEvent<unknown>) => {
        if (isTabMessage(event.data)) listener(event.data);
      }),
    close: () => channel.close(),
  };
}

/** The holder's lock as a Web Lock: the browser lets it go by itself when the tab closes or crashes. */
export function webHolderLock(name: string): HolderLock {
  return (onGranted, signal) => {
    navigator.locks.request(name, { signal }, () => onGranted()).catch(() => undefined);
  };
}

/**
 * Opens the box files on `fileSystem`; while a box lock is still held elsewhere (the tab that held the files
 * is closing), waits for it.
 */
async function openBoxFiles(
  fileSystem: BrowserBoxFileSystem,
  options: OpenBoxStoreOptions,
): Promise<BoxStore> {
  try {
    await fileSystem.ready();
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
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
          await store.close().catch(() => undefined);
          await fileSystem.close?.().catch(() => undefined);
          throw error;
        }
        await fileSystem.waitForLock(boxFileNames(name).lock);
      }
    }
  }
  return store;
}

/**
 * Opens the app's record boxes in this tab. The first tab of the site takes the holder's lock and opens the box
 * files on OPFS; every other tab is sent the content by it and sends it its writes. When the holder closes, one
 * of the others takes the lock and the files over. Settles once this tab can read the boxes.
 */
export async function openWebBoxStore(options: OpenBoxStoreOptions): Promise<RecordBoxes> {
  const folder = options.folder ?? 'boxes';
  const createFileSystem = options.createFileSystem ?? (() => new OpfsBoxFileSystem({ folder }));
  const boxes = new SharedRecordBoxes({
    boxNames: options.boxNames,
    codec: new BoxListCodec(options.registerAdapters),
    channel: options.channel ?? broadcastTabChannel(`pixdeck-boxes:${folder}`),
    holderLock: options.holderLock ?? webHolderLock(`pixdeck-boxes-holder:${folder}`),
    openStore: async () => {
      let fileSystem: BrowserBoxFileSystem;
      try {
        fileSystem = createFileSystem();
      } catch (error) {
        throw new BoxStorageUnavailableError(`The browser refused the local storage: ${String(error)}`, {
          cause: error,
        });
      }
      const store = await openBoxFiles(fileSystem, options);
      return {
        store,
        close: async () => {
          await store.close();
          await fileSystem.close?.();
        },
      };
    },
    ...(options.log ? { log: options.log } : {}),
    ...(options.onState ? { onState: options.onState } : {}),
  });
  await boxes.start();
  return boxes;
}
