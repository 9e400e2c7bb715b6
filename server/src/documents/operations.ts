import type { CollectionDef, FieldDef } from './collections.ts';
import type { DocumentData, FieldValue } from './values.ts';

export type Direction = 'asc' | 'desc';

/** A one-time or live query: an equality filter, an order on a (possibly other) field and a limit. */
export interface DocumentQuery {
  readonly collection: CollectionDef;
  readonly where?: { readonly field: FieldDef; readonly equals: FieldValue };
  readonly orderBy?: { readonly field: FieldDef; readonly direction: Direction };
  readonly limit?: number;
}

/** Changes made to an existing document. Server timestamps take the commit's time. */
export interface FieldChanges {
  readonly increments: Readonly<Record<string, number>>;
  readonly serverTimestamps: readonly string[];
  readonly sets: DocumentData;
}

export type WriteOp =
  | {
      readonly kind: 'add';
      readonly collection: CollectionDef;
      /** Every field of the collection; server-timestamp fields are filled at the write. */
      readonly data: DocumentData;
      readonly serverTimestamps: readonly string[];
      /**
       * What to do when a document with the same unique field exists already: apply these changes to it
       * (a second "first play" of a game counts on the first document), or refuse when absent.
       */
      readonly onConflict?: FieldChanges;
    }
  | {
      readonly kind: 'update';
      readonly collection: CollectionDef;
      readonly id: string;
      readonly changes: FieldChanges;
    };

export type WriteResult =
  | { readonly kind: 'added'; readonly id: string }
  | { readonly kind: 'merged'; readonly id: string }
  | { readonly kind: 'conflict' }
  | { readonly kind: 'updated' }
  | { readonly kind: 'not_found' };
