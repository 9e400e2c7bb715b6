import { loadConfig } from '../config.ts';
import { closeDatabase, openDatabase, type DatabaseHandle } from '../db/database.ts';
import { COLLECTIONS } from '../documents/collections.ts';
import { DocumentStore } from '../documents/document_store.ts';
import type { DocumentData, FieldValue } from '../documents/values.ts';

/** A most-played document with every field: nulls, one play and server time unless `fields` say else. */
export function gameDocument(md5: string, fields: Record<string, FieldValue> = {}): DocumentData {
  const data: Record<string, FieldValue> = {};
  for (const field of COLLECTIONS.most_played_games.fields) data[field.name] = null;
  return { ...data, Md5: md5, Title: md5, play_count: 1, isActive: true, ...fields };
}

export interface TestStore {
  readonly store: DocumentStore;
  close(): Promise<void>;
}

/** Opens the document store a test server with these settings would use; `prepare` sees its database first. */
export async function openTestStore(
  env: Record<string, string>,
  prepare?: (database: DatabaseHandle) => void,
): Promise<TestStore> {
  const database = await openDatabase(loadConfig(env));
  prepare?.(database);
  const store = await DocumentStore.open(database);
  return {
    store,
    async close() {
      await store.close();
      await closeDatabase(database);
    },
  };
}

/** Adds most-played documents straight to the store, one commit each, in the order given. */
export async function addGames(store: DocumentStore, documents: readonly DocumentData[]): Promise<void> {
  for (const data of documents) {
    const result = await store.write({
      kind: 'add',
      collection: COLLECTIONS.most_played_games,
      data,
      serverTimestamps: ['timestamp'],
    });
    if (result.kind !== 'added') throw new Error(`The document ${String(data.Md5)} was not added`);
  }
}
