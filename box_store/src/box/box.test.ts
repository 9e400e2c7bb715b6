/*
 * Runs boxes against real files in temporary directories and checks both sides of each operation:
 * what the open box shows from memory and what its files hold. Persistence is checked by closing a
 * box and opening the same directory through a second store, which replays the data file from the
 * start. For failures, a wrapper around the Node file system makes writes or renames fail on
 * demand, so the tests can see that memory and file return to the same earlier state.
 */
import { readFile, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { NodeFileSystem } from '../backend/node/node_file_system.ts';
import { BoxError } from '../box_errors.ts';
import { FaultyFileSystem } from '../testing/faulty_file_system.ts';
import { Note, noteAdapter, openStore, tempDir } from '../testing/test_boxes.ts';
import type { BoxEvent } from './box_view.ts';
import { BoxStore } from './box_store.ts';

/**
 * The box must be closed before this is called, since its lock would otherwise refuse the second
 * store. The logs are returned as well because opening reports there when it restores a compaction
 * file or cuts off a damaged tail.
 */
async function reopen(dir: string, name = 'notes') {
  const { store, logs } = await openStore(dir);
  return { box: await store.openBox<unknown>(name), logs };
}

/** Values with records as plain field objects, leaving their box links out. */
function plain(values: readonly unknown[]): unknown[] {
  // Values that are not records pass through untouched, so a box of mixed content can be compared
  // as one list.
  return values.map((v) => (v instanceof Note ? { text: v.text, count: v.count } : v));
}

async function fileSize(dir: string, name = 'notes.box'): Promise<number> {
  return (await stat(join(dir, name))).size;
}

describe('box basics', () => {
  it('opens a 0-byte data file as an empty box, with lower-case file names', async () => {
    const dir = await tempDir();
    await writeFile(join(dir, 'likedgames.box'), '');
    const { store } = await openStore(dir);
    const box = await store.openBox('likedGames');
    expect(box.length).toBe(0);
    // Identity matters here, not equality: every casing of the name must lead to the same open
    // box, with one lock and one view of the file.
    expect(await store.openBox('LIKEDGAMES')).toBe(box);
    expect(store.box('likedgames')).toBe(box);
    expect(JSON.parse(await readFile(join(dir, 'likedgames.lock'), 'utf8'))).toMatchObject({
      pid: process.pid,
    });
    expect(() => store.box('other')).toThrow(BoxError);
    await box.close();
    await expect(stat(join(dir, 'likedgames.lock'))).rejects.toThrow();
  });

  it('gives keys 0, 1, 2, and again 0, 1, 2 after clearing; the values come back after reopening', async () => {
    const dir = await tempDir();
    const { store } = await openStore(dir);
    const box = await store.openBox<string>('notes');
    expect(await box.addAll(['a', 'b', 'c'])).toEqual([0, 1, 2]);
    expect(await box.clear()).toBe(3);
    // Clearing truncates the file instead of appending deletion frames, so no bytes remain.
    expect(await fileSize(dir)).toBe(0);
    expect(await box.addAll(['d', 'e', 'f'])).toEqual([0, 1, 2]);
    await box.close();
    const again = await reopen(dir);
    expect(again.box.values).toEqual(['d', 'e', 'f']);
    // Replaying keys 0 to 2 also restores the key counter, so the next key is 3.
    expect(await again.box.add('g')).toBe(3);
  });

  it('lists integer keys ascending before text keys in code-unit order', async () => {
    const { store } = await openStore(await tempDir());
    const box = await store.openBox<number>('notes');
    await box.putAll([
      ['b', 1],
      [10, 2],
      ['B', 3],
      [2, 4],
      ['a', 5],
    ]);
    // Integer keys sort by number, so 2 comes before 10. Text keys sort by code unit, so 'B' (66)
    // comes before 'a' (97).
    expect(box.keys).toEqual([2, 10, 'B', 'a', 'b']);
    expect(box.values).toEqual([4, 2, 3, 5, 1]);
    // The next key follows the highest integer key, 10, and not the number of entries, which is 5.
    expect(await box.add(0)).toBe(11);
  });

  it('shows new values before the file write ends, and writes one frame per value with one write', async () => {
    const dir = await tempDir();
    const faulty = new FaultyFileSystem(await NodeFileSystem.create(dir));
    const store = new BoxStore({ fileSystem: faulty, log: () => undefined });
    const box = await store.openBox<string>('notes');
    // Not awaited on purpose of the next check: the view changes during the call itself, while the
    // file work is only queued.
    const done = box.addAll(['x', 'y', 'z']);
    expect(box.values).toEqual(['x', 'y', 'z']);
    await done;
    expect(faulty.writes).toBe(1);
    // An empty list returns before anything is queued, so the write count stays at 1.
    await box.addAll([]);
    expect(faulty.writes).toBe(1);
    await store.close();
  });

  it('writes a 13-byte deletion frame for integer key 5 and replays it on opening', async () => {
    const dir = await tempDir();
    const { store } = await openStore(dir);
    const box = await store.openBox<string>('notes');
    await box.put(5, 'five');
    const before = await fileSize(dir);
    await box.delete(5);
    // The key has no entry any more, so this adds no frame. A second frame would make the
    // difference below 26 bytes instead of 13.
    await box.delete(5);
    const bytes = await readFile(join(dir, 'notes.box'));
    expect(bytes.length - before).toBe(13);
    // The first four bytes are the whole frame's length, 13, in little-endian order, and the last
    // four compared are the key 5 in the same order. The final four bytes of the frame are not
    // compared.
    expect([...bytes.subarray(before, before + 9)]).toEqual([13, 0, 0, 0, 0, 5, 0, 0, 0]);
    await box.close();
    expect((await reopen(dir)).box.containsKey(5)).toBe(false);
  });

  it('tells watchers of changes, of all keys or of one', async () => {
    const { store } = await openStore(await tempDir());
    const box = await store.openBox<string>('notes');
    const all: BoxEvent<string>[] = [];
    const one: BoxEvent<string>[] = [];
    box.watch((event) => all.push(event));
    const stop = box.watch((event) => one.push(event), 1);
    await box.addAll(['a', 'b']);
    await box.delete(1);
    stop();
    await box.put(1, 'c');
    expect(all.map((e) => [e.key, e.value, e.deleted])).toEqual([
      [0, 'a', false],
      [1, 'b', false],
      [1, undefined, true],
      [1, 'c', false],
    ]);
    // This watcher sees key 1 being added and deleted. It was stopped before 'c' was put, and key
    // 0 never concerned it.
    expect(one).toHaveLength(2);
  });

  it('fails a write of an unknown type with the exact text and writes nothing', async () => {
    const dir = await tempDir();
    const { store } = await openStore(dir);
    const box = await store.openBox<unknown>('notes');
    await box.add('kept');
    const size = await fileSize(dir);
    // The whole call is encoded before the view changes, so 'fine' must not appear either,
    // although it could be written by itself.
    await expect(box.addAll(['fine', new Map([[1, new Set()]])])).rejects.toThrow(
      'Cannot write, unknown type: Set. Did you forget to register an adapter?',
    );
    await expect(box.replace([new WeakMap()])).rejects.toThrow('Cannot write, unknown type: WeakMap.');
    expect(box.values).toEqual(['kept']);
    expect(await fileSize(dir)).toBe(size);
    // The failed calls used up no keys: after 'kept' under 0, the next key is still 1.
    expect(await box.add('next')).toBe(1);
  });

  it.each(['', '..', '../outside', 'a/b', 'a\\b', 'nul\0'])('refuses the box name %j', async (name) => {
    const { store } = await openStore(await tempDir());
    await expect(store.openBox(name)).rejects.toThrow(BoxError);
  });

  it('refuses a second open of a box held by another store', async () => {
    const dir = await tempDir();
    // This store stays open, since its lock is what the second open runs into. The lock is taken
    // before the data file is touched.
    await (await openStore(dir)).store.openBox('notes');
    await expect((await openStore(dir)).store.openBox('notes')).rejects.toThrow(
      /already open in this process/,
    );
  });
});

describe('record links', () => {
  it('links stored and loaded records, and refuses to store one object twice', async () => {
    const dir = await tempDir();
    const { store } = await openStore(dir);
    const box = await store.openBox<Note>('notes');
    const other = await store.openBox<Note>('others');
    const note = new Note('a');
    await box.add(note);
    expect(note.boxLink).toEqual({ box, key: 0 });
    await expect(box.add(note)).rejects.toThrow(BoxError);
    await expect(other.add(note)).rejects.toThrow(BoxError);
    const fresh = new Note('b');
    await expect(box.addAll([fresh, fresh])).rejects.toThrow(BoxError);
    // Links are checked for the whole call before any is set, so the refused record stays free to
    // be added later.
    expect(fresh.boxLink).toBeUndefined();
    // Putting a record again under the key it already has is allowed, and replaces the entry
    // instead of adding one.
    await box.put(0, note);
    expect(box.length).toBe(1);
    await box.close();
    const loaded = (await reopen(dir)).box;
    expect((loaded.get(0) as Note).boxLink).toEqual({ box: loaded, key: 0 });
  });

  it('unlinks records when they leave the box, so they can be added again', async () => {
    const { store } = await openStore(await tempDir());
    const box = await store.openBox<Note>('notes');
    const [a, b, c] = [new Note('a'), new Note('b'), new Note('c')];
    await box.addAll([a, b, c]);
    await box.delete(2);
    expect(c.boxLink).toBeUndefined();
    await box.clear();
    expect(a.boxLink).toBeUndefined();
    await box.addAll([b, a]);
    expect(b.boxLink?.key).toBe(0);
    // A replace accepts records already linked to this box, because its old content goes away:
    // here a moves from key 1 to 0, b from 0 to 1, and c is linked anew.
    await box.replace([a, b, c]);
    expect([a, b, c].map((n) => n.boxLink?.key)).toEqual([0, 1, 2]);
  });
});

describe('failed file work', () => {
  // With 7, some bytes reach the file before the error, so the append has to truncate back to its
  // old end. With 0 there is nothing to cut.
  it.each([
    ['fails outright', 0],
    ['leaves part of its bytes behind', 7],
  ])('takes back an append whose write %s, in memory and in the file', async (_case, partialBytes) => {
    const dir = await tempDir();
    const faulty = new FaultyFileSystem(await NodeFileSystem.create(dir));
    const store = new BoxStore({ fileSystem: faulty, log: () => undefined });
    store.registerAdapter(noteAdapter);
    const box = await store.openBox<Note | string>('notes');
    const kept = new Note('kept');
    await box.addAll([kept, 'second']);
    const size = await fileSize(dir);
    faulty.failWrites = true;
    faulty.partialBytes = partialBytes;
    const events: unknown[] = [];
    box.watch((event) => events.push(event.value));
    const replacement = new Note('replacement');
    await expect(
      box.putAll([
        [0, replacement],
        [5, 'new'],
      ]),
    ).rejects.toThrow('disk full');
    expect(box.keys).toEqual([0, 1]);
    expect(box.get(0)).toBe(kept);
    expect(kept.boxLink?.key).toBe(0);
    expect(replacement.boxLink).toBeUndefined();
    // The first two events come from the optimistic change, the last two from taking it back in
    // reverse order: key 5 disappears, then key 0 gets its old record again.
    expect(events).toEqual([replacement, 'new', undefined, kept]);
    expect(await fileSize(dir)).toBe(size);
    faulty.failWrites = false;
    // The rollback restores the key counter too. Had key 5 still counted, this would return 6.
    expect(await box.add('third')).toBe(2);
    await store.close();
    expect(plain((await reopen(dir)).box.values)).toEqual([{ text: 'kept', count: null }, 'second', 'third']);
  });

  it('keeps the old content when a replace cannot rename its file into place', async () => {
    const dir = await tempDir();
    const faulty = new FaultyFileSystem(await NodeFileSystem.create(dir));
    const store = new BoxStore({ fileSystem: faulty, log: () => undefined });
    const box = await store.openBox<string>('notes');
    await box.addAll(['a', 'b', 'c']);
    faulty.failRename = true;
    await expect(box.replace(['x'])).rejects.toThrow('rename refused');
    expect(box.values).toEqual(['a', 'b', 'c']);
    faulty.failRename = false;
    // By the time the rename fails, the data file has already been closed. This append works only
    // because the failed swap reopens it.
    await box.add('d');
    await store.close();
    expect((await reopen(dir)).box.values).toEqual(['a', 'b', 'c', 'd']);
  });
});

describe('replace', () => {
  it('leaves a normal data file holding the list under keys 0, 1, 2 ...', async () => {
    const dir = await tempDir();
    const { store } = await openStore(dir);
    const box = await store.openBox<unknown>('notes');
    await box.putAll([
      ['t', 1],
      [7, 2],
    ]);
    expect(await box.replace(['a', new Note('b', 2), ['c']])).toEqual([0, 1, 2]);
    expect(box.keys).toEqual([0, 1, 2]);
    // The counter restarts with the new list, so the earlier key 7 no longer matters.
    expect(await box.add('d')).toBe(3);
    await box.close();
    await expect(stat(join(dir, 'notes.boxc'))).rejects.toThrow();
    const again = await reopen(dir);
    expect(plain(again.box.values)).toEqual(['a', { text: 'b', count: 2 }, ['c'], 'd']);
    // An empty log means that opening neither restored a compaction file nor cut off a tail.
    expect(again.logs).toEqual([]);
    expect(await again.box.replace([])).toEqual([]);
    expect(await fileSize(dir)).toBe(0);
  });

  it('runs file work in the order asked, also when nobody waits', async () => {
    const dir = await tempDir();
    const { store } = await openStore(dir);
    const box = await store.openBox<string>('notes');
    void box.addAll(['a', 'b']);
    void box.clear();
    void box.addAll(['c']);
    void box.replace(['d', 'e']);
    void box.add('f');
    void box.delete(0);
    // The view has gone through every step already: d and e under 0 and 1, f under 2, then key 0
    // deleted.
    expect(box.keys).toEqual([1, 2]);
    // Closing queues behind the pending work, so all of it reaches the file before the lock is
    // released.
    await box.close();
    expect((await reopen(dir)).box.values).toEqual(['e', 'f']);
  });
});
