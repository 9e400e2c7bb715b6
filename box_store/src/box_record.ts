/** A key of a record box: an unsigned 32-bit integer or a text. */
export type BoxKey = number | string;

/** Where a stored record sits while it is in a box. */
export interface BoxLink {
  /** The box holding the record (the store's own box object). */
  readonly box: object;
  readonly key: BoxKey;
}

/**
 * Base of every record a box can store. The box sets the link when the record is added or loaded and clears
 * it when the record leaves the box; while linked, the record cannot be stored under another key or box.
 */
export abstract class BoxRecord {
  boxLink: BoxLink | undefined = undefined;
}
