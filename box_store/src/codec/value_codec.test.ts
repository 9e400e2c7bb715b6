/*
 * Checks how single values turn into bytes and back, plus the adapter lookup, checksum and text
 * decoding this rests on. Writer output is compared with byte lists spelled out by hand, and
 * hand-made bytes go through the reader, so a format change shows even when both sides change
 * together. Faulty input has to end in one of the box error classes. The checksum and UTF-8 code
 * come in two implementations each, held against each other or against the platform's TextEncoder
 * and TextDecoder.
 */
import { describe, expect, it } from 'vitest';
import { AdapterRegistry } from './adapter_registry.ts';
import { BoxError, BoxFormatError, boxMessages } from '../box_errors.ts';
import { Note, noteAdapter } from '../testing/test_boxes.ts';
import { BoxReader } from './box_reader.ts';
import { BoxRecordList } from './box_record_list.ts';
import { BoxWriter } from './box_writer.ts';
import { crc32, crc32Table } from './crc32.ts';
import { utf8Bytes, webUtf8Bytes, type Utf8Bytes } from './utf8_bytes.ts';

/**
 * Holds the Note adapter alone, at type id 0 and so at tag 32. Tests that need a missing adapter
 * or a taken id rely on exactly this content.
 */
function registry(): AdapterRegistry {
  const adapters = new AdapterRegistry();
  adapters.register(noteAdapter);
  return adapters;
}

function encode(value: unknown): number[] {
  const writer = new BoxWriter(registry(), 4);
  writer.writeValue(value);
  return [...writer.toBytes()];
}

function decode(bytes: readonly number[]): unknown {
  return new BoxReader(Uint8Array.from(bytes), registry()).readValue();
}

/**
 * The last byte needs no mask, because an unsigned shift by 24 leaves just eight bits. For
 * example, 600 becomes 0x58, 0x02, 0, 0.
 */
const le32 = (n: number) => [n & 0xff, (n >>> 8) & 0xff, (n >>> 16) & 0xff, n >>> 24];
const f64 = (x: number) => {
  const b = new Uint8Array(8);
  new DataView(b.buffer).setFloat64(0, x, true);
  return [...b];
};

describe('value encoding', () => {
  // Text lengths count bytes, so "hé" has length 3. In the record list the name and the text key
  // carry a one-byte length, and a leading 0 or 1 tells a four-byte integer key from a text key.
  // The Note row reads as tag 32, two fields, index 0 with a tagged text, then index 1 with a
  // tagged number.
  it.each([
    ['null', null, [0]],
    ['an integer, as a double', 600, [1, ...f64(600)]],
    ['a real number', 2.5, [2, ...f64(2.5)]],
    ['true', true, [3, 1]],
    ['false', false, [3, 0]],
    ['a text, as UTF-8', 'hé', [4, ...le32(3), 0x68, 0xc3, 0xa9]],
    ['a byte array', Uint8Array.of(7, 8), [5, ...le32(2), 7, 8]],
    ['an integer array', Int32Array.of(-3), [6, ...le32(1), ...f64(-3)]],
    ['a real-number array', Float64Array.of(0.5), [7, ...le32(1), ...f64(0.5)]],
    ['a list, generic with each element tagged', ['a', null], [10, ...le32(2), 4, ...le32(1), 97, 0]],
    ['a plain object, as a map', { k: 1 }, [11, ...le32(1), 4, ...le32(1), 107, 1, ...f64(1)]],
    ['a record list', new BoxRecordList('b', [1, 'x']), [12, ...le32(2), 1, 98, 0, ...le32(1), 1, 1, 120]],
    ['a record, by its adapter', new Note('a', 2), [32, 2, 0, 4, ...le32(1), 97, 1, 1, ...f64(2)]],
  ] as const)('writes %s', (_name, value, bytes) => {
    expect(encode(value)).toEqual(bytes);
  });

  // Tags 6 to 9 come back as plain arrays. Integers drop their fraction toward zero, so -2.9 gives
  // -2 where rounding down would give -3. Tags 8 and 9 have no row in the writing table, so their
  // layout is pinned down here.
  it.each([
    ['integer list', [6, ...le32(2), ...f64(1.9), ...f64(-2.9)], [1, -2]],
    ['real-number list', [7, ...le32(1), ...f64(1.5)], [1.5]],
    ['truth-value list (any non-zero byte is true)', [8, ...le32(3), 1, 0, 9], [true, false, true]],
    ['text list', [9, ...le32(2), ...le32(1), 97, ...le32(0)], ['a', '']],
    ['map with integer keys', [11, ...le32(1), 1, ...f64(5), 0], new Map([[5, null]])],
    ['truth value from a non-zero byte', [3, 200], true],
    ['integer truncated toward zero', [1, ...f64(-7.8)], -7],
  ] as const)('reads a %s', (_name, bytes, value) => {
    expect(decode(bytes)).toEqual(value);
  });

  it('round-trips nested values and keeps 2^53 + 1 only as exact as a double', () => {
    // The map has to be a Map: a plain object is written the same way but would come back as a Map
    // and fail the comparison.
    const value = [
      1,
      -0.25,
      'ü',
      [true, [null, 'deep']],
      new Map<unknown, unknown>([['n', new Note(null, 3)]]),
    ];
    expect(decode(encode(value))).toEqual(value);
    // JavaScript itself rounds the sum to 9007199254740992, and the eight stored bytes bring back
    // that same number.
    expect(decode(encode(2 ** 53 + 1))).toBe(2 ** 53);
  });

  it.each([
    ['a Set', new Set([1]), 'Set'],
    ['a Date', new Date(0), 'Date'],
    [
      'a class instance without adapter',
      new (class Thing {
        kind = 'thing';
      })(),
      'Thing',
    ],
    ['a function', () => 1, 'Function'],
    ['a value inside a list', [1, new Set()], 'Set'],
  ] as const)('refuses %s with the unknown-type text', (_name, value, typeName) => {
    expect(() => encode(value)).toThrow(
      new BoxError(`Cannot write, unknown type: ${typeName}. Did you forget to register an adapter?`),
    );
  });

  it('refuses a cyclic value instead of looping', () => {
    const cycle: unknown[] = [];
    // The list now contains itself, so descending into it has no natural end. Expecting BoxError
    // rules out the RangeError of an exhausted stack.
    cycle.push(cycle);
    expect(() => encode(cycle)).toThrow(BoxError);
  });

  // Tag 13 lies in the gap between the last built-in tag, 12, and the first record tag, 32. For a
  // record the text gives the raw tag 40, not type id 8. The huge count claims 4294967295 elements
  // with one byte left.
  it.each([
    ['an unknown tag', [13], 'Cannot read, unknown typeId: 13. Did you forget to register an adapter?'],
    [
      'a record tag without adapter',
      [40],
      'Cannot read, unknown typeId: 40. Did you forget to register an adapter?',
    ],
    ['a text running past the end', [4, ...le32(5), 97], 'Not enough bytes available.'],
    ['a huge list count', [10, 0xff, 0xff, 0xff, 0xff, 0], 'Not enough bytes available.'],
    ['a cut double', [1, 0, 0], 'Not enough bytes available.'],
  ] as const)('fails on %s', (_name, bytes, message) => {
    expect(() => decode(bytes)).toThrow(new BoxFormatError(message));
  });

  it('refuses values nested deeper than the limit', () => {
    // A thousand nested one-element lists around a null, 5001 bytes in all. The bytes are well
    // formed, so the depth beyond MAX_NESTING (256) is what gets them refused.
    const bytes = [...Array.from({ length: 1000 }, () => [10, ...le32(1)]).flat(), 0];
    expect(() => decode(bytes)).toThrow(BoxFormatError);
  });
});

const adapterWith = (typeId: number) => ({
  typeId,
  type: Note,
  write: () => undefined,
  read: () => new Note(null),
});

describe('adapter registry', () => {
  // A tag is one byte holding the type id plus 32, so 224 would need 256, and -1 would give 31,
  // below the record tags.
  it.each([-1, 224, 1.5])('refuses type id %s', (typeId) => {
    expect(() => registry().register(adapterWith(typeId))).toThrow(BoxError);
  });

  it('takes type ids 0 to 223', () => {
    // Starts empty because registry() already has id 0 taken. Both adapters name Note as their
    // type, so sharing a type is allowed while sharing an id is not.
    const adapters = new AdapterRegistry();
    adapters.register(adapterWith(0));
    adapters.register(adapterWith(223));
    expect(adapters.forTypeId(223)?.typeId).toBe(223);
  });

  it('refuses a second adapter for a taken type id', () => {
    expect(() => registry().register(adapterWith(0))).toThrow(/already taken/);
  });

  it('picks the exact type first, then the first registered supertype', () => {
    class Base {
      kind = 'base';
    }
    class Child extends Base {}
    const adapters = new AdapterRegistry();
    const base = { typeId: 1, type: Base, write: () => undefined, read: () => new Base() };
    const child = { typeId: 2, type: Child, write: () => undefined, read: () => new Child() };
    adapters.register(base);
    expect(adapters.forValue(new Child())).toBe(base);
    // Base stays registered first, so a plain instanceof search in order of registration would
    // still pick it. An answer remembered for Child from the lookup above must not outlive this
    // call either.
    adapters.register(child);
    expect(adapters.forValue(new Child())).toBe(child);
  });
});

describe('CRC-32 and UTF-8 fast paths', () => {
  it('computes the standard check value on both paths', () => {
    // These nine digits are the usual CRC-32 test input. A fixed expected value catches a mistake
    // that both implementations might share.
    const bytes = new TextEncoder().encode('123456789');
    expect(crc32(bytes)).toBe(0xcbf43926);
    expect(crc32Table(bytes)).toBe(0xcbf43926);
    // A fixed pattern, so a failure repeats. The factor is odd, so the low byte runs through all
    // 256 values before starting over.
    const random = Uint8Array.from({ length: 5000 }, (_, i) => (i * 7919) & 0xff);
    expect(crc32(random, 13, 4000)).toBe(crc32Table(random, 13, 4000));
  });

  it.each(['', 'plain ascii', 'é', 'a'.repeat(30) + 'ø', '日本語のテキスト', '😀 emoji', 'x'.repeat(24)])(
    'decodes and encodes %j the same on the web and native paths',
    (text) => {
      const bytes = new TextEncoder().encode(text);
      expect(webUtf8Bytes(bytes).decode(0, bytes.length)).toBe(text);
      expect(utf8Bytes(bytes).decode(0, bytes.length)).toBe(text);
      // One UTF-16 unit needs at most three UTF-8 bytes, and a surrogate pair needs four for its
      // two units. The emoji text has 8 units, so it gets 24 bytes of room and uses 10.
      const target = new Uint8Array(text.length * 3);
      const n = webUtf8Bytes(target).encodeInto(text, 0);
      expect(target.subarray(0, n)).toEqual(bytes);
    },
  );
});

const paths: [string, (bytes: Uint8Array) => Utf8Bytes][] = [
  ['native', utf8Bytes],
  ['web', webUtf8Bytes],
];

/** `bytes` at `offset` in a larger buffer, between bytes >= 0x80 as numbers and checksums put them. */
function embedded(bytes: readonly number[], offset: number): { all: Uint8Array; start: number } {
  // 0xc3 is the lead byte of a two-byte sequence, so a decoder that reads past either end of the
  // text meets a byte that changes or spoils the result.
  const buffer = new Uint8Array(offset + bytes.length + 16).fill(0xc3);
  const at = offset + 5;
  buffer.set(bytes, at);
  // The view begins at `offset` in its buffer, so code that works on the underlying buffer must
  // add byteOffset. Offsets 0 to 3 put the text at buffer positions 5 to 8, which covers each
  // remainder modulo 4.
  return { all: buffer.subarray(offset), start: 5 };
}

describe.each(paths)('reading texts on the %s path', (_path, viewOf) => {
  const utf8 = (text: string) => [...new TextEncoder().encode(text)];
  // A TextDecoder drops a leading byte order mark by default, so the last row holds just for a
  // path that keeps it. The U+FFFD row makes sure a stored replacement character is not taken for
  // a decoding error.
  it.each([
    ['empty', [], ''],
    ['ASCII', utf8('Bubble Shooter'), 'Bubble Shooter'],
    ['Latin-1 letters', utf8('Pokémon ÿ ©'), 'Pokémon ÿ ©'],
    ['code points 0x80-0x9F (UTF-8 C2 80 to C2 9F)', utf8('\u0080\u0085\u009f'), '\u0080\u0085\u009f'],
    ['multi-byte letters', utf8('日本語のテキスト'), '日本語のテキスト'],
    ['emoji with a variation selector, a skin tone and a joiner', utf8('❤️ 👍🏽 👨‍👩‍👧'), '❤️ 👍🏽 👨‍👩‍👧'],
    ['a flag', utf8('🇩🇪'), '🇩🇪'],
    ['long ASCII', utf8('jump '.repeat(3000)), 'jump '.repeat(3000)],
    ['long ASCII ending in one non-ASCII letter', utf8('x'.repeat(999) + 'é'), 'x'.repeat(999) + 'é'],
    ['U+FFFD stored as such', utf8('a\ufffdb'), 'a\ufffdb'],
    ['a byte order mark at the start, kept', utf8('\ufeffa'), '\ufeffa'],
  ] as const)('decodes %s at every alignment', (_name, bytes, text) => {
    for (let offset = 0; offset < 4; offset++) {
      const { all, start } = embedded(bytes, offset);
      expect(viewOf(all).decode(start, start + bytes.length)).toBe(text);
    }
  });

  // Replacing such bytes by U+FFFD would make texts that differ on disk equal in memory (two keys one entry).
  it.each([
    ['bytes that never occur in UTF-8', [0x61, 0xff, 0x62]],
    ['a lone continuation byte', [0x80]],
    ['a sequence cut short at the end', utf8('long enough to pass a word ').concat([0xe6, 0x97])],
    ['a lead byte followed by ASCII', [0xc3, 0x41]],
    ['an overlong form of "/"', [0xc0, 0xaf]],
    ['an encoded surrogate', [0xed, 0xa0, 0x80]],
    ['a code point above U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
    ['one bad byte after valid letters', utf8('Pokémon ').concat([0xa9])],
  ] as const)('refuses %s at every alignment', (_name, bytes) => {
    for (let offset = 0; offset < 4; offset++) {
      const { all, start } = embedded(bytes, offset);
      // The message names the start of the text, not the faulty byte: with "Pokémon " plus 0xa9
      // the bad byte is at 14, yet the error says 5.
      expect(() => viewOf(all).decode(start, start + bytes.length)).toThrow(
        new BoxFormatError(boxMessages.invalidUtf8(start)),
      );
    }
  });

  it('decodes every short range of mixed bytes as a strict TextDecoder does, refusing what it refuses', () => {
    // "é" and "日" whole, then a lone continuation byte, among ASCII letters.
    const special = new Map([
      [13, 0xc3],
      [14, 0xa9],
      [40, 0xe6],
      [41, 0x97],
      [42, 0xa5],
      [55, 0x85],
    ]);
    // What matters is where a range cuts the special bytes: 13 to 15 is a whole é, while 14 to 15
    // is a lone continuation byte.
    const bytes = Uint8Array.from({ length: 70 }, (_, i) => special.get(i) ?? 97 + (i % 26));
    const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
    // Proves at the end that the refusing branch was really exercised. Index 55 by itself lies in
    // 495 ranges per offset, so 1980 refusals come from that byte alone.
    let refused = 0;
    for (let offset = 0; offset < 4; offset++) {
      const { all, start } = embedded([...bytes], offset);
      const text = viewOf(all);
      for (let from = 0; from < bytes.length; from++) {
        for (let to = from; to <= Math.min(bytes.length, from + 40); to++) {
          let expected: string | undefined;
          try {
            expected = decoder.decode(bytes.subarray(from, to));
          } catch {
            refused++;
            expect(() => text.decode(start + from, start + to)).toThrow(BoxFormatError);
            continue;
          }
          expect(text.decode(start + from, start + to)).toBe(expected);
        }
      }
    }
    // Ranges that cut "é" or "日" or hold the lone byte were among them.
    expect(refused).toBeGreaterThan(100);
  });

  it('reads short texts right when many share a length and some repeat', () => {
    // Far more distinct texts than the cache of short texts has slots, so their hashes collide.
    const distinct = Array.from({ length: 3000 }, (_, i) => (i * 7919).toString(36).slice(0, 1 + (i % 12)));
    // The second run repeats texts long after they were first read, while the reversed run begins
    // with the text read just before, so repeats occur both far apart and back to back.
    const texts = [...distinct, ...distinct.slice(0, 500), ...distinct.slice(0, 500).reverse()];
    const encoded = texts.map((text) => [...new TextEncoder().encode(text)]);
    const { all, start } = embedded(
      encoded.flatMap((bytes) => [0xc3, ...bytes]),
      1,
    );
    const view = viewOf(all);
    let at = start;
    const read = encoded.map((bytes) => {
      // Steps over the 0xc3 placed in front of each text.
      at += 1;
      const text = view.decode(at, at + bytes.length);
      at += bytes.length;
      return text;
    });
    expect(read).toEqual(texts);
  });

  it('decodes ASCII on both sides of a 64 KiB border and across it', () => {
    // 65536 is no multiple of 23, so reading from the wrong 64 KiB block would give other letters.
    // The length also takes in the second border, at 131072.
    const bytes = Uint8Array.from({ length: 140_000 }, (_, i) => 97 + (i % 23));
    const text = viewOf(bytes);
    const expected = (from: number, to: number) => new TextDecoder().decode(bytes.subarray(from, to));
    for (const [from, to] of [
      [65_530, 65_536],
      [65_536, 65_540],
      [65_530, 65_540],
      [131_071, 131_073],
      [0, 140_000],
      [65_536, 65_536],
    ] as const) {
      expect(text.decode(from, to)).toBe(expected(from, to));
    }
  });
});

describe('CRC-32 in plain JavaScript', () => {
  it('matches the native CRC for every length around the 16-byte steps and at every alignment', () => {
    const bytes = Uint8Array.from({ length: 200 }, (_, i) => (i * 151 + 7) & 0xff);
    for (let start = 0; start < 4; start++) {
      // Lengths 0 to 63 cover each remainder after zero to three whole 16-byte steps, and 64 to 70
      // add a fourth step.
      for (let end = start; end <= start + 70; end++) {
        expect(crc32Table(bytes, start, end)).toBe(crc32(bytes, start, end));
      }
    }
  });
});
