import { describe, expect, it } from 'vitest';
import { BoxFieldTypeError, BoxFormatError, boxMessages } from '../box_errors.ts';
import { BoxReader } from '../codec/box_reader.ts';
import { BoxWriter } from '../codec/box_writer.ts';
import { noteAdapter, type Note } from '../testing/note_record.ts';
import { AdapterRegistry } from '../codec/adapter_registry.ts';
import { fromMicroseconds, toMicroseconds } from './microseconds_adapter.ts';

const adapters = new AdapterRegistry();
adapters.register(noteAdapter);

/** A Note record (tag 32) from hand-written field entries: [index, value] pairs after a count. */
function noteBytes(count: number, fields: readonly (readonly [number, unknown])[]): Uint8Array {
  const writer = new BoxWriter(adapters);
  writer.writeByte(32);
  writer.writeByte(count);
  for (const [index, value] of fields) {
    writer.writeByte(index);
    writer.writeValue(value);
  }
  return writer.toBytes();
}

const read = (bytes: Uint8Array) => new BoxReader(bytes, adapters).readValue() as Note;

describe('field-indexed records', () => {
  it('keeps the last value of an index, ignores unknown indices and leaves missing fields absent', () => {
    const note = read(
      noteBytes(4, [
        [0, 'first'],
        [9, ['ignored', 1]],
        [0, 'second'],
        [5, 'also ignored'],
      ]),
    );
    expect([note.text, note.count]).toEqual(['second', null]);
  });

  // A later value for an index replaces the earlier one, so only the value kept is judged against the field.
  it.each<[string, [number, unknown][], { text: string | null; count: number | null } | RegExp]>([
    [
      'a wrong-typed value replaced by a right one',
      [
        [0, true],
        [0, 'kept'],
      ],
      { text: 'kept', count: null },
    ],
    [
      'a wrong-typed integer replaced by null',
      [
        [1, 'x'],
        [1, null],
      ],
      { text: null, count: null },
    ],
    [
      'a right value replaced by a wrong-typed one',
      [
        [0, 'first'],
        [0, 7],
      ],
      /Field 0 \("text"\)/,
    ],
    [
      'a replaced mismatch next to a mismatch that stays',
      [
        [0, true],
        [1, 'bad'],
        [0, 'ok'],
      ],
      /Field 1 \("count"\) of Note must be an integer or null, found text\./,
    ],
    [
      'a value replaced three times',
      [
        [1, 'a'],
        [1, 2],
        [1, 'b'],
        [1, 3],
      ],
      { text: null, count: 3 },
    ],
  ])('judges the value an index keeps: %s', (_case, fields, expected) => {
    const bytes = noteBytes(fields.length, fields);
    if (expected instanceof RegExp) {
      expect(() => read(bytes)).toThrow(BoxFieldTypeError);
      expect(() => read(bytes)).toThrow(expected);
    } else {
      const note = read(bytes);
      expect({ text: note.text, count: note.count }).toEqual(expected);
    }
  });

  it.each([
    ['the count byte', Uint8Array.of(32)],
    ['an index byte the count promises', noteBytes(2, [[0, 'a']])],
  ])('fails with "Not enough bytes available." when the data ends before %s', (_case, bytes) => {
    expect(() => read(bytes)).toThrow(new BoxFormatError(boxMessages.notEnoughBytes));
  });

  it.each([
    ['a real number in the integer field', [1, 2.5]],
    ['a truth value in the text field', [0, true]],
    ['a list in the text field', [0, ['a']]],
  ] as const)('refuses %s', (_case, field) => {
    expect(() => read(noteBytes(1, [field]))).toThrow(BoxFieldTypeError);
  });
});

describe('microseconds', () => {
  it.each([
    [1_700_000_000, 999_999_999, 1_700_000_000_999_999, 999_999_000],
    [0, 0, 0, 0],
    [-1, 500_000_000, -500_000, 500_000_000],
  ])('%i s %i ns is %i µs and reads back with %i ns', (seconds, nanos, micros, nanosBack) => {
    expect(toMicroseconds(seconds, nanos)).toBe(micros);
    expect(fromMicroseconds(micros)).toEqual({ seconds, nanoseconds: nanosBack });
  });
});
