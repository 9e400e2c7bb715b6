/**
 * What the document store refuses, checked by the server and checked again by the client before it sends, so
 * a write the server would refuse is never sent. Generous next to any real catalog entry.
 */
export const DOCUMENT_LIMITS = Object.freeze({
  /** Characters of a text field. */
  textLength: 20_000,
  /** Elements of a list field. */
  listLength: 200,
  /** Characters of a text inside a list field. */
  listTextLength: 2_000,
  /** The largest `limit` a query (one-time or live) may ask for. */
  queryLimit: 1000,
});

/** A document id: 1 to 64 letters or digits (the server makes 20-character ones). */
export const DOCUMENT_ID_PATTERN = /^[A-Za-z0-9]{1,64}$/;
