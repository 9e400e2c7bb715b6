/**
 * What the document store refuses, checked by the server and checked again by the client before it sends, so
 * a write the server would refuse is never sent. Generous next to any real catalog entry.
 */
export interface DocumentLimits {
  /** Characters of a text field. */
  readonly textLength: number;
  /** Elements of a list field. */
  readonly listLength: number;
  /** Characters of a text inside a list field. */
  readonly listTextLength: number;
  /** The largest `limit` a query (one-time or live) may ask for. */
  readonly queryLimit: number;
}

export const DOCUMENT_LIMITS: DocumentLimits = Object.freeze({
  textLength: 20_000,
  listLength: 200,
  listTextLength: 2_000,
  queryLimit: 1000,
});

/** A document id: 1 to 64 letters or digits (the server makes 20-character ones). */
export const DOCUMENT_ID_PATTERN = /^[A-Za-z0-9]{1,64}$/;
