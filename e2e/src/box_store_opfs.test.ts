import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type * as BoxStoreBrowser from '@pixdeck/box_store/browser';
import { startOpfsHarness, type OpfsHarness } from './box_store_opfs_harness.ts';

declare global {
  interface Window {
    boxStore: typeof BoxStoreBrowser;
    // State a test keeps in a page between two steps.
    files?: BoxStoreBrowser.OpfsBoxFileSystem;
    held?: BoxStoreBrowser.BoxLock;
    waiting?: Promise<string>;
  }
}

let harness: OpfsHarness;

async function openPage(): Promise<Page> {
  const page = await harness.context.newPage();
  await page.goto(harness.url);
  await page.waitForFunction(() => 'boxStore' in window);
  return page;
}

beforeAll(async () => {
  harness = await startOpfsHarness();
});

afterAll(async () => {
  await harness?.close();
});

describe('OPFS box files', () => {
  it('writes, reads, truncates and sizes files in the given sub-folder', async () => {
    const page = await openPage();
    const result = await page.evaluate(async (folder) => {
      const files = new window.boxStore.OpfsBoxFileSystem({ folder });
      const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);
      const bytes = (value: string) => new TextEncoder().encode(value);
      const a = await files.open('a.box');
      await a.write(0, bytes('hello world'));
      await a.write(6, bytes('there'));
      const written = {
        size: await a.size(),
        whole: text(await a.read(0, 100)),
        part: text(await a.read(6, 3)),
      };
      const pastEnd = (await a.read(50, 10)).length;
      await a.truncate(5);
      const truncated = { size: await a.size(), whole: text(await a.read(0, 100)) };
      // A second open of the same name sees and makes the same bytes.
      const b = await files.open('a.box');
      await b.write(5, bytes('!'));
      const sharedRead = text(await a.read(0, 10));
      await b.close();
      await a.flush();
      const afterOtherClosed = text(await a.read(0, 10));
      await a.close();
      const data = bytes('kept');
      const c = await files.open('c.box');
      await c.write(0, data);
      await c.close();
      const exists = [await files.exists('a.box'), await files.exists('nothing.box')];
      await files.remove('a.box');
      await files.remove('nothing.box');
      const existsAfterRemove = await files.exists('a.box');
      await files.flushDirectory();
      let folderHandle = await navigator.storage.getDirectory();
      for (const part of folder.split('/')) folderHandle = await folderHandle.getDirectoryHandle(part);
      const onDisk = await (await (await folderHandle.getFileHandle('c.box')).getFile()).text();
      await files.close();
      return {
        written,
        pastEnd,
        truncated,
        sharedRead,
        afterOtherClosed,
        callerBytesKept: text(data),
        exists,
        existsAfterRemove,
        onDisk,
      };
    }, 'files/round-trip');
    expect(result).toEqual({
      written: { size: 11, whole: 'hello there', part: 'the' },
      pastEnd: 0,
      truncated: { size: 5, whole: 'hello' },
      sharedRead: 'hello!',
      afterOtherClosed: 'hello!',
      callerBytesKept: 'kept',
      exists: [true, false],
      existsAfterRemove: false,
      onDisk: 'kept',
    });
    await page.close();
  });

  it('renames over an existing target in one step; open handles follow the source', async () => {
    const page = await openPage();
    const result = await page.evaluate(async () => {
      const files = new window.boxStore.OpfsBoxFileSystem({ folder: 'files/rename' });
      const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);
      const put = async (name: string, value: string) => {
        const file = await files.open(name);
        await file.truncate(0);
        await file.write(0, new TextEncoder().encode(value));
        await file.flush();
        return file;
      };
      const source = await put('likedgames.boxc', 'new frames');
      const target = await put('likedgames.box', 'old frames');
      await files.rename('likedgames.boxc', 'likedgames.box');
      const throughSource = text(await source.read(0, 100));
      const throughTarget = await target.read(0, 100).then(
        () => 'read',
        (error: Error) => error.message,
      );
      await target.close();
      await source.close();
      const sourceLeft = await files.exists('likedgames.boxc');
      const reopened = await files.open('likedgames.box');
      const content = text(await reopened.read(0, 100));
      await reopened.close();

      // Another reader must never find the target missing or half written while it is replaced.
      const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('files');
      const live = await folder.getDirectoryHandle('rename');
      await (await put('live.box', 'v0')).close();
      let done = false;
      const seen = new Set<string>();
      const missing: string[] = [];
      const reader = (async () => {
        while (!done) {
          let file: File;
          try {
            file = await (await live.getFileHandle('live.box')).getFile();
          } catch (error) {
            missing.push((error as Error).name);
            continue;
          }
          // Reading a snapshot that a later replace made stale fails; that is no gap in the name.
          await file.text().then(
            (value) => seen.add(value),
            () => undefined,
          );
        }
      })();
      for (let round = 1; round <= 40; round++) {
        await (await put('live.boxc', `v${round}`)).close();
        await files.rename('live.boxc', 'live.box');
      }
      done = true;
      await reader;
      const final = text(await (await files.open('live.box')).read(0, 10));
      await files.close();
      return {
        throughSource,
        throughTarget,
        sourceLeft,
        content,
        missing,
        allWhole: [...seen].every((value) => /^v\d+$/.test(value)),
        sawSeveral: seen.size > 1,
        final,
      };
    });
    expect(result).toEqual({
      throughSource: 'new frames',
      throughTarget: 'Cannot read: "likedgames.box" was replaced by a rename while open',
      sourceLeft: false,
      content: 'new frames',
      missing: [],
      allWhole: true,
      sawSeveral: true,
      final: 'v40',
    });
    await page.close();
  });

  it('keeps written data across a page reload, also of a file left open', async () => {
    const page = await openPage();
    await page.evaluate(async () => {
      const files = new window.boxStore.OpfsBoxFileSystem({ folder: 'files/reload' });
      const closed = await files.open('closed.box');
      await closed.write(0, new TextEncoder().encode('closed before reload'));
      await closed.close();
      const open = await files.open('open.box');
      await open.write(0, new TextEncoder().encode('open during reload'));
      await open.flush();
      window.files = files;
    });
    await page.reload();
    await page.waitForFunction(() => 'boxStore' in window);
    const texts = await page.evaluate(async () => {
      const files = new window.boxStore.OpfsBoxFileSystem({ folder: 'files/reload' });
      const read = async (name: string) => {
        const file = await files.open(name);
        const value = new TextDecoder().decode(await file.read(0, 100));
        await file.close();
        return value;
      };
      const result = [await read('closed.box'), await read('open.box')];
      await files.close();
      return result;
    });
    expect(texts).toEqual(['closed before reload', 'open during reload']);
    await page.close();
  });
});
