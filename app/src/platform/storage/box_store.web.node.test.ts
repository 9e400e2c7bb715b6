// @vitest-environment node
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { BoxStore, type BoxFile, type BoxLock } from '@pixdeck/box_store';
import { NodeFileSystem } from '@pixdeck/box_store/node';
import { BoxLockHeldError } from '@pixdeck/box_store/browser';
import type { BoxStoreState, RecordBoxes } from './box_store.ts';
import {
  BoxStorageUnavailableError,
  broadcastTabChannel,
  openWebBoxStore,
  type BrowserBoxFileSystem,
} from './box_store.web.ts';
import type { SharedRecordBoxes } from './shared_record_boxes.ts';
import type { HolderLock, TabChannel, TabMessage } from './tab_messages.ts';

/**
 * Real box files in a temporary folder. Box locks are the test's: `otherTab` names those another tab holds.
 * `beforeRename` and `afterRename` run around each rename, the step that puts a replaced list in place.
 */
class TabFileSystem implements BrowserBoxFileSystem {
  readonly otherTab = new Set<string>();
  beforeRename: (() => Promise<void>) | undefined;
  afterRename: (() => void) | undefined;
  private readonly released = new Map<string, () => void>();

  constructor(
    readonly files: NodeFileSystem,
    readonly failReady?: Error,
  ) {}

  async ready(): Promise<void> {
    if (this.failReady) throw this.failReady;
  }
  open(name: string): Promise<BoxFile> {
    return this.files.open(name);
  }
  exists(name: string): Promise<boolean> {
    return this.files.exists(name);
  }
  remove(name: string): Promise<void> {
    return this.files.remove(name);
  }
  async rename(from: string, to: string): Promise<void> {
    await this.beforeRename?.();
    await this.files.rename(from, to);
    this.afterRename?.();
  }
  flushDirectory(): Promise<void> {
    return this.files.flushDirectory();
  }
  async lock(name: string): Promise<BoxLock> {
    if (this.otherTab.has(name)) throw new BoxLockHeldError(name, false);
    return { release: async () => {} };
  }
  waitForLock(name: string): Promise<void> {
    if (!this.otherTab.has(name)) return Promise.resolve();
    return new Promise((resolve) => this.released.set(name, resolve));
  }
  /** The other tab closes. */
  closeOtherTab(): void {
    this.otherTab.clear();
    for (const resolve of this.released.values()) resolve();
    this.released.clear();
  }
}

/** One lock shared by the test's tabs, granted in the order asked, as Web Locks are. */
class TabLocks {
  private readonly waiting: { tab: string; onGranted: () => Promise<void>; signal: AbortSignal }[] = [];
  private held: string | undefined;

  forTab(tab: string): HolderLock {
    return (onGranted, signal) => {
      this.waiting.push({ tab, onGranted, signal });
      this.grant();
    };
  }

  get holder(): string | undefined {
    return this.held;
  }

  /** The tab is gone: the browser drops its lock and its waits. */
  drop(tab: string): void {
    for (let i = this.waiting.length - 1; i >= 0; i -= 1) {
      if (this.waiting[i]?.tab === tab) this.waiting.splice(i, 1);
    }
    if (this.held === tab) {
      this.held = undefined;
      this.grant();
    }
  }

  private grant(): void {
    if (this.held !== undefined) return;
    let next = this.waiting.shift();
    while (next?.signal.aborted) next = this.waiting.shift();
    if (!next) return;
    const { tab } = next;
    this.held = tab;
    void next.onGranted().finally(() => {
      if (this.held === tab) this.drop(tab);
    });
  }
}

/** A tab's channel that can die: after `cut`, nothing it posts reaches anyone and nothing reaches it. */
function mortalChannel(name: string): TabChannel & { cut(): void } {
  const inner = broadcastTabChannel(name);
  let alive = true;
  return {
    post: (message: TabMessage) => {
      if (alive) inner.post(message);
    },
    listen: (listener) => inner.listen((message) => alive && listener(message)),
    close: () => inner.close(),
    cut: () => {
      alive = false;
    },
  };
}

const folders: string[] = [];
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  for (const folder of folders.splice(0)) fs.rmSync(folder, { recursive: true, force: true });
});

async function tabFileSystem(failReady?: Error, folder?: string) {
  if (!folder) {
    folder = fs.mkdtempSync(path.join(os.tmpdir(), 'pixdeck-boxes-'));
    folders.push(folder);
  }
  return new TabFileSystem(await NodeFileSystem.create(folder), failReady);
}

const boxNames = ['likedGames', 'recentPlayedGame', 'downloadedGames'];
let channels = 0;

/** Tabs of one site over one box folder; lists of texts stand for the app's records. */
async function site() {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'pixdeck-boxes-'));
  folders.push(folder);
  const channelName = `boxes-${process.pid}-${(channels += 1)}`;
  const locks = new TabLocks();
  const tabs = new Map<string, { boxes: SharedRecordBoxes; channel: ReturnType<typeof mortalChannel> }>();
  const fileSystems = new Map<string, TabFileSystem>();

  async function open(tab: string): Promise<SharedRecordBoxes> {
    const channel = mortalChannel(channelName);
    const fileSystem = await tabFileSystem(undefined, folder);
    fileSystems.set(tab, fileSystem);
    const boxes = (await openWebBoxStore({
      boxNames,
      registerAdapters: () => {},
      createFileSystem: () => fileSystem,
      channel,
      holderLock: locks.forTab(tab),
      log: () => {},
    })) as SharedRecordBoxes;
    tabs.set(tab, { boxes, channel });
    cleanups.push(() => {
      channel.cut();
      channel.close();
      locks.drop(tab);
    });
    return boxes;
  }

  /** The tab crashes: its messages stop at once and the browser drops its lock. */
  function kill(tab: string): void {
    const opened = tabs.get(tab);
    opened?.channel.cut();
    locks.drop(tab);
  }

  /** The lists as the box files hold them. */
  async function onDisk(box: string): Promise<unknown[]> {
    const store = new BoxStore({ fileSystem: await NodeFileSystem.create(folder), log: () => {} });
    try {
      return (await store.openBox(box)).values;
    } finally {
      await store.close();
    }
  }

  return { open, kill, locks, fileSystems, onDisk };
}

const until = async (check: () => boolean, what: string) => {
  for (let i = 0; i < 200 && !check(); i += 1) await new Promise((resolve) => setTimeout(resolve, 5));
  if (!check()) throw new Error(`Timed out waiting for ${what}`);
};

const append =
  (item: string) =>
  (list: readonly string[]): string[] => [...list, item];

describe('openWebBoxStore in several tabs', () => {
  it('lets the first tab hold the files; the others read the same lists and write through it', async () => {
    const tabs = await site();
    const first = await tabs.open('first');
    await first.update('likedGames', append('a'));
    const second = await tabs.open('second');
    expect([first.holdsFiles, second.holdsFiles]).toEqual([true, false]);
    expect(second.values('likedGames')).toEqual(['a']);

    const heard: string[] = [];
    first.watch('likedGames', () => heard.push(`first ${first.values<string>('likedGames').join('')}`));
    second.watch('likedGames', () => heard.push(`second ${second.values<string>('likedGames').join('')}`));
    const writing = second.update('likedGames', append('b'));
    // The writing tab reads its write at once, before the holder has it on disk.
    expect(second.values('likedGames')).toEqual(['a', 'b']);
    await writing;
    expect(await tabs.onDisk('likedGames')).toEqual(['a', 'b']);
    await first.update('likedGames', append('c'));
    await until(() => second.values<string>('likedGames').length === 3, 'the holder write in the other tab');
    expect(second.values('likedGames')).toEqual(['a', 'b', 'c']);
    // Each tab hears only the other tab's write.
    expect(heard).toEqual(['first ab', 'second abc']);
  });

  it('applies writes of several tabs made at the same moment each once, none lost', async () => {
    const tabs = await site();
    const first = await tabs.open('first');
    const second = await tabs.open('second');
    const third = await tabs.open('third');
    const writes: Promise<void>[] = [];
    for (let i = 0; i < 5; i += 1) {
      writes.push(first.update('recentPlayedGame', append(`1.${i}`)));
      writes.push(second.update('recentPlayedGame', append(`2.${i}`)));
      writes.push(third.update('recentPlayedGame', append(`3.${i}`)));
    }
    await Promise.all(writes);
    const stored = (await tabs.onDisk('recentPlayedGame')) as string[];
    expect([...stored].sort()).toEqual(
      ['1', '2', '3'].flatMap((tab) => [0, 1, 2, 3, 4].map((i) => `${tab}.${i}`)).sort(),
    );
    // Each tab's own writes stay in the order it made them.
    for (const tab of ['1', '2', '3']) {
      expect(stored.filter((item) => item.startsWith(tab))).toEqual(
        [0, 1, 2, 3, 4].map((i) => `${tab}.${i}`),
      );
    }
    await until(
      () => [first, second, third].every((t) => t.values<string>('recentPlayedGame').length === 15),
      'the same list in every tab',
    );
    expect(second.values('recentPlayedGame')).toEqual(stored);
    expect(third.values('recentPlayedGame')).toEqual(stored);
  });

  // The holder dies during a replace that another tab asked for: before the new list is in place, or right
  // after, before it could say so. The writer either takes the files over itself (it asked for the lock first)
  // or sends the write again to the tab that does. The write is applied exactly once.
  it.each([
    { when: 'before the new list is on disk', written: false, writer: 'second', takesOver: true },
    { when: 'before the new list is on disk', written: false, writer: 'third', takesOver: false },
    { when: 'after the new list is on disk', written: true, writer: 'second', takesOver: true },
    { when: 'after the new list is on disk', written: true, writer: 'third', takesOver: false },
  ])(
    'a write survives the holder dying $when ($writer tab writes)',
    async ({ written, writer, takesOver }) => {
      const tabs = await site();
      const first = await tabs.open('first');
      await first.update('likedGames', append('kept'));
      const second = await tabs.open('second');
      const third = await tabs.open('third');
      const writing = writer === 'second' ? second : third;

      const holderFiles = tabs.fileSystems.get('first') as TabFileSystem;
      let renamed = false;
      if (written) {
        // The new list is in place; the holder dies before its answer goes out.
        holderFiles.afterRename = () => {
          tabs.kill('first');
          renamed = true;
        };
      } else {
        holderFiles.beforeRename = async () => {
          tabs.kill('first');
          renamed = true;
          await new Promise(() => {}); // the dead tab's file work never ends
        };
      }
      const write = writing.update('likedGames', append('once'));
      await until(() => renamed, 'the holder at its rename');
      await write;
      expect(writing.holdsFiles).toBe(takesOver);
      expect(await tabs.onDisk('likedGames')).toEqual(['kept', 'once']);
      await until(() => third.values<string>('likedGames').length === 2, 'the list in the third tab');
      expect([second.values('likedGames'), third.values('likedGames')]).toEqual([
        ['kept', 'once'],
        ['kept', 'once'],
      ]);
      // The new holder serves writes as the first one did.
      await third.update('likedGames', append('after'));
      expect(await tabs.onDisk('likedGames')).toEqual(['kept', 'once', 'after']);
    },
  );

  it('rejects a write the holder cannot put on disk; the writer then reads the list kept', async () => {
    const tabs = await site();
    const first = await tabs.open('first');
    await first.update('likedGames', append('kept'));
    const second = await tabs.open('second');
    (tabs.fileSystems.get('first') as TabFileSystem).beforeRename = () =>
      Promise.reject(new Error('disk full'));
    await expect(second.update('likedGames', append('lost'))).rejects.toThrow(/disk full/);
    expect([first.values('likedGames'), second.values('likedGames')]).toEqual([['kept'], ['kept']]);
    expect(await tabs.onDisk('likedGames')).toEqual(['kept']);
  });

  it('hands the files to a waiting tab when the holder closes, with its writes finished', async () => {
    const tabs = await site();
    const first = await tabs.open('first');
    const second = await tabs.open('second');
    const writing = first.update('downloadedGames', append('x'));
    const closing = first.close();
    await writing;
    await closing;
    await until(() => second.holdsFiles, 'the takeover');
    expect(second.values('downloadedGames')).toEqual(['x']);
    await second.update('downloadedGames', append('y'));
    expect(await tabs.onDisk('downloadedGames')).toEqual(['x', 'y']);
  });
});

describe('openWebBoxStore opening the files', () => {
  const alone = () => {
    const name = `boxes-${process.pid}-${(channels += 1)}`;
    const channel = broadcastTabChannel(name);
    cleanups.push(() => channel.close());
    return { channel, holderLock: new TabLocks().forTab('only') };
  };

  it('registers the adapters first, then opens every box and holds them', async () => {
    const fileSystem = await tabFileSystem();
    const states: BoxStoreState[] = [];
    let registered = 0;
    const boxes: RecordBoxes = await openWebBoxStore({
      boxNames,
      createFileSystem: () => fileSystem,
      registerAdapters: (target) => {
        registered += 1;
        expect(target).toBeDefined();
      },
      onState: (state) => states.push(state),
      log: () => {},
      ...alone(),
    });
    // Once for the lists the tabs pass each other, once for the box files.
    expect(registered).toBe(2);
    expect(boxNames.map((name) => boxes.values(name))).toEqual([[], [], []]);
    expect(states).toEqual([{ kind: 'opening' }, { kind: 'open', holder: true }]);
    await boxes.close();
  });

  it('waits for a box lock another tab still holds, and opens the box when it goes', async () => {
    const fileSystem = await tabFileSystem();
    for (const name of boxNames) fileSystem.otherTab.add(`${name.toLowerCase()}.lock`);
    const states: BoxStoreState['kind'][] = [];
    const opening = openWebBoxStore({
      boxNames,
      createFileSystem: () => fileSystem,
      registerAdapters: () => {},
      onState: (state) => states.push(state.kind),
      log: () => {},
      ...alone(),
    });
    // A short wait that shows the opening does not move on while another tab holds the files.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(states).toEqual(['opening']);
    fileSystem.closeOtherTab();
    const boxes = await opening;
    expect(states).toEqual(['opening', 'open']);
    await boxes.close();
  });

  it('a refused storage is a distinct state and error', async () => {
    const fileSystem = await tabFileSystem(new Error('SecurityError: storage is blocked'));
    const states: BoxStoreState[] = [];
    await expect(
      openWebBoxStore({
        boxNames,
        createFileSystem: () => fileSystem,
        registerAdapters: () => {},
        onState: (s) => states.push(s),
        log: () => {},
        ...alone(),
      }),
    ).rejects.toBeInstanceOf(BoxStorageUnavailableError);
    expect(states.at(-1)).toEqual({
      kind: 'unavailable',
      reason: 'The browser refused the local storage: SecurityError: storage is blocked',
    });
  });
});
