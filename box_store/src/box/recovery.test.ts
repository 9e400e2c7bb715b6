/*
 * Writes hand-made bytes as a box's files, opens the box, and checks the entries, the log and what
 * is left on disk. Damage that breaks the framing or the checksum is repaired by cutting the file
 * at the first bad frame. A frame whose checksum is right but whose content cannot be read makes
 * opening fail and leaves the file as it was. The last group covers a compaction file found at
 * opening, which is used or deleted depending on whether the data file exists.
 */
import { readFile, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { AdapterRegistry } from '../codec/adapter_registry.ts';
import { BoxFormatError, boxMessages } from '../box_errors.ts';
import { BoxWriter } from '../codec/box_writer.ts';
import { writeFrame } from '../frame/frame_codec.ts';
import { concat, sealed } from '../testing/frame_bytes.ts';
import { noteAdapter, openStore, tempDir } from '../testing/test_boxes.ts';

/** Frames of `entries`, back to back, as the box writes them. */
function frames(entries: readonly (readonly [number | string, unknown])[]): Uint8Array {
  const adapters = new AdapterRegistry();
  adapters.register(noteAdapter);
  const writer = new BoxWriter(adapters);
  for (const [key, value] of entries) writeFrame(writer, key, value);
  return writer.toBytes();
}

/**
 * The bytes are on disk before the store exists. `open` is a function so that a test can change
 * the file and try again with the same store.
 */
async function boxFile(bytes: Uint8Array, name = 'notes') {
  const dir = await tempDir();
  const path = join(dir, `${name}.box`);
  await writeFile(path, bytes);
  const { store, logs } = await openStore(dir);
  return { dir, path, logs, open: () => store.openBox<unknown>(name) };
}

const three = frames([
  [0, 'a'],
  [1, 'b'],
  [2, 'c'],
]);

describe('opening a damaged box', () => {
  it('cuts 3 stray bytes off the end and keeps every frame', async () => {
    const t = await boxFile(concat(three, Uint8Array.of(9, 9, 9)));
    const box = await t.open();
    expect(box.values).toEqual(['a', 'b', 'c']);
    expect(t.logs).toEqual([boxMessages.recovering]);
    expect((await stat(t.path)).size).toBe(three.length);
    // Keys 0 to 2 survived, so the next is 3, and the new frame goes where the stray bytes were.
    expect(await box.add('d')).toBe(3);
    await box.close();
    expect((await readFile(t.path)).subarray(0, three.length)).toEqual(Buffer.from(three));
  });

  it('drops a frame with one flipped bit in its value together with all frames after it', async () => {
    const first = frames([[0, 'a']]);
    // A copy, because `three` is shared by the other tests.
    const damaged = three.slice();
    // Index 10 of the second frame lies past 4 length bytes, 5 key bytes and the value tag. The
    // third frame is intact but goes too, as reading stops at the first bad one.
    damaged[first.length + 10] = (damaged[first.length + 10] as number) ^ 0x04;
    const t = await boxFile(damaged);
    expect((await t.open()).values).toEqual(['a']);
    expect((await stat(t.path)).size).toBe(first.length);
  });

  // The 7 in the second case matches the 7 bytes present, so it is refused for being under the
  // minimum, not for running past the end. In the third, 255 is claimed and 5 bytes are there.
  it.each([
    ['a cut inside a frame', three.subarray(0, three.length - 5), ['a', 'b']],
    ['a length below 8', concat(three, Uint8Array.of(7, 0, 0, 0, 0, 0, 0)), ['a', 'b', 'c']],
    ['a length past the end', concat(three, Uint8Array.of(255, 0, 0, 0, 0)), ['a', 'b', 'c']],
  ] as const)('recovers from %s', async (_case, bytes, values) => {
    const t = await boxFile(bytes);
    expect((await t.open()).values).toEqual(values);
    expect(t.logs).toEqual([boxMessages.recovering]);
  });

  // In these bodies the first byte is the key kind: 0 is followed by four key bytes, 1 by a length
  // byte and the text. The last case announces 5 bytes of text and holds one.
  it.each([
    ['an unknown key kind', [2, 0], boxMessages.unsupportedKeyType],
    ['an unknown value tag', [0, 1, 0, 0, 0, 200], boxMessages.unknownTypeId(200)],
    ['a reserved value tag', [0, 1, 0, 0, 0, 16], boxMessages.unknownTypeId(16)],
    ['a value that ends early', [0, 1, 0, 0, 0, 4, 9, 0, 0, 0, 97], boxMessages.notEnoughBytes],
    ['a text key that ends early', [1, 5, 97], boxMessages.notEnoughBytes],
  ] as const)(
    'does not open a right-checksum frame with %s and leaves the file alone',
    async (_c, body, text) => {
      const bytes = concat(three, sealed(body));
      const t = await boxFile(bytes);
      await expect(t.open()).rejects.toThrow(new BoxFormatError(text));
      // An unchanged length shows that no recovery cut was made, so data that this code cannot
      // read is not lost.
      expect((await readFile(t.path)).length).toBe(bytes.length);
      // The lock was released again, so a repaired file opens.
      await writeFile(t.path, three);
      expect((await t.open()).length).toBe(3);
    },
  );

  it('skips bytes left after the value and reads a frame of a key alone as a deletion', async () => {
    // The first extra frame gives key 1 the value null and has two bytes to spare; the second ends
    // after key 2, which removes it. Neither counts as damage, hence the empty log.
    const t = await boxFile(concat(three, sealed([0, 1, 0, 0, 0, 0, 77, 77]), sealed([0, 2, 0, 0, 0])));
    const box = await t.open();
    expect(box.keys).toEqual([0, 1]);
    expect(box.values).toEqual(['a', null]);
    expect(t.logs).toEqual([]);
  });
});

describe('compaction file left behind', () => {
  it('restores a compaction file when the data file is missing', async () => {
    const dir = await tempDir();
    await writeFile(join(dir, 'notes.boxc'), three);
    const { store, logs } = await openStore(dir);
    expect((await store.openBox('notes')).values).toEqual(['a', 'b', 'c']);
    expect(logs).toEqual([boxMessages.restoring]);
    // The restored file no longer exists under its compaction name.
    await expect(stat(join(dir, 'notes.boxc'))).rejects.toThrow();
  });

  it('deletes a leftover compaction file when the data file exists', async () => {
    const dir = await tempDir();
    await writeFile(join(dir, 'notes.box'), three);
    // Different content on purpose: had this file been preferred, the values would show it.
    await writeFile(join(dir, 'notes.boxc'), frames([[0, 'other']]));
    const { store, logs } = await openStore(dir);
    expect((await store.openBox('notes')).values).toEqual(['a', 'b', 'c']);
    expect(logs).toEqual([]);
    await expect(stat(join(dir, 'notes.boxc'))).rejects.toThrow();
  });
});
