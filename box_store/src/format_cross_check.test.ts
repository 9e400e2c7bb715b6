import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { FieldIndexedAdapter, type RecordSchema } from './adapter/field_indexed_adapter.ts';
import { SecondsAndNanosecondsAdapter } from './adapter/microseconds_adapter.ts';
import { BoxFormatError, boxMessages } from './box_errors.ts';
import { type JsonRecord, JsonTimestamp, recordType } from './cli/json_records.ts';
import {
  gamesModelSchema,
  recordSchemas,
  recentGameModelSchema,
  TIMESTAMP_TYPE_ID,
} from './record_schema.ts';
import { NodeFileSystem } from './backend/node/node_file_system.ts';
import { BoxStore } from './box/box_store.ts';
import { concat, sealed } from './testing/frame_bytes.ts';
import { tempDir } from './testing/test_boxes.ts';

// Hand-assembled frames of Pixdeck's own record layouts, pinned byte for byte: what these bytes mean must not
// change while the codec is tuned, or boxes written by earlier releases stop opening.

const stores: BoxStore[] = [];
afterEach(async () => {
  await Promise.all(stores.splice(0).map((store) => store.close().catch(() => undefined)));
});

function recordAdapter(schema: RecordSchema): FieldIndexedAdapter<JsonRecord> {
  const type = recordType(schema);
  return new FieldIndexedAdapter<JsonRecord>({
    schema,
    type,
    toFields: (record) => record.values,
    fromFields: (values) => new type(schema, values),
  });
}

/** A store on a fresh folder with the adapters of Pixdeck's records (tags 32, 33, 34) and the timestamp (48). */
async function pixdeckStore(dir?: string) {
  const folder = dir ?? (await tempDir());
  const logs: string[] = [];
  const store = new BoxStore({
    fileSystem: await NodeFileSystem.create(folder),
    log: (message) => logs.push(message),
  });
  stores.push(store);
  for (const schema of recordSchemas) store.registerAdapter(recordAdapter(schema));
  store.registerAdapter(new SecondsAndNanosecondsAdapter(TIMESTAMP_TYPE_ID, JsonTimestamp));
  return { store, logs, path: join(folder, 'games.box') };
}

/** The data file `games.box` holding `bytes`, and a store with Pixdeck's adapters on its folder. */
async function gamesFile(bytes: Uint8Array) {
  const dir = await tempDir();
  await writeFile(join(dir, 'games.box'), bytes);
  const t = await pixdeckStore(dir);
  return { ...t, open: () => t.store.openBox<unknown>('games') };
}

/** The 8 bytes of `x` as a little-endian double (the payload of tags 1, 2 and 48). */
function f64(x: number): number[] {
  const bytes = new Uint8Array(8);
  new DataView(bytes.buffer).setFloat64(0, x, true);
  return [...bytes];
}

function record(schema: RecordSchema, fields: Record<string, unknown>): JsonRecord {
  const names = new Set(schema.fields.map((f) => f.name));
  for (const name of Object.keys(fields)) if (!names.has(name)) throw new Error(`no field ${name}`);
  return new (recordType(schema))(
    schema,
    schema.fields.map((f) => fields[f.name]),
  );
}

// A RecentGameModel whose title is Abc and whose other fields are absent, under integer key 0: 48 bytes.
const recentAbc = Uint8Array.of(
  ...[0x30, 0, 0, 0], // frame length 48
  ...[0x00, 0, 0, 0, 0], // integer key 0
  0x21, // tag 33: RecentGameModel (type id 1)
  0x0d, // field count 13
  ...[0x00, 0x04, 3, 0, 0, 0, 0x41, 0x62, 0x63], // index 0 (title): text, 3 bytes, "Abc"
  ...[1, 0, 2, 0, 3, 0, 4, 0, 5, 0, 6, 0, 7, 0, 8, 0, 9, 0, 10, 0, 11, 0, 12, 0], // indices 1 to 12: null
  ...[0x4f, 0x65, 0x00, 0xf5], // CRC-32
);

// A GamesModel under key 0 with every field kind: 105 bytes.
const gameFrame = Uint8Array.of(
  ...[0x69, 0, 0, 0], // frame length 105
  ...[0x00, 0, 0, 0, 0], // integer key 0
  0x20, // tag 32: GamesModel (type id 0)
  0x0e, // field count 14
  ...[0x00, 0x04, 1, 0, 0, 0, 0x41], // 0 title: text "A"
  ...[0x01, 0x00, 0x02, 0x00, 0x03, 0x00], // 1 md5, 2 description, 3 instructions: null
  ...[0x04, 0x01, 0, 0, 0, 0, 0, 0xc0, 0x82, 0x40], // 4 height: integer as the double 600.0
  ...[0x05, 0x00], // 5 width: null
  ...[0x06, 0x01, 0, 0, 0, 0, 0, 0, 0x40, 0x43], // 6 status: 2^53 + 1 stored as the double 2^53
  ...[0x07, 0x00], // 7 url: null
  ...[0x08, 0x0a, 1, 0, 0, 0, 0x04, 1, 0, 0, 0, 0x61], // 8 asset: generic list of 1, text "a"
  ...[0x09, 0x0a, 0, 0, 0, 0], // 9 category: generic list of 0
  ...[0x0a, 0x0a, 2, 0, 0, 0], // 10 tag: generic list of 2 ...
  ...[0x01, 0, 0, 0, 0, 0, 0, 0xf0, 0x3f], // ... integer 1 ...
  ...[0x04, 1, 0, 0, 0, 0x62], // ... text "b"
  ...[0x0b, 0x00, 0x0c, 0x00], // 11 company, 12 tubiaUrl: null
  ...[0x0d, 0x30, 0xfc, 0x08, 0xb6, 0x60, 0x90, 0x28, 0x18, 0x43], // 13 timestamp: tag 48, 1700000000999999 µs
  ...[0x6f, 0xa8, 0x47, 0x8f], // CRC-32
);

describe('frames written by the box', () => {
  it('writes a RecentGameModel holding only a title as its 48-byte frame and reads it back', async () => {
    const t = await pixdeckStore();
    const box = await t.store.openBox<JsonRecord>('games');
    expect(await box.add(record(recentGameModelSchema, { title: 'Abc' }))).toBe(0);
    await box.close();
    expect(new Uint8Array(await readFile(t.path))).toEqual(recentAbc);

    const again = await gamesFile(recentAbc);
    const values = ((await again.open()).get(0) as JsonRecord).values;
    expect(values).toEqual(['Abc', ...Array<null>(12).fill(null)]);
  });

  it('writes a GamesModel with integers as doubles, generic lists and a microsecond timestamp', async () => {
    const t = await pixdeckStore();
    const box = await t.store.openBox<JsonRecord>('games');
    const game = record(gamesModelSchema, {
      title: 'A',
      height: 600,
      status: 2 ** 53 + 1,
      asset: ['a'],
      category: [],
      tag: [1, 'b'],
      timestamp: new JsonTimestamp(1_700_000_000, 999_999_999),
    });
    await box.add(game);
    await box.close();
    expect(new Uint8Array(await readFile(t.path))).toEqual(gameFrame);

    const read = ((await (await gamesFile(gameFrame)).open()).get(0) as JsonRecord).values;
    expect(read.slice(0, 13)).toEqual([
      'A',
      null,
      null,
      null,
      600,
      null,
      2 ** 53,
      null,
      ['a'],
      [],
      [1, 'b'],
      null,
      null,
    ]);
    expect(read[13]).toEqual(new JsonTimestamp(1_700_000_000, 999_999_000));
  });

  it('writes a deletion of key 5 as a 13-byte frame that removes the entry when loaded', async () => {
    const t = await pixdeckStore();
    const box = await t.store.openBox<unknown>('games');
    await box.put(5, 'x');
    await box.delete(5);
    await box.close();
    const bytes = Uint8Array.of(
      ...[0x13, 0, 0, 0], // frame length 19
      ...[0x00, 5, 0, 0, 0], // integer key 5
      ...[0x04, 1, 0, 0, 0, 0x78], // text "x"
      ...[0x3d, 0xaf, 0xca, 0x9c], // CRC-32
      ...[0x0d, 0, 0, 0], // frame length 13
      ...[0x00, 5, 0, 0, 0], // integer key 5, no value: a deletion
      ...[0xcb, 0x03, 0x98, 0x20], // CRC-32
    );
    expect(new Uint8Array(await readFile(t.path))).toEqual(bytes);
    const reopened = await (await gamesFile(bytes)).open();
    expect(reopened.keys).toEqual([]);
    // The deleted key still counts as inserted: the next added value goes under 6.
    expect(await reopened.add('y')).toBe(6);
  });
});

describe('frames read by the box', () => {
  it('lists integer keys ascending, then text keys in UTF-16 code-unit order', async () => {
    const bytes = concat(
      sealed([0x01, 1, 0x61, 0x00]), // text key "a": null
      sealed([0x00, 10, 0, 0, 0, 0x00]), // integer key 10: null
      sealed([0x01, 3, 0xef, 0xbf, 0xbf, 0x00]), // text key U+FFFF: null
      sealed([0x01, 4, 0xf0, 0x9f, 0x98, 0x80, 0x00]), // text key U+1F600 (surrogates D83D DE00): null
      sealed([0x00, 0xff, 0xff, 0xff, 0xff, 0x00]), // integer key 4294967295: null
      sealed([0x00, 2, 0, 0, 0, 0x00]), // integer key 2: null
      sealed([0x01, 0, 0x00]), // empty text key: null
    );
    const box = await (await gamesFile(bytes)).open();
    expect(box.keys).toEqual([2, 10, 4294967295, '', 'a', '\u{1F600}', '\uffff']);
  });

  it.each([
    ['tag 1 truncates 2.7', [0x01, ...f64(2.7)], 2],
    ['tag 1 truncates -2.7', [0x01, ...f64(-2.7)], -2],
    ['any non-zero byte of tag 3 is true', [0x03, 0x02], true],
    ['tag 9 text list', [0x09, 2, 0, 0, 0, 0, 0, 0, 0, 2, 0, 0, 0, 0xc3, 0xa9], ['', 'é']],
    ['tag 6 integer list', [0x06, 1, 0, 0, 0, ...f64(-3.5)], [-3]],
    ['tag 8 truth-value list', [0x08, 2, 0, 0, 0, 0, 1], [false, true]],
    ['tag 48 before the epoch', [0x30, ...f64(-1)], new JsonTimestamp(-1, 999_999_000)],
  ] as const)('reads %s', async (_case, value, expected) => {
    const box = await (await gamesFile(sealed([0x00, 0, 0, 0, 0, ...value]))).open();
    expect(box.get(0)).toEqual(expected);
  });

  it('reads every list form in a list field as a plain list', async () => {
    const bytes = sealed([
      ...[0x00, 0, 0, 0, 0], // integer key 0
      ...[0x21, 3], // tag 33: RecentGameModel, 3 fields
      ...[8, 0x09, 1, 0, 0, 0, 1, 0, 0, 0, 0x61], // 8 asset: text list ["a"]
      ...[9, 0x05, 2, 0, 0, 0, 1, 2], // 9 category: byte list [1, 2]
      ...[10, 0x07, 1, 0, 0, 0, ...f64(0.5)], // 10 tag: real-number list [0.5]
    ]);
    const values = ((await (await gamesFile(bytes)).open()).get(0) as JsonRecord).values;
    expect(values.slice(8, 11)).toEqual([['a'], [1, 2], [0.5]]);
  });
});

// A frame under integer key 0 whose value is a record with the given tag and field entries.
const recordFrame = (tag: number, fields: readonly number[]) => sealed([0x00, 0, 0, 0, 0, tag, ...fields]);

describe('record fields the box cannot read', () => {
  // The general value reader runs on every field before any field's type is checked, so an unknown tag (or
  // data that ends early) is reported as such and not as a field of the wrong type.
  it.each([
    ['tag 14 in a text field', recordFrame(0x21, [1, 0, 0x0e]), boxMessages.unknownTypeId(14)],
    [
      'reserved tag 16 in a text field',
      recordFrame(0x21, [1, 0, 0x10, ...f64(0)]),
      boxMessages.unknownTypeId(16),
    ],
    [
      'tag 35 (no adapter) in a text field',
      recordFrame(0x21, [1, 7, 0x23, 0]),
      boxMessages.unknownTypeId(35),
    ],
    ['tag 200 in an integer field', recordFrame(0x22, [1, 4, 0xc8]), boxMessages.unknownTypeId(200)],
    ['tag 14 in a list field', recordFrame(0x21, [1, 8, 0x0e]), boxMessages.unknownTypeId(14)],
    ['tag 14 in the timestamp field', recordFrame(0x20, [1, 13, 0x0e]), boxMessages.unknownTypeId(14)],
    [
      'tag 14 inside a record held by a text field',
      recordFrame(0x20, [1, 0, 0x21, 1, 0, 0x0e]),
      boxMessages.unknownTypeId(14),
    ],
    [
      'a wrong-typed field followed by a field that ends early',
      recordFrame(0x21, [2, 0, 0x03, 1, 1, 0x04, 9, 0, 0, 0]),
      boxMessages.notEnoughBytes,
    ],
  ] as const)('fails the opening on %s', async (_case, frame, message) => {
    const t = await gamesFile(concat(sealed([0x00, 1, 0, 0, 0, 0x00]), frame));
    await expect(t.open()).rejects.toThrow(message);
    expect(t.logs).toEqual([]);
  });
});

/** The app's timestamp refuses what is not a whole number of seconds, as a bare RangeError. */
class StrictTimestamp {
  constructor(
    readonly seconds: number,
    readonly nanoseconds: number,
  ) {
    if (!Number.isSafeInteger(seconds))
      throw new RangeError(`seconds must be a whole number, got ${seconds}.`);
  }
}

describe('values that do not say what was stored', () => {
  it('reads a record field by the value kept for its index, not by the one it replaced', async () => {
    const frame = recordFrame(0x21, [2, 0, 0x03, 1, 0, 0x04, 3, 0, 0, 0, 0x41, 0x62, 0x63]);
    const box = await (await gamesFile(frame)).open();
    expect((box.get(0) as JsonRecord).values.slice(0, 2)).toEqual(['Abc', undefined]);
  });

  it('does not open a box whose text keys differ only in invalid UTF-8, and leaves the file alone', async () => {
    // "a" then 0xFF, and "a" then 0xFE: both would read as "a\uFFFD", and one entry would be lost.
    const first = sealed([0x01, 2, 0x61, 0xff, 0x04, 1, 0, 0, 0, 0x31]);
    const second = sealed([0x01, 2, 0x61, 0xfe, 0x04, 1, 0, 0, 0, 0x32]);
    const bytes = concat(first, second);
    const t = await gamesFile(bytes);
    await expect(t.open()).rejects.toThrow(new BoxFormatError(boxMessages.invalidUtf8(6)));
    expect(t.logs).toEqual([]);
    expect((await readFile(t.path)).length).toBe(bytes.length);
  });

  it.each([
    ['a text value', [0x04, 2, 0, 0, 0, 0xc3, 0x28], 14],
    ['a text list element', [0x09, 1, 0, 0, 0, 1, 0, 0, 0, 0x80], 18],
    ['a map key', [0x0b, 1, 0, 0, 0, 0x04, 1, 0, 0, 0, 0xff, 0x00], 19],
    ['a record field', [0x21, 1, 0, 0x04, 2, 0, 0, 0, 0xed, 0xa0], 17],
  ] as const)('fails the opening on invalid UTF-8 in %s, naming where', async (_case, value, at) => {
    const t = await gamesFile(sealed([0x00, 0, 0, 0, 0, ...value]));
    await expect(t.open()).rejects.toThrow(new BoxFormatError(boxMessages.invalidUtf8(at)));
  });

  it.each([NaN, Infinity, -Infinity])(
    'fails the opening on a timestamp of %s microseconds',
    async (micros) => {
      const error = new BoxFormatError(boxMessages.nonFiniteTimestamp(micros));
      const alone = sealed([0x00, 0, 0, 0, 0, 0x30, ...f64(micros)]);
      await expect((await gamesFile(alone)).open()).rejects.toThrow(error);
      // In the timestamp field of a game, read as the app's timestamp type.
      const dir = await tempDir();
      await writeFile(join(dir, 'games.box'), recordFrame(0x20, [1, 13, 0x30, ...f64(micros)]));
      const store = new BoxStore({ fileSystem: await NodeFileSystem.create(dir), log: () => undefined });
      stores.push(store);
      store.registerAdapter(recordAdapter(gamesModelSchema));
      store.registerAdapter(new SecondsAndNanosecondsAdapter(TIMESTAMP_TYPE_ID, StrictTimestamp));
      await expect(store.openBox('games')).rejects.toThrow(error);
    },
  );

  it('names the stored value when the timestamp type refuses a finite one', async () => {
    const dir = await tempDir();
    await writeFile(join(dir, 'games.box'), sealed([0x00, 0, 0, 0, 0, 0x30, ...f64(1e300)]));
    const store = new BoxStore({ fileSystem: await NodeFileSystem.create(dir), log: () => undefined });
    stores.push(store);
    store.registerAdapter(new SecondsAndNanosecondsAdapter(TIMESTAMP_TYPE_ID, StrictTimestamp));
    await expect(store.openBox('games')).rejects.toThrow(
      new BoxFormatError(
        boxMessages.unreadableTimestamp(1e300, 'seconds must be a whole number, got 1e+294.'),
      ),
    );
  });
});
