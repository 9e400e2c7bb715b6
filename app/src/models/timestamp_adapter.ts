import { SecondsAndNanosecondsAdapter, TIMESTAMP_TYPE_ID } from '@pixdeck/box_store';
import { Timestamp } from './timestamp.ts';

/** Stores a `Timestamp` as whole microseconds since the epoch under type id 16 (tag 48). */
export class TimestampAdapter extends SecondsAndNanosecondsAdapter<Timestamp> {
  constructor() {
    super(TIMESTAMP_TYPE_ID, Timestamp);
  }
}
