import { fromMicroseconds, MicrosecondsAdapter, TIMESTAMP_TYPE_ID, toMicroseconds } from '@pixdeck/box_store';
import { Timestamp } from './timestamp.ts';

/** Stores a `Timestamp` as whole microseconds since the epoch under type id 16 (tag 48). */
export class TimestampAdapter extends MicrosecondsAdapter<Timestamp> {
  constructor() {
    super({
      typeId: TIMESTAMP_TYPE_ID,
      type: Timestamp,
      toMicroseconds: (t) => toMicroseconds(t.seconds, t.nanoseconds),
      fromMicroseconds: (micros) => {
        const { seconds, nanoseconds } = fromMicroseconds(micros);
        return new Timestamp(seconds, nanoseconds);
      },
    });
  }
}
