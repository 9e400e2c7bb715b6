/*
 * Checks when a box rewrites its data file to drop dead frames, and what that rewrite leaves on
 * disk. Boxes are filled through the store in a temporary folder, and the tests then measure or
 * read the file itself, because the box returns the same values with or without dead frames. The
 * last test makes reads come back short during a compaction and expects the old data file to stay
 * in use.
 */
import { readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { NodeFileSystem } from '../backend/node/node_file_system.ts';
import { boxMessages } from '../box_errors.ts';
import { FaultyFileSystem } from '../testing/faulty_file_system.ts';
import { openStore, tempDir } from '../testing/test_boxes.ts';
import { BoxStore } from './box_store.ts';

/** A box with `live` entries, then `dead` frames made by overwriting entries (one write call each). */
async function boxWith(live: number, dead: number) {
  const dir = await tempDir();
  const { store } = await openStore(dir);
  const box = await store.openBox<string>('notes');
  // Values of one size, so that all frames are the same size.
  await box.addAll(Array.from({ length: live }, (_, i) => `v${String(i).padStart(4, '0')}`));
  // Key `i % live` already exists, so each put turns one frame dead and the live count stays the
  // same; with 10 live and 61 dead, key 0 is overwritten seven times.
  for (let i = 0; i < dead; i++) await box.put(i % live, `w${String(i).padStart(4, '0')}`);
  const sizeOf = async () => (await stat(join(dir, 'notes.box'))).size;
  return { dir, box, sizeOf };
}

describe('compaction', () => {
  it.each([
    ['60 dead frames never', 10, 60, false],
    ['61 dead with 500 live do not (0.122)', 500, 61, false],
    ['61 dead with 400 live do (0.1525)', 400, 61, true],
    ['61 dead with 10 live do', 10, 61, true],
  ] as const)('%s compact', async (_case, live, dead, compacts) => {
    const { sizeOf } = await boxWith(live, dead);
    const frameSize = await (await boxWith(1, 0)).sizeOf();
    // With equal frames the quotient is the frame count: 10 live and 60 dead leave 70, while 400
    // live and 61 dead shrink to 400.
    expect((await sizeOf()) / frameSize).toBe(compacts ? live : live + dead);
  });

  it('copies the live frames unchanged and in file order, and the box reads the same afterwards', async () => {
    const { dir, box } = await boxWith(5, 0);
    await box.putAll([
      ['t', 'text key'],
      [1, 'one, again'],
    ]);
    // Appends a deletion frame, the eighth in the file; compaction must drop it along with the
    // first frame of key 1 and the frame of key 3.
    await box.delete(3);
    const before = await readFile(join(dir, 'notes.box'));
    await box.compact();
    const after = await readFile(join(dir, 'notes.box'));
    const starts: number[] = [];
    for (let at = 0; at < before.length; at += before.readUInt32LE(at)) starts.push(at);
    const frame = (i: number) => {
      const at = starts[i] as number;
      return before.subarray(at, at + before.readUInt32LE(at));
    };
    // Live frames in file order: keys 0, 2 and 4, then "t", then the second frame of key 1.
    expect(after).toEqual(Buffer.concat([0, 2, 4, 5, 6].map(frame)));
    expect(box.values).toEqual(['v0000', 'one, again', 'v0002', 'v0004', 'text key']);
    // The highest integer key is 4, and the text key does not move the counter.
    expect(await box.add('next')).toBe(5);
    await box.close();
    const { store } = await openStore(dir);
    const again = await store.openBox('notes');
    expect(again.values).toEqual(['v0000', 'one, again', 'v0002', 'v0004', 'next', 'text key']);
  });

  it('fails with "Could not compact box: Unexpected EOF." when the file is shorter than its frames', async () => {
    const dir = await tempDir();
    const fileSystem = new FaultyFileSystem(await NodeFileSystem.create(dir));
    const store = new BoxStore({ fileSystem, log: () => undefined });
    const box = await store.openBox<string>('notes');
    await box.addAll(['a', 'b']);
    await box.put(0, 'c');
    fileSystem.shortReads = true;
    await expect(box.compact()).rejects.toThrow(boxMessages.compactEof);
    fileSystem.shortReads = false;
    await expect(stat(join(dir, 'notes.boxc'))).rejects.toThrow();
    // The failed compaction must leave the box appending to its old data file, which the reopening
    // below confirms.
    expect(await box.add('d')).toBe(2);
    await store.close();
    const { store: again } = await openStore(dir);
    expect((await again.openBox('notes')).values).toEqual(['c', 'b', 'd']);
  });
});
