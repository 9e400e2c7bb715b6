/*
 * Pins the stored byte layout of game records and timestamps and checks what comes back when the
 * bytes are read. Values go through `encode` and `decode`, which share only the bytes, as each
 * call builds its own registry. A record starts with its tag and a field count, followed by an
 * index byte and a tagged value per field; the offsets in the tests are worked out from that.
 * Tests that need an unusual record patch or hand-write the bytes.
 */
import { AdapterRegistry, BoxFieldTypeError, BoxReader, BoxWriter } from '@pixdeck/box_store';
import { describe, expect, it } from 'vitest';
import { DownloadedGameModel } from './downloaded_game_model.ts';
import { DownloadedGameModelAdapter } from './downloaded_game_model_adapter.ts';
import { GamesModel, type GamesModelFields } from './games_model.ts';
import { GamesModelAdapter } from './games_model_adapter.ts';
import { RecentGameModel } from './recent_game_model.ts';
import { RecentGameModelAdapter } from './recent_game_model_adapter.ts';
import { Timestamp } from './timestamp.ts';
import { TimestampAdapter } from './timestamp_adapter.ts';

function registry(): AdapterRegistry {
  const adapters = new AdapterRegistry();
  adapters.register(new GamesModelAdapter());
  adapters.register(new RecentGameModelAdapter());
  adapters.register(new DownloadedGameModelAdapter());
  adapters.register(new TimestampAdapter());
  return adapters;
}

function encode(value: unknown): Uint8Array {
  const writer = new BoxWriter(registry());
  writer.writeValue(value);
  return writer.toBytes();
}

function decode(bytes: Uint8Array): unknown {
  return new BoxReader(bytes, registry()).readValue();
}

const noFields: GamesModelFields = {
  title: null,
  md5: null,
  description: null,
  instructions: null,
  height: null,
  width: null,
  status: null,
  url: null,
  asset: null,
  category: null,
  tag: null,
  company: null,
};

/**
 * Fills every field, with a character outside ASCII, a list mixing text, integer and null, and
 * nanoseconds finer than a microsecond.
 */
const fullGame = new GamesModel({
  title: 'Stack Tower ✨',
  md5: '0123456789abcdef0123456789abcdef',
  description: 'Build the tallest tower.',
  instructions: 'Tap to drop a block.',
  height: 600,
  width: 800,
  status: 1,
  url: 'https://example.test/game',
  asset: ['https://img.example.test/a-512x512.jpg', 'https://img.example.test/a-512x340.jpg'],
  category: ['Puzzle', 'Arcade'],
  tag: ['tower', 3, null],
  company: 'Acme',
  tubiaUrl: 'https://example.test/tubia',
  timestamp: new Timestamp(1_700_000_000, 999_999_999),
});

/**
 * Lowest byte first: 3 becomes 3, 0, 0, 0. The last shift needs no mask, as `>>>` leaves only the
 * top 8 bits.
 */
const le32 = (n: number) => [n & 0xff, (n >>> 8) & 0xff, (n >>> 16) & 0xff, n >>> 24];

describe('stored record adapters', () => {
  it('writes the recent copy of the format example in 35 bytes', () => {
    const bytes = encode(new RecentGameModel({ ...noFields, title: 'Abc' }));
    // Two header bytes, nine for the title (index, text tag, four of length, three letters) and
    // two for each of the twelve null fields: 2 + 9 + 24 = 35.
    const nulls = Array.from({ length: 12 }, (_, i) => [i + 1, 0]).flat();
    expect([...bytes]).toEqual([33, 13, 0, 4, ...le32(3), 65, 98, 99, ...nulls]);
  });

  it('round-trips a full game, with its timestamp cut to microseconds', () => {
    const back = decode(encode(fullGame)) as GamesModel;
    expect(back).toBeInstanceOf(GamesModel);
    // The timestamp is blanked on both sides and compared on its own, because its nanoseconds come
    // back as 999,999,000 rather than 999,999,999.
    expect({ ...back, timestamp: null }).toEqual({ ...fullGame, timestamp: null, boxLink: undefined });
    expect(back.timestamp).toEqual(new Timestamp(1_700_000_000, 999_999_000));
    expect(back.boxLink).toBeUndefined();
  });

  it.each([
    ['RecentGameModel', 33, RecentGameModel.fromGameModel],
    ['DownloadedGameModel', 34, DownloadedGameModel.fromGameModel],
  ] as const)('round-trips a %s under tag %i', (_name, tag, copyOf) => {
    const copy = copyOf(fullGame);
    // `fromGameModel` leaves `tubiaUrl` null, so it is set by hand to send a real value through
    // the last field.
    copy.tubiaUrl = 'https://example.test/tubia';
    const bytes = encode(copy);
    expect(bytes[0]).toBe(tag);
    const back = decode(bytes);
    expect(back).toBeInstanceOf(copy.constructor);
    expect(back).toEqual(copy);
  });

  it('writes the three lists of a game as generic lists, empty ones as tag 10 and four zero bytes', () => {
    const bytes = encode(new GamesModel({ ...noFields, asset: [], category: [], tag: [] }));
    const emptyList = [10, 0, 0, 0, 0];
    // tag, count, then indices 0..7 each with the null tag, then index 8 and the empty list.
    expect([...bytes.subarray(0, 2)]).toEqual([32, 14]);
    // Offset 18: two header bytes plus eight null fields of two bytes. The 20 bytes from there are
    // three lists of 1 + 5 bytes and the null `company`.
    const at8 = 2 + 8 * 2;
    expect([...bytes.subarray(at8, at8 + 20)]).toEqual([
      8,
      ...emptyList,
      9,
      ...emptyList,
      10,
      ...emptyList,
      11,
      0,
    ]);
  });

  it('writes an integer field as a double and reads it back as the integer', () => {
    const bytes = encode(new GamesModel({ ...noFields, height: 600 }));
    // Offset 11 is the value tag of `height`: 2 header bytes, 4 null fields of 2 bytes, then its
    // own index byte. The double fills the next 8 bytes, little-endian.
    const at = 2 + 4 * 2 + 1;
    expect(bytes[at]).toBe(1);
    expect(new DataView(bytes.buffer).getFloat64(at + 1, true)).toBe(600);
    expect((decode(bytes) as GamesModel).height).toBe(600);
  });

  it('reads a game record of 13 fields with its timestamp absent', () => {
    const copy = encode(RecentGameModel.fromGameModel(fullGame));
    // Tag 33 becomes 32, so the reader picks the game adapter for a record holding only indices 0
    // to 12. Index 13 then has no value, which `fromFields` turns into null.
    copy[0] = 32;
    const game = decode(copy) as GamesModel;
    expect(game).toBeInstanceOf(GamesModel);
    expect(game.title).toBe(fullGame.title);
    expect(game.timestamp).toBeNull();
  });

  it('stores a timestamp as microseconds: 1,700,000,000 s 999,999,999 ns is 1,700,000,000,999,999', () => {
    const bytes = encode(new Timestamp(1_700_000_000, 999_999_999));
    expect(bytes.length).toBe(9);
    expect(bytes[0]).toBe(48);
    expect(new DataView(bytes.buffer).getFloat64(1, true)).toBe(1_700_000_000_999_999);
    expect(decode(bytes)).toEqual(new Timestamp(1_700_000_000, 999_999_000));
    expect(decode(encode(new Timestamp(-2, 500_000_000)))).toEqual(new Timestamp(-2, 500_000_000));
  });

  it.each([
    ['a text in an integer field', 4, 'six hundred'],
    ['a real number in an integer field', 4, 600.5],
    ['an integer in a text field', 0, 7],
    ['a text in a list field', 8, 'a.png'],
  ] as const)('fails on %s', (_case, index, value) => {
    // Written by hand as a game record with a single field, which puts a value of the wrong type
    // under an index without building a `GamesModel` first.
    const writer = new BoxWriter(registry());
    writer.writeByte(32);
    writer.writeByte(1);
    writer.writeByte(index);
    writer.writeValue(value);
    expect(() => decode(writer.toBytes())).toThrow(BoxFieldTypeError);
  });
});
