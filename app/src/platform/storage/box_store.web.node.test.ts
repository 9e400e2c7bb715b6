// @vitest-environment node
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { BoxFile, BoxLock } from '@pixdeck/box_store';
import { NodeFileSystem } from '@pixdeck/box_store/node';
import { BoxLockHeldError } from '@pixdeck/box_store/browser';
import type { BoxStoreState } from './box_store.ts';
import { BoxStorageUnavailableError, openWebBoxStore, type BrowserBoxFileSystem } from './box_store.web.ts';

/** Real box files in a temporary folder, with the locks of "another tab" played by the test. */
class TabFileSystem implements BrowserBoxFileSystem {
  readonly otherTab = new Set<string>();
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
  rename(from: string, to: string): Promise<void> {
    return this.files.rename(from, to);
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

const folders: string[] = [];
afterEach(() => {
  for (const folder of folders.splice(0)) fs.rmSync(folder, { recursive: true, force: true });
});

async function tabFileSystem(failReady?: Error) {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'pixdeck-boxes-'));
  folders.push(folder);
  return new TabFileSystem(await NodeFileSystem.create(folder), failReady);
}

const boxNames = ['likedGames', 'recentPlayedGame', 'downloadedGames'];

describe('openWebBoxStore', () => {
  it('registers the adapters first, then opens every box', async () => {
    const fileSystem = await tabFileSystem();
    const states: BoxStoreState['kind'][] = [];
    let registered = 0;
    const store = await openWebBoxStore({
      boxNames,
      fileSystem,
      registerAdapters: (s) => {
        registered += 1;
        expect(s.isBoxOpen('likedGames')).toBe(false);
      },
      onState: (state) => states.push(state.kind),
      log: () => {},
    });
    expect(registered).toBe(1);
    expect(boxNames.every((name) => store.isBoxOpen(name))).toBe(true);
    expect(states).toEqual(['opening', 'open']);
    await store.close();
  });

  it('reports a box held by another tab, waits, and takes over when that tab goes', async () => {
    const fileSystem = await tabFileSystem();
    for (const name of boxNames) fileSystem.otherTab.add(`${name.toLowerCase()}.lock`);
    const states: BoxStoreState['kind'][] = [];
    const opening = openWebBoxStore({
      boxNames,
      fileSystem,
      registerAdapters: () => {},
      onState: (state) => states.push(state.kind),
      log: () => {},
    });
    await vi.waitFor(() => expect(states).toEqual(['opening', 'heldByOtherTab']));
    fileSystem.closeOtherTab();
    const store = await opening;
    expect(states).toEqual(['opening', 'heldByOtherTab', 'opening', 'open']);
    expect(store.isBoxOpen('downloadedGames')).toBe(true);
    await store.close();
  });

  it('a refused storage is a distinct state and error', async () => {
    const fileSystem = await tabFileSystem(new Error('SecurityError: storage is blocked'));
    const states: BoxStoreState[] = [];
    await expect(
      openWebBoxStore({
        boxNames,
        fileSystem,
        registerAdapters: () => {},
        onState: (s) => states.push(s),
      }),
    ).rejects.toBeInstanceOf(BoxStorageUnavailableError);
    expect(states.at(-1)).toEqual({ kind: 'unavailable', reason: 'SecurityError: storage is blocked' });
  });
});
