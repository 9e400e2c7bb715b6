import type { BoxKey } from '../box_record.ts';

/** A stored list of references to records of another box: that box's name and the records' keys. */
export class BoxRecordList {
  constructor(
    readonly boxName: string,
    readonly keys: readonly BoxKey[],
  ) {}
}
