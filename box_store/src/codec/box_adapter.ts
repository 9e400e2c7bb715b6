import type { BoxReader } from './box_reader.ts';
import type { BoxWriter } from './box_writer.ts';

/** A class whose instances an adapter stores; abstract classes qualify (adapters match subclasses too). */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- constructors of every signature must fit
export type RecordType<T> = abstract new (...args: any[]) => T;

/**
 * Turns values of one application type into the bytes after their tag (type id + 32) and back. The store calls
 * it; `write` is only given values of its own type.
 */
export interface BoxAdapter<T = unknown> {
  readonly typeId: number;
  readonly type: RecordType<T>;
  write(writer: BoxWriter, value: T): void;
  read(reader: BoxReader): T;
}
