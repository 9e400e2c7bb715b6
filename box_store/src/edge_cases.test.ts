/*
 * Builds box data files from seeded random or hand-made frames, damages their bytes, opens them
 * through the store and compares the outcome with what the intact leading frames should give. Each
 * file travels with a list of its frames and their byte offsets, from which a damage function
 * works out how many frames survive. The check then replays those frames for the expected entries
 * and file size. A second group of cases repairs the checksum after the damage, so the bad content
 * reaches the decoders. Random choices come from seeded generators, so adding or reordering a draw
 * changes the cases that follow it.
 */
import { readFile, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { crc32 as zlibCrc32 } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { AdapterRegistry } from './codec/adapter_registry.ts';
import { SecondsAndNanosecondsAdapter } from './adapter/microseconds_adapter.ts';
import { BoxFieldTypeError, BoxFormatError, boxMessages } from './box_errors.ts';
import type { BoxKey } from './box_record.ts';
import { BoxWriter } from './codec/box_writer.ts';
import { writeFrame } from './frame/frame_codec.ts';
import { TIMESTAMP_TYPE_ID } from './record_schema.ts';
import { Note, noteAdapter, openStore, tempDir } from './testing/test_boxes.ts';
import { seededRandom } from './testing/seeded_random.ts';

type Rng = () => number;
const int = (rng: Rng, n: number) => Math.floor(rng() * n);

/**
 * The alphabet mixes characters of 1, 2, 3 and 4 UTF-8 bytes, so both the ASCII path and the
 * decoding path are reached. Up to 11 characters are drawn; none gives the empty text, which may
 * also serve as a key.
 */
function text(rng: Rng): string {
  const alphabet = ['a', 'Z', '0', ' ', 'é', 'ß', '日', '😀', '\n'];
  return Array.from({ length: int(rng, 12) }, () => alphabet[int(rng, alphabet.length)]).join('');
}

/**
 * Below depth 2 the draw stops at 5, which leaves only null, numbers, truth values and texts. So
 * lists and maps nest at most three deep, far under MAX_NESTING. Two cases share the text branch,
 * giving it double weight.
 */
function value(rng: Rng, depth = 0): unknown {
  switch (int(rng, depth > 2 ? 6 : 9)) {
    case 0:
      return null;
    case 1:
      return int(rng, 2 ** 31) - 2 ** 30;
    case 2:
      return rng() * 1000 - 500;
    case 3:
      return rng() < 0.5;
    case 4:
    case 5:
      return text(rng);
    case 6:
      return Array.from({ length: int(rng, 4) }, () => value(rng, depth + 1));
    case 7:
      return new Map(Array.from({ length: int(rng, 3) }, () => [text(rng), value(rng, depth + 1)] as const));
    default:
      return new Note(rng() < 0.2 ? null : text(rng), rng() < 0.3 ? null : int(rng, 1000));
  }
}

/**
 * One frame as written: start is the offset of its length field, end the offset just past its
 * checksum, so neighbouring frames share a border.
 */
interface Frame {
  readonly key: BoxKey;
  readonly value: unknown;
  readonly deletion: boolean;
  readonly start: number;
  readonly end: number;
  /** What opening fails with once this frame is in the good prefix. */
  readonly error?: string;
}

interface FramedBox {
  readonly bytes: Uint8Array;
  readonly frames: Frame[];
}

class Stamp {
  constructor(
    readonly seconds: number,
    readonly nanoseconds: number,
  ) {}
}
const stampAdapter = new SecondsAndNanosecondsAdapter(TIMESTAMP_TYPE_ID, Stamp);

function adapters(): AdapterRegistry {
  const registry = new AdapterRegistry();
  registry.register(noteAdapter);
  registry.register(stampAdapter);
  return registry;
}

/** A valid data file of random frames, with where each frame starts and ends. */
function validBox(rng: Rng): FramedBox {
  const writer = new BoxWriter(adapters());
  const frames: Frame[] = [];
  const count = 1 + int(rng, 25);
  // Integer keys come from 0 to 11 only, so up to 25 frames often overwrite or delete earlier
  // ones. A deletion may also name a key that was never stored.
  for (let i = 0; i < count; i++) {
    const key: BoxKey = rng() < 0.7 ? int(rng, 12) : text(rng);
    const deletion = rng() < 0.15;
    const v = deletion ? undefined : value(rng);
    const start = writer.length;
    writeFrame(writer, key, v, deletion);
    frames.push({ key, value: v, deletion, start, end: writer.length });
  }
  return { bytes: writer.toBytes(), frames };
}

const f64 = (x: number) => [...new Uint8Array(Float64Array.of(x).buffer)];

/** One hand-made frame of key and value bytes between an ordinary frame before it and one after it. */
function seedBox(
  body: readonly number[],
  key: BoxKey,
  value: unknown,
  error?: (start: number) => string,
): FramedBox {
  // Writes the frame by hand, so that the body can hold bytes writeFrame would not produce.
  const writer = new BoxWriter(adapters());
  const frames: Frame[] = [];
  const ordinary = (k: BoxKey, v: unknown) => {
    const start = writer.length;
    writeFrame(writer, k, v);
    frames.push({ key: k, value: v, deletion: false, start, end: writer.length });
  };
  ordinary(0, 'before');
  const start = writer.length;
  // The length field counts itself and the checksum, 4 bytes each: a body of 17 bytes is stored as
  // 25.
  writer.writeUint32(body.length + 8);
  for (const byte of body) writer.writeByte(byte);
  // The checksum covers the length field and the body, so it is taken before its own 4 bytes are
  // appended.
  writer.writeUint32(zlibCrc32(writer.slice(start, writer.length)));
  // The message is built from the frame's start because texts report their offset in the whole
  // file, not in the frame.
  frames.push({ key, value, deletion: false, start, end: writer.length, error: error?.(start) });
  ordinary(1, new Note('after', 2));
  return { bytes: writer.toBytes(), frames };
}

/** Reader cases that once went wrong, fed to the loops below besides the generated boxes. */
const seeds: Record<string, FramedBox> = {
  // Field 0 first holds a truth value, then the text that replaces it.
  'a field index given twice': seedBox(
    [0, 2, 0, 0, 0, 32, 2, 0, 3, 1, 0, 4, 1, 0, 0, 0, 0x6b],
    2,
    new Note('k'),
  ),
  // Read with replacement characters, "a" + 0xFF would collide with any other "a" + invalid byte.
  'invalid UTF-8 in a text key': seedBox([1, 2, 0x61, 0xff, 0], 'a\ufffd', null, (at) =>
    boxMessages.invalidUtf8(at + 6),
  ),
  'a timestamp of NaN microseconds': seedBox([0, 3, 0, 0, 0, 48, ...f64(NaN)], 3, null, () =>
    boxMessages.nonFiniteTimestamp(NaN),
  ),
};

/** The error the first `n` frames fail the opening with, if any. */
const errorOf = (frames: readonly Frame[], n: number) => frames.slice(0, n).find((f) => f.error)?.error;

/** Records as plain fields, so loaded ones (which carry a box link) compare with the written ones. */
function plain(v: unknown): unknown {
  if (v instanceof Note) return { note: v.text, count: v.count };
  if (Array.isArray(v)) return v.map(plain);
  if (v instanceof Map) return new Map([...v].map(([k, x]) => [k, plain(x)]));
  return v;
}

/** The entries the first `n` frames leave, in key order. */
function replay(frames: readonly Frame[], n: number): [BoxKey, unknown][] {
  const entries = new Map<BoxKey, unknown>();
  for (const frame of frames.slice(0, n)) {
    if (frame.deletion) entries.delete(frame.key);
    else entries.set(frame.key, plain(frame.value));
  }
  // Integers need a numeric comparison: the default sort compares them as text and would put 10
  // before 2. For the texts below, the default is code-unit order, the same as SortedKeys keeps.
  const ints = [...entries.keys()].filter((k): k is number => typeof k === 'number').sort((a, b) => a - b);
  const texts = [...entries.keys()].filter((k): k is string => typeof k === 'string').sort();
  return [...ints, ...texts].map((k) => [k, entries.get(k)]);
}

/** Frames that lie wholly before byte `at`. */
const framesBefore = (frames: readonly Frame[], at: number) => frames.filter((f) => f.end <= at).length;

type Damage = (rng: Rng, bytes: Uint8Array, frames: readonly Frame[]) => { bytes: Uint8Array; kept: number };

/**
 * Each function returns new bytes and leaves its input alone, as the seed boxes are shared by many
 * cases.
 */
const damages: Record<string, Damage> = {
  truncation: (rng, bytes, frames) => {
    // The cut lies below the full length, so at least one byte is lost and the last frame never
    // survives.
    const at = int(rng, bytes.length);
    return { bytes: bytes.slice(0, at), kept: framesBefore(frames, at) };
  },
  'flipped bit': (rng, bytes, frames) => {
    const at = int(rng, bytes.length);
    const damaged = bytes.slice();
    damaged[at] = (damaged[at] as number) ^ (1 << int(rng, 8));
    // The first frame ending after the flipped byte is the one hit, and its index equals the
    // number of frames before it. With ends at 20 and 45, a flip at byte 20 hits frame 1 and keeps
    // one frame.
    return { bytes: damaged, kept: frames.findIndex((f) => f.end > at) };
  },
  'stray bytes at the end': (rng, bytes, frames) => {
    const stray = Uint8Array.from({ length: 1 + int(rng, 20) }, () => int(rng, 256));
    return { bytes: Uint8Array.from([...bytes, ...stray]), kept: frames.length };
  },
  'stray bytes between frames': (rng, bytes, frames) => {
    const at = (frames[int(rng, frames.length)] as Frame).start;
    const stray = Array.from({ length: 1 + int(rng, 8) }, () => int(rng, 256));
    // Here kept is the byte position of the insertion, not a frame count; the test turns it into
    // one with framesBefore.
    return { bytes: Uint8Array.from([...bytes.subarray(0, at), ...stray, ...bytes.subarray(at)]), kept: at };
  },
};

const unrecoverable = [
  boxMessages.notEnoughBytes,
  boxMessages.unsupportedKeyType,
  /^Cannot read, unknown typeId: \d+\. Did you forget to register an adapter\?$/,
  /^Cannot read values nested deeper than/,
  /^Invalid UTF-8 in the text at byte \d+\. Frame might be corrupted\.$/,
  /^Cannot read a timestamp of /,
];

function isUnrecoverable(error: unknown): boolean {
  // BoxFieldTypeError extends TypeError, not BoxFormatError, so it has to be accepted before the
  // class check below.
  if (error instanceof BoxFieldTypeError) return true;
  if (!(error instanceof BoxFormatError)) return false;
  return unrecoverable.some((m) => (typeof m === 'string' ? m === error.message : m.test(error.message)));
}

async function openBytes(dir: string, name: string, bytes: Uint8Array) {
  await writeFile(join(dir, `${name}.box`), bytes);
  const { store } = await openStore(dir);
  // Opening decodes the stored values, so the adapter must be registered before openBox.
  store.registerAdapter(stampAdapter);
  return store.openBox<unknown>(name);
}

const CASES = 120;
/** Damaged copies of each seed per kind of damage. */
const SEED_CASES = 30;

/** Opens `bytes`, made from `frames`, expecting the first `kept` frames, or their error, and nothing else. */
async function expectOpened(
  dir: string,
  name: string,
  bytes: Uint8Array,
  frames: Frame[],
  kept: number,
  context: string,
) {
  // A frame's error counts only when the frame is in the kept part; damage ahead of it cuts it
  // off, and the box opens normally.
  const error = errorOf(frames, kept);
  if (error !== undefined) {
    await expect(openBytes(dir, name, bytes), context).rejects.toThrow(new BoxFormatError(error));
    // A failed opening must leave the file at its full length, unlike a recovery, which cuts it.
    expect((await stat(join(dir, `${name}.box`))).size, context).toBe(bytes.length);
    return;
  }
  const box = await openBytes(dir, name, bytes);
  expect(
    box.keys.map((k) => [k, plain(box.get(k))]),
    context,
  ).toEqual(replay(frames, kept));
  const goodPrefix = kept === 0 ? 0 : (frames[kept - 1] as Frame).end;
  // Measured while the box is still open, so the cut to the good prefix is the work of opening,
  // not of closing.
  expect((await stat(join(dir, `${name}.box`))).size, context).toBe(goodPrefix);
  await box.close();
}

describe('random damage to a valid box', () => {
  it.each(Object.keys(seeds))('reads the seed with %s as it was written', async (name) => {
    const { bytes, frames } = seeds[name] as FramedBox;
    await expectOpened(await tempDir(), 'seed', bytes, frames, frames.length, name);
  });

  it.each(Object.keys(damages))('keeps the good prefix after %s', { timeout: 60_000 }, async (kind) => {
    const dir = await tempDir();
    const damage = damages[kind] as Damage;
    const cases: [string, Rng, FramedBox][] = [];
    for (let seed = 1; seed <= CASES; seed++) {
      // Adding the length of the kind's name shifts the seeds: seed 1 gives 7929 for truncation
      // and 7930 for a flipped bit.
      const rng = seededRandom(seed * 7919 + kind.length);
      // The generator is passed on after building the box, so the damage continues the same random
      // sequence.
      cases.push([`seed ${seed}`, rng, validBox(rng)]);
    }
    for (const [name, box] of Object.entries(seeds)) {
      for (let seed = 1; seed <= SEED_CASES; seed++)
        cases.push([`${name}, seed ${seed}`, seededRandom(seed), box]);
    }
    for (const [i, [label, rng, { bytes, frames }]] of cases.entries()) {
      const damaged = damage(rng, bytes, frames);
      const kept = kind === 'stray bytes between frames' ? framesBefore(frames, damaged.kept) : damaged.kept;
      await expectOpened(dir, `case${i}`, damaged.bytes, frames, kept, `${kind}, ${label}`);
    }
  });

  it(
    'opens or fails with an unrecoverable error on right-checksum garbage, never crashing',
    { timeout: 60_000 },
    async () => {
      const dir = await tempDir();
      let failed = 0;
      const seedBoxes = Object.values(seeds);
      for (let seed = 1; seed <= CASES * 2 + seedBoxes.length * SEED_CASES; seed++) {
        const rng = seededRandom(seed);
        const { bytes, frames } =
          seed <= CASES * 2 ? validBox(rng) : (seedBoxes[seed % seedBoxes.length] as FramedBox);
        // Flip a few bytes in one frame's key or value and give it a right checksum again.
        const target = frames[int(rng, frames.length)] as Frame;
        const damaged = bytes.slice();
        // The bound is drawn again on every pass, so one to three bytes are written, and each
        // check uses up a random number.
        for (let i = 0; i < 1 + int(rng, 3); i++) {
          // Skips the length field in front and the checksum behind. For a frame from 100 to 125
          // the position falls in 104 to 120.
          const at = target.start + 4 + int(rng, target.end - target.start - 8);
          damaged[at] = int(rng, 256);
        }
        // slice gave the copy a buffer of its own starting at 0, so frame offsets can be used in
        // the view unchanged.
        const view = new DataView(damaged.buffer);
        view.setUint32(target.end - 4, zlibCrc32(damaged.subarray(target.start, target.end - 4)), true);
        const name = `case${seed}`;
        try {
          // The garbage happened to decode: the box opens with whatever the frames now say.
          const box = await openBytes(dir, name, damaged);
          await box.close();
        } catch (error) {
          failed++;
          // Only the listed decoding errors may come out of an opening; anything else, such as a
          // RangeError, fails the test.
          if (!isUnrecoverable(error)) throw error;
          // Not recovered: the file is left as it was.
          expect((await readFile(join(dir, `${name}.box`))).length).toBe(damaged.length);
        }
      }
      // Most such frames do not decode; the loop must have seen the failure path.
      expect(failed).toBeGreaterThan(CASES / 2);
    },
  );
});

describe('hostile frames', () => {
  it('does not allocate for a count larger than the frame', async () => {
    // Integer key 0, then a list tag whose little-endian count is 2147483647, with no elements
    // after it. The right checksum below makes the frame pass as intact, so the count itself has
    // to be refused.
    const body = [0, 0, 0, 0, 0, 10, 0xff, 0xff, 0xff, 0x7f];
    const frame = new Uint8Array(body.length + 8);
    new DataView(frame.buffer).setUint32(0, frame.length, true);
    frame.set(body, 4);
    new DataView(frame.buffer).setUint32(
      frame.length - 4,
      zlibCrc32(frame.subarray(0, frame.length - 4)),
      true,
    );
    await expect(openBytes(await tempDir(), 'huge', frame)).rejects.toThrow(boxMessages.notEnoughBytes);
  });
});
