/*
 * Drives boxes through a file system that records each call by name and fails on demand, then
 * checks three views of the result: the promise the caller gets, the values in memory, and the
 * order of file calls. A test first brings the box to a known state, sets a fault field, runs one
 * operation, and in some cases clears the fault to go on using the same box. The dividing point is
 * whether the file already holds the new content: if it does, the change stays and the error is a
 * `BoxDurabilityError`; if not, the change is taken back and the original error comes through.
 * Reopening with a plain store confirms what reached the disk.
 */
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { AdapterRegistry } from '../codec/adapter_registry.ts';
import { BoxWriter } from '../codec/box_writer.ts';
import { BoxDurabilityError, boxMessages } from '../box_errors.ts';
import { writeFrame } from '../frame/frame_codec.ts';
import { FaultyFileSystem, systemError } from '../testing/faulty_file_system.ts';
import { openStore, tempDir } from '../testing/test_boxes.ts';
import type { Box } from './box.ts';

async function faultyStore(dir: string) {
  let faulty: FaultyFileSystem | undefined;
  // The wrapper runs inside `openStore`, so `faulty` is set by the time the await returns; the
  // cast below relies on that.
  const opened = await openStore(dir, (files) => (faulty = new FaultyFileSystem(files)));
  return { ...opened, faulty: faulty as FaultyFileSystem };
}

/**
 * Keys are the array indexes, the same keys `add` hands out in an empty box, so the byte lengths
 * match the offsets the box writes at.
 */
function frames(values: readonly string[]): Uint8Array {
  const writer = new BoxWriter(new AdapterRegistry());
  values.forEach((value, key) => writeFrame(writer, key, value));
  return writer.toBytes();
}

/** The calls after `first`, up to and including `last`. */
function between(calls: readonly string[], first: string, last: string): string[] {
  // The slice starts at `first` itself, and `last` is searched from there, so an earlier call of
  // that name, such as one made while opening, does not end it. With no `last` after `first` the
  // end becomes 0 and the result is empty.
  const from = calls.indexOf(first);
  return calls.slice(from, calls.indexOf(last, from) + 1);
}

describe('a folder flush that fails after the rename', () => {
  it.each([
    ['replace', (box: Box<string>) => box.replace(['new 0', 'new 1']), ['new 0', 'new 1']],
    ['compact', (box: Box<string>) => box.compact(), ['old 0', 'old 1, again']],
  ])('rejects %s with a durability error and keeps the new content', async (_op, run, expected) => {
    const dir = await tempDir();
    const t = await faultyStore(dir);
    const box = await t.store.openBox<string>('notes');
    await box.addAll(['old 0', 'old 1']);
    await box.put(1, 'old 1, again');
    // Set after the setup writes, so the fault hits the operation under test alone.
    t.faulty.flushDirectoryError = systemError('EIO');

    const failed = run(box);
    await expect(failed).rejects.toThrow(BoxDurabilityError);
    await expect(failed).rejects.toThrow(
      'The new content of the box "notes" is written, but the box folder could not be flushed, so a power cut ' +
        'may undo it: Error: EIO: i/o error',
    );
    // The order matters: the new bytes are flushed before the rename puts them under the data
    // file's name, and the folder is flushed last, since that is what makes the rename itself
    // last.
    expect(between(t.faulty.calls, 'flush notes.boxc', 'flushDirectory')).toEqual([
      'flush notes.boxc',
      'rename notes.boxc notes.box',
      'flushDirectory',
    ]);
    // The rename has happened, so rolling memory back would make it disagree with the file.
    expect(box.values).toEqual(expected);

    t.faulty.flushDirectoryError = undefined;
    // Both cases leave keys 0 and 1, so the next key is 2. The append must also land in the
    // renamed file, which the reopening below proves.
    expect(await box.add('next')).toBe(2);
    await t.store.close();
    const again = await openStore(dir);
    expect((await again.store.openBox('notes')).values).toEqual([...expected, 'next']);
  });

  it('logs the error of a compaction that runs after an append, which itself resolves', async () => {
    const dir = await tempDir();
    const t = await faultyStore(dir);
    const box = await t.store.openBox<number>('notes');
    // The first put adds the key and the other 60 each leave a dead frame. 60 is not more than 60,
    // so no compaction runs yet; the put of 61 below makes it 61 dead to 1 live and starts one.
    for (let i = 0; i < 61; i++) await box.put(0, i);
    t.faulty.flushDirectoryError = systemError('EIO');
    await box.put(0, 61);
    expect(t.logs).toEqual([
      expect.stringMatching(/^BoxDurabilityError: The new content of the box "notes"/),
    ]);
    // The rename went through before the folder flush failed, so the compacted file is in use
    // although an error was logged.
    expect(t.faulty.calls).toContain('rename notes.boxc notes.box');
    expect(box.values).toEqual([61]);
  });
});

describe('a file flush that fails', () => {
  it('rejects a clear with a durability error; the box stays empty, in memory and in the file', async () => {
    const dir = await tempDir();
    const t = await faultyStore(dir);
    const box = await t.store.openBox<string>('notes');
    await box.addAll(['a', 'b']);
    t.faulty.flushError = systemError('EIO');
    await expect(box.clear()).rejects.toThrow(
      new BoxDurabilityError(
        'The box "notes" is cleared, but its data file could not be flushed, so a power cut may undo it: ' +
          'Error: EIO: i/o error',
      ),
    );
    expect(box.values).toEqual([]);
    t.faulty.flushError = undefined;
    // Clearing also reset the key counter, so numbering starts again at 0.
    expect(await box.add('c')).toBe(0);
    await t.store.close();
    const again = await openStore(dir);
    expect((await again.store.openBox('notes')).values).toEqual(['c']);
  });

  it('takes back a replace whose compaction file cannot be flushed, before anything is renamed', async () => {
    const dir = await tempDir();
    const t = await faultyStore(dir);
    const box = await t.store.openBox<string>('notes');
    await box.addAll(['a', 'b']);
    t.faulty.flushError = systemError('EIO');
    const failed = box.replace(['x']);
    await expect(failed).rejects.toThrow('EIO: i/o error');
    // Nothing was renamed, so the old file still holds and the plain system error is the right
    // report.
    await expect(failed).rejects.not.toThrow(BoxDurabilityError);
    expect(box.values).toEqual(['a', 'b']);
    expect(t.faulty.calls.slice(-2)).toEqual(['flush notes.boxc', 'remove notes.boxc']);
  });
});

describe('truncations flushed before the box is used again', () => {
  it('flushes the cut of a torn tail at opening, before any later write', async () => {
    const dir = await tempDir();
    const good = frames(['a', 'b']);
    // Two whole frames followed by the first 5 bytes of a third, as an append cut short would
    // leave them.
    await writeFile(join(dir, 'notes.box'), Buffer.concat([good, frames(['c']).subarray(0, 5)]));
    const t = await faultyStore(dir);
    const box = await t.store.openBox<string>('notes');
    expect(t.logs).toEqual([boxMessages.recovering]);
    await box.add('c');
    // The cut falls at the end of the last whole frame, and the new frame starts at that same
    // offset. Without the flush in between, a power cut could leave the order of the two changes
    // on disk open.
    expect(t.faulty.calls).toEqual([
      'open notes.box',
      `truncate notes.box ${good.length}`,
      'flush notes.box',
      `write notes.box ${good.length}`,
    ]);
  });

  it('flushes the undo of a failed append before the next append lands there', async () => {
    const dir = await tempDir();
    const t = await faultyStore(dir);
    const box = await t.store.openBox<string>('notes');
    await box.add('a');
    // One frame for key 0 is the whole file at this point, so its length is where the failed
    // append began.
    const end = frames(['a']).length;
    t.faulty.failWrites = true;
    t.faulty.partialBytes = 3;
    await expect(box.add('b')).rejects.toThrow('disk full');
    t.faulty.failWrites = false;
    await box.add('c');
    // Both writes start at `end`: the undo gives the offset back, and its truncation is flushed
    // before new bytes go there.
    expect(t.faulty.calls.slice(-4)).toEqual([
      `write notes.box ${end}`,
      `truncate notes.box ${end}`,
      'flush notes.box',
      `write notes.box ${end}`,
    ]);
    expect(t.logs).toEqual([]);
  });

  it('logs an undo that cannot be flushed, and still reports the failed append', async () => {
    const t = await faultyStore(await tempDir());
    const box = await t.store.openBox<string>('notes');
    // Two faults together: the append fails first, then the flush of its undo. The caller gets the
    // first error and the log gets the second.
    t.faulty.failWrites = true;
    t.faulty.flushError = systemError('EIO');
    await expect(box.add('a')).rejects.toThrow('disk full');
    expect(box.values).toEqual([]);
    expect(t.logs).toEqual(['Could not undo a failed write of the box "notes": Error: EIO: i/o error']);
  });
});
