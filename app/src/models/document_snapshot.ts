/** One document of a document-store query: its id and its decoded data (timestamps as `Timestamp`). */
export interface DocumentSnapshot {
  readonly id: string;
  readonly data: Readonly<Record<string, unknown>>;
}
