/*
 * Checks whole boxes, stored on OPFS through a `BoxStore`, in browser pages. `installNotes` puts a
 * record type and its helpers on `window.notes`, and the tests open stores through them, each test
 * in its own folder. Stores, boxes and records stay in the page; only texts and other plain data
 * come back to be compared. The tests also differ in how the first use of a box ends: by a reload,
 * by closing the store or by closing the tab. After a reload the helpers have to be installed
 * again.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Box, BoxStore } from '@pixdeck/box_store';
import type { OpfsBoxFileSystem } from '@pixdeck/box_store/browser';
import { startOpfsHarness, type OpfsHarness } from './support/box_store_opfs_harness.ts';

interface NotesOnPage {
  /** A store on OPFS in `folder` that knows the page's Note record; its diagnostic lines go to `logs`. */
  open(folder: string): { store: BoxStore; fileSystem: OpfsBoxFileSystem; logs: string[] };
  /**
   * Typed `unknown` because the `Note` class exists only inside the callback of `installNotes`.
   */
  make(text: string): unknown;
  texts(box: Box): string[];
}

declare global {
  interface Window {
    /**
     * Missing until `installNotes` has run in the page, hence the check at the start of the
     * callbacks that use it.
     */
    notes?: NotesOnPage;
  }
}

let harness: OpfsHarness;

beforeAll(async () => {
  harness = await startOpfsHarness();
});

afterAll(async () => {
  await harness?.close();
});

/** Opens the harness page with a small record type registered as the app registers its own. */
async function openNotesPage(): Promise<Page> {
  const page = await harness.openPage();
  await installNotes(page);
  return page;
}

function installNotes(page: Page): Promise<void> {
  return page.evaluate(() => {
    const { BoxRecord, BoxStore, FieldIndexedAdapter } = window.boxCore;
    class Note extends BoxRecord {
      constructor(readonly text: string) {
        super();
      }
    }
    // Fields go by position: `toFields` and `fromFields` must keep the order of `schema.fields`,
    // here the single text at index 0.
    const adapter = new FieldIndexedAdapter<Note>({
      schema: { typeName: 'Note', typeId: 0, fields: [{ name: 'text', kind: 'text' }] },
      type: Note,
      toFields: (note) => [note.text],
      fromFields: (values) => new Note(String(values[0])),
    });
    window.notes = {
      open(folder) {
        const logs: string[] = [];
        const fileSystem = new window.boxStore.OpfsBoxFileSystem({ folder });
        const store = new BoxStore({ fileSystem, log: (message) => logs.push(message) });
        // Registered before the store is handed out, so that its boxes can write and read notes
        // from their first use.
        store.registerAdapter(adapter);
        return { store, fileSystem, logs };
      },
      make: (text) => new Note(text),
      texts: (box) => box.values.map((value) => (value as Note).text),
    };
  });
}

describe('a box on OPFS', () => {
  it('replaces its list, compacts, and reads the same list back after a reload', async () => {
    const page = await openNotesPage();
    const before = await page.evaluate(async () => {
      const notes = window.notes;
      if (!notes) throw new Error('notes not installed');
      const { store } = notes.open('boxes/replace');
      const box = await store.openBox('likedGames');
      await box.addAll(['a', 'b', 'c'].map(notes.make));
      await box.replace(['first', 'second'].map(notes.make));
      // Enough overwrites of one key to make the box compact itself.
      for (let round = 0; round < 80; round++) await box.put('counter', notes.make(`round ${round}`));
      // Lets the box finish its outstanding work, so that the reload does not cut into it.
      await box.idle();
      window.store = store;
      return notes.texts(box);
    });
    // `replace` dropped a, b and c; the 80 puts share one key, so they add a single value, that of
    // the last round, 79.
    expect(before).toEqual(['first', 'second', 'round 79']);
    // The app never closes its boxes: the reload is what ends the first page.
    await page.reload();
    await page.waitForFunction(() => 'boxStore' in window);
    await installNotes(page);
    const after = await page.evaluate(async () => {
      const notes = window.notes;
      if (!notes) throw new Error('notes not installed');
      const { store, logs } = notes.open('boxes/replace');
      const box = await store.openBox('likedGames');
      const root = await navigator.storage.getDirectory();
      const folder = await (await root.getDirectoryHandle('boxes')).getDirectoryHandle('replace');
      const names: string[] = [];
      // The box was opened as `likedGames`, but its files carry the name in lower case.
      for (const name of ['likedgames.box', 'likedgames.boxc', 'likedgames.lock']) {
        // Without `create`, the lookup rejects for a missing file, which counts as not found.
        const found = await folder.getFileHandle(name).then(
          () => true,
          () => false,
        );
        if (found) names.push(name);
      }
      // Without compaction the 80 puts alone would come to about 2400 bytes, twice the limit of
      // 1200 below.
      const dataBytes = (await (await folder.getFileHandle('likedgames.box')).getFile()).size;
      // 80 frames of some 30 bytes each went in; compaction left the live ones and the overwrites since.
      return { texts: notes.texts(box), logs, names, compacted: dataBytes < 1200 };
    });
    expect(after).toEqual({
      texts: ['first', 'second', 'round 79'],
      logs: [],
      // Web Locks stand in for the lock file, and the compaction file is gone.
      names: ['likedgames.box'],
      compacted: true,
    });
    await page.close();
  });

  it('reads texts of every kind back as written, across the 64 KiB pieces its text decoding works in', async () => {
    const page = await openNotesPage();
    const texts = [
      '',
      'Bubble Shooter',
      'Pokémon ÿ ©',
      '\u0080\u0085\u009f',
      '日本語のテキスト',
      '❤️ 👍🏽 👨‍👩‍👧 🇩🇪',
      'x'.repeat(999) + 'é',
      'jump '.repeat(14_000),
    ];
    // Enough frames for texts to sit on both sides of several 64 KiB borders, at every alignment.
    const written = Array.from({ length: 240 }, (_, i) => `${'#'.repeat(i % 7)}${texts[i % texts.length]}`);
    // Seven prefix lengths and eight texts have no common factor, so the 240 entries cover all 56
    // pairings. The long text occurs 30 times, about 2.1 million characters in all.
    const read = await page.evaluate(async (written) => {
      const notes = window.notes;
      if (!notes) throw new Error('notes not installed');
      const first = notes.open('boxes/texts');
      await (await first.store.openBox('texts')).addAll(written.map(notes.make));
      // Closing gives up the box's lock, which the second store needs, and makes that store read
      // the texts from the files.
      await first.store.close();
      const { store } = notes.open('boxes/texts');
      return notes.texts(await store.openBox('texts'));
    }, written);
    expect(read).toEqual(written);
    await page.close();
  });

  it('lets a second tab wait for the box and take it over, with its latest list, when the first tab closes', async () => {
    const first = await openNotesPage();
    const second = await openNotesPage();
    await first.evaluate(async () => {
      const notes = window.notes;
      if (!notes) throw new Error('notes not installed');
      const { store } = notes.open('boxes/tabs');
      const box = await store.openBox('recentPlayedGame');
      await box.replace(['older'].map(notes.make));
      // Keeps the store, and with it the open box, for the later evaluate that writes the newer
      // list.
      window.store = store;
    });
    const refusal = await second.evaluate(async () => {
      const notes = window.notes;
      if (!notes) throw new Error('notes not installed');
      const { store, fileSystem } = notes.open('boxes/tabs');
      // Turns the expected rejection into a value; an open that succeeded would give undefined and
      // fail the comparison below.
      const error = await store.openBox('recentPlayedGame').then(
        () => undefined,
        (error: Error) => error,
      );
      // What the app does on a refusal: say so, wait for the lock, then open the box again.
      window.waiting = (async () => {
        // This promise is stored, not awaited, so the evaluate returns the refusal while the wait
        // goes on in the page.
        await fileSystem.waitForLock(window.boxCore.boxFileNames('recentPlayedGame').lock);
        // The same store is asked again, so a refused open must not stop a later one from working.
        return notes.texts(await store.openBox('recentPlayedGame')).join(', ');
      })();
      return { name: error?.name, message: error?.message };
    });
    expect(refusal).toEqual({
      name: 'BoxLockHeldError',
      message: 'The box lock "recentplayedgame.lock" is held by another tab',
    });
    // Written after the second tab was refused, so its final list shows that it reads the files at
    // takeover and not at its first attempt.
    await first.evaluate(async () => {
      const notes = window.notes;
      const box = window.store?.box('recentPlayedGame');
      if (!notes || !box) throw new Error('box not open');
      await box.replace(['newest', 'older'].map(notes.make));
    });
    // The store is not closed first: the browser releases a page's Web Locks when the page goes
    // away, and that ends the other tab's wait.
    await first.close();
    expect(await second.evaluate(() => window.waiting)).toBe('newest, older');
    await second.close();
  });
});
