/** Milliseconds since the Unix epoch; `Date.now` unless a test passes its own. */
export type Clock = () => number;

export const systemClock: Clock = () => Date.now();

const NANOS_PER_SECOND = 1_000_000_000;
const MICROS_PER_SECOND = 1_000_000;

/**
 * The document store's point in time: whole seconds since the Unix epoch (UTC) plus nanoseconds within the
 * second (0 to 999,999,999). Times before the epoch have negative seconds and still non-negative nanoseconds.
 */
export class Timestamp {
  readonly seconds: number;
  readonly nanoseconds: number;

  constructor(seconds: number, nanoseconds: number) {
    if (!Number.isSafeInteger(seconds)) {
      throw new RangeError(`Timestamp seconds must be a whole number, got ${String(seconds)}.`);
    }
    if (!Number.isInteger(nanoseconds) || nanoseconds < 0 || nanoseconds >= NANOS_PER_SECOND) {
      throw new RangeError(`Timestamp nanoseconds must be 0 to 999999999, got ${String(nanoseconds)}.`);
    }
    this.seconds = seconds;
    this.nanoseconds = nanoseconds;
  }

  static now(clock: Clock = systemClock): Timestamp {
    return Timestamp.fromMillis(clock());
  }

  /** Fractions of a millisecond are kept down to the nanosecond. */
  static fromMillis(millis: number): Timestamp {
    const seconds = Math.floor(millis / 1000);
    const nanoseconds = Math.floor((millis - seconds * 1000) * 1_000_000);
    return new Timestamp(seconds, Math.min(nanoseconds, NANOS_PER_SECOND - 1));
  }

  static fromDate(date: Date): Timestamp {
    return Timestamp.fromMillis(date.getTime());
  }

  /** From whole microseconds since the epoch, the form a record box stores. */
  static fromMicros(micros: number): Timestamp {
    if (!Number.isSafeInteger(micros)) {
      throw new RangeError(`Timestamp microseconds must be a whole number, got ${String(micros)}.`);
    }
    // Floor rather than truncate, so that times before the epoch keep non-negative nanoseconds.
    const seconds = Math.floor(micros / MICROS_PER_SECOND);
    return new Timestamp(seconds, (micros - seconds * MICROS_PER_SECOND) * 1000);
  }

  /** Milliseconds since the epoch, with the nanoseconds as a fraction. */
  toMillis(): number {
    return this.seconds * 1000 + this.nanoseconds / 1_000_000;
  }

  /** Whole microseconds since the epoch; nanoseconds below a microsecond are dropped. */
  toMicros(): number {
    return this.seconds * MICROS_PER_SECOND + Math.floor(this.nanoseconds / 1000);
  }

  toDate(): Date {
    return new Date(this.toMillis());
  }

  isEqual(other: Timestamp): boolean {
    return this.seconds === other.seconds && this.nanoseconds === other.nanoseconds;
  }

  /** Negative when this is earlier than `other`, zero when equal, positive when later. */
  compareTo(other: Timestamp): number {
    return this.seconds - other.seconds || this.nanoseconds - other.nanoseconds;
  }

  toString(): string {
    return `Timestamp(seconds=${this.seconds}, nanoseconds=${this.nanoseconds})`;
  }
}
