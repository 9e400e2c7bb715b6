import { describe, expect, it } from 'vitest';
import { BoxFieldTypeError, BoxFormatError, boxMessages } from '../box_errors.ts';
import { BoxReader } from '../codec/box_reader.ts';
import { BoxWriter } from '../codec/box_writer.ts';
import { noteAdapter, type Note } from '../testing/note_record.ts';
import { AdapterRegistry } from './adapter_registry.ts';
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
