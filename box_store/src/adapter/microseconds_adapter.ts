import { BoxFormatError, boxMessages } from '../box_errors.ts';
import type { BoxReader } from '../codec/box_reader.ts';
import type { BoxWriter } from '../codec/box_writer.ts';
import type { BoxAdapter, RecordType } from '../codec/box_adapter.ts';

export interface MicrosecondsAdapterOptions<T> {
  readonly typeId: number;
  readonly type: RecordType<T>;
  /** Whole microseconds since the Unix epoch. */
  toMicroseconds(value: T): number;
  fromMicroseconds(microseconds: number): T;
}

/** An instant stored as whole microseconds since the Unix epoch, in the integer encoding (no count, no index). */
export class MicrosecondsAdapter<T> implements BoxAdapter<T> {
  readonly typeId: number;
  readonly type: RecordType<T>;
  private readonly options: MicrosecondsAdapterOptions<T>;

  constructor(options: MicrosecondsAdapterOptions<T>) {
    this.options = options;
    this.typeId = options.typeId;
    this.type = options.type;
  }

  write(writer: BoxWriter, value: T): void {
    writer.writeInteger(this.options.toMicroseconds(value));
  }

  /**
   * A stored double that is NaN or infinite, or that the type refuses (a `RangeError` from it), fails as
   * unreadable data naming the value.
   */
  read(reader: BoxReader): T {
    const micros = reader.readInteger();
    if (!Number.isFinite(micros)) throw new BoxFormatError(boxMessages.nonFiniteTimestamp(micros));
    try {
      return this.options.fromMicroseconds(micros);
    } catch (error) {
      if (!(error instanceof RangeError)) throw error;
      throw new BoxFormatError(boxMessages.unreadableTimestamp(micros, error.message), { cause: error });
    }
  }
}

/** Seconds and nanoseconds to whole microseconds, the sub-microsecond part dropped. */
export function toMicroseconds(seconds: number, nanoseconds: number): number {
  return seconds * 1_000_000 + Math.trunc(nanoseconds / 1000);
}

/**
 * Whole microseconds to seconds and nanoseconds. The seconds are floored, so an instant before the epoch keeps
 * non-negative nanoseconds and reads back as the instant written (for instants after the epoch this is the
 * same as truncating).
 */
export function fromMicroseconds(microseconds: number): { seconds: number; nanoseconds: number } {
  const seconds = Math.floor(microseconds / 1_000_000);
  return { seconds, nanoseconds: (microseconds - seconds * 1_000_000) * 1000 };
}

/** A point in time held as seconds and nanoseconds since the Unix epoch. */
export interface SecondsAndNanoseconds {
  readonly seconds: number;
  readonly nanoseconds: number;
}

/** The microseconds adapter for a class built from `(seconds, nanoseconds)`, under `typeId`. */
export class SecondsAndNanosecondsAdapter<T extends SecondsAndNanoseconds> extends MicrosecondsAdapter<T> {
  constructor(typeId: number, type: new (seconds: number, nanoseconds: number) => T) {
    super({
      typeId,
      type,
      toMicroseconds: (t) => toMicroseconds(t.seconds, t.nanoseconds),
      fromMicroseconds: (micros) => {
        const { seconds, nanoseconds } = fromMicroseconds(micros);
        return new type(seconds, nanoseconds);
      },
    });
  }
}
