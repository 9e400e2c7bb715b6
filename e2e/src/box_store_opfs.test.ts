/*
 * Runs the OPFS file system of the box store in real browser pages and compares what it did with
 * fixed results. The tests share one harness, and each opens its own page from it and closes it at
 * the end. The callbacks given to `page.evaluate` run in the browser, so they reach nothing of
 * this module: input comes in as an argument, helpers are defined inside, and only plain data
 * comes back for the assertions. Files stay in the browser's storage between calls, which is why
 * the tests work in separate sub-folders; the error cases share one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startOpfsHarness, type OpfsHarness } from './support/box_store_opfs_harness.ts';

let harness: OpfsHarness;

beforeAll(async () => {
  harness = await startOpfsHarness();
});

afterAll(async () => {
  // `harness` is still undefined here when the start in `beforeAll` failed; the `?.` keeps that
  // first error from being followed by a second one.
  await harness?.close();
});

describe('OPFS box files', () => {
  it('writes, reads, truncates and sizes files in the given sub-folder', async () => {
    const page = await harness.openPage();
    const result = await page.evaluate(async (folder) => {
      const files = new window.boxStore.OpfsBoxFileSystem({ folder });
      const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);
      const bytes = (value: string) => new TextEncoder().encode(value);
      const a = await files.open('a.box');
      await a.write(0, bytes('hello world'));
      // Overwrites in place: `there` replaces the five bytes of `world` from offset 6, so the size
      // stays 11.
      await a.write(6, bytes('there'));
      const written = {
        size: await a.size(),
        whole: text(await a.read(0, 100)),
        part: text(await a.read(6, 3)),
      };
      // A read that starts past the end gives an empty array instead of failing, just as the reads
      // of 100 bytes above and below give only what is there.
      const pastEnd = (await a.read(50, 10)).length;
      await a.truncate(5);
      const truncated = { size: await a.size(), whole: text(await a.read(0, 100)) };
      // A second open of the same name sees and makes the same bytes.
      const b = await files.open('a.box');
      // Offset 5 is the end after the truncation, so this write through `b` grows the file to
      // `hello!`, which `a` must see without being reopened.
      await b.write(5, bytes('!'));
      const sharedRead = text(await a.read(0, 10));
      // Closing one handle must leave the other usable: `a` still flushes and reads afterwards.
      await b.close();
      await a.flush();
      const afterOtherClosed = text(await a.read(0, 10));
      await a.close();
      // Decoded again after the write. Had `write` transferred the caller's buffer to a worker,
      // the array would be detached here and give an empty text.
      const data = bytes('kept');
      const c = await files.open('c.box');
      await c.write(0, data);
      await c.close();
      const exists = [await files.exists('a.box'), await files.exists('nothing.box')];
      await files.remove('a.box');
      // Removing a name that does not exist must resolve; a rejection would fail the whole
      // evaluate.
      await files.remove('nothing.box');
      const existsAfterRemove = await files.exists('a.box');
      await files.flushDirectory();
      let folderHandle = await navigator.storage.getDirectory();
      // `getDirectoryHandle` takes one name at a time, so `files/round-trip` is walked in two
      // steps. Without `create`, it rejects if the file system put its folder elsewhere.
      for (const part of folder.split('/')) folderHandle = await folderHandle.getDirectoryHandle(part);
      // Reads through the browser's own API, so the check does not depend on the class under test
      // to confirm its own writes.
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
    const page = await harness.openPage();
    const result = await page.evaluate(async () => {
      const files = new window.boxStore.OpfsBoxFileSystem({ folder: 'files/rename' });
      const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);
      // Leaves `name` holding exactly `value` and hands back the open handle, which the caller
      // closes. Opening keeps earlier content, so without the truncation a shorter value would
      // leave the tail of a longer one.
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
      // The source handle reads on under the new name, while the target handle, whose file was
      // replaced, must reject. Both outcomes become strings so that they can be returned and
      // compared.
      const throughSource = text(await source.read(0, 100));
      const throughTarget = await target.read(0, 100).then(
        () => 'read',
        (error: Error) => error.message,
      );
      // Closing must still resolve for the handle whose file was replaced.
      await target.close();
      await source.close();
      const sourceLeft = await files.exists('likedgames.boxc');
      const reopened = await files.open('likedgames.box');
      const content = text(await reopened.read(0, 100));
      await reopened.close();

      // Another reader must never find the target missing or half written while it is replaced.
      const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('files');
      // A native handle to the same folder lets the reader below look names up without going
      // through `files`.
      const live = await folder.getDirectoryHandle('rename');
      await (await put('live.box', 'v0')).close();
      let done = false;
      const seen = new Set<string>();
      const missing: string[] = [];
      // Started but not awaited, so its lookups interleave with the renames below. It ends only
      // once `done` is set.
      const reader = (async () => {
        while (!done) {
          let file: File;
          try {
            // The name is looked up afresh on each pass; a moment without a `live.box` would
            // reject here and be recorded in `missing`.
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
        // The new content is complete and its handle closed before the rename, so a reader should
        // meet either the previous value or this one.
        await (await put('live.boxc', `v${round}`)).close();
        await files.rename('live.boxc', 'live.box');
      }
      // Must come before the await, or the reader would loop forever.
      done = true;
      await reader;
      const final = text(await (await files.open('live.box')).read(0, 10));
      await files.close();
      // `allWhole` would also be true for an empty set; `sawSeveral` rules that out and shows that
      // the reader really ran during the replacements.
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
      throughTarget: 'Cannot read "likedgames.box": it was replaced by a rename while open',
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
    const page = await harness.openPage();
    await page.evaluate(async () => {
      const files = new window.boxStore.OpfsBoxFileSystem({ folder: 'files/reload' });
      const closed = await files.open('closed.box');
      await closed.write(0, new TextEncoder().encode('closed before reload'));
      await closed.close();
      const open = await files.open('open.box');
      await open.write(0, new TextEncoder().encode('open during reload'));
      // Flushed but never closed: the reload has to cope with a handle that is still open.
      await open.flush();
      // Held on `window` so that the file system stays reachable until the reload.
      window.files = files;
    });
    await page.reload();
    // The reload clears `window`, so the next evaluate has to wait until the page's script has set
    // `boxStore` again.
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

  // `case` names the test and picks the branch of the switch run in the page; `code` and `message`
  // are what the failure must carry. `as const` keeps each `case` a literal type while `satisfies`
  // checks the shape of the rows.
  const errorCases = [
    { case: 'slash in a name', code: 'TypeError', message: 'Cannot open "a/b": not a plain file name' },
    { case: 'dot-dot name', code: 'TypeError', message: 'Cannot remove "..": not a plain file name' },
    {
      case: 'rename of a missing file',
      code: 'NotFoundError',
      message: 'Cannot rename "missing.box" to "x.box": "missing.box" does not exist',
    },
    {
      case: 'negative offset',
      code: 'RangeError',
      message: 'Cannot read "e.box": the offset must be a whole number from 0, not -1',
    },
    { case: 'closed file', code: 'InvalidStateError', message: 'Cannot write "e.box": the file is closed' },
    {
      case: 'file deleted while open',
      code: 'InvalidStateError',
      message: 'Cannot get the size of "gone.box": it was deleted while open',
    },
    {
      case: 'folder in the way',
      code: 'TypeMismatchError',
      message: 'Cannot open "sub": a folder has that name',
    },
    {
      case: 'worker script missing',
      code: 'InvalidStateError',
      message: 'The box file worker could not start: its script did not load',
    },
    { case: 'closed file system', code: 'InvalidStateError', message: 'The box file system is closed' },
  ] as const satisfies readonly { case: string; code: string; message: string }[];

  it.each(errorCases)('fails cleanly on $case', async ({ case: name, code, message }) => {
    const page = await harness.openPage();
    const failure = await page.evaluate(async (name) => {
      const { OpfsBoxFileSystem } = window.boxStore;
      const files = new OpfsBoxFileSystem({ folder: 'files/errors' });
      // Being async, it turns a synchronous throw into a rejection too, so the one `await` below
      // catches both kinds of failure.
      const attempt = async (): Promise<unknown> => {
        switch (name) {
          case 'slash in a name':
            return files.open('a/b');
          case 'dot-dot name':
            return files.remove('..');
          case 'rename of a missing file':
            return files.rename('missing.box', 'x.box');
          case 'negative offset':
            return (await files.open('e.box')).read(-1, 4);
          case 'closed file': {
            const file = await files.open('e.box');
            await file.close();
            return file.write(0, new Uint8Array(1));
          }
          case 'file deleted while open': {
            const file = await files.open('gone.box');
            // The removal itself must succeed under an open handle; it is the next use of that
            // handle that fails.
            await files.remove('gone.box');
            return file.size();
          }
          case 'folder in the way': {
            const root = await navigator.storage.getDirectory();
            const folder = await (await root.getDirectoryHandle('files')).getDirectoryHandle('errors');
            // Only `sub` is created here; the lookups of `files` and `errors` reject if those
            // folders do not exist yet.
            await folder.getDirectoryHandle('sub', { create: true });
            return files.open('sub');
          }
          case 'worker script missing':
            // A worker whose script cannot be loaded does not make `new Worker` throw; the browser
            // reports it later by an error event, which has to end up as a rejection of this
            // `open`.
            return new OpfsBoxFileSystem({
              createWorker: () => new Worker('/no-such-worker.js', { type: 'module' }),
            }).open('e.box');
          case 'closed file system':
            // The `finally` below closes `files` once more, so a second close must resolve; a
            // rejection there would replace the result.
            await files.close();
            return files.exists('e.box');
        }
      };
      try {
        await attempt();
        return 'no error';
      } catch (error) {
        const { name, message } = error as Error;
        // `instanceof` is checked in the page because the page's `Error` is not the test
        // process's, and a plain object carries `code` across.
        return { isError: error instanceof Error, name, code: (error as { code?: string }).code, message };
      } finally {
        await files.close();
      }
    }, name);
    // The error's own name stays `OpfsError` in every case; the kind of failure is told by `code`.
    // A case that does not fail returns a string and so cannot match.
    expect(failure).toEqual({ isError: true, name: 'OpfsError', code, message });
    await page.close();
  });

  it('refuses a name that a box folder cannot hold', async () => {
    const page = await harness.openPage();
    const message = await page.evaluate(() => {
      try {
        // The constructor itself checks the folder and throws at once, so nothing is awaited.
        // Split at `/`, the middle part is `..`, which is not a plain name.
        new window.boxStore.OpfsBoxFileSystem({ folder: 'boxes/../other' });
        return 'no error';
      } catch (error) {
        return (error as Error).message;
      }
    });
    expect(message).toBe('Invalid box folder "boxes/../other": use plain names joined by "/"');
    await page.close();
  });
});
