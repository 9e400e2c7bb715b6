import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach } from 'vitest';
import { FieldIndexedAdapter } from '../adapter/field_indexed_adapter.ts';
import { NodeFileSystem } from '../backend/node/node_file_system.ts';
import { BoxStore } from '../box/box_store.ts';
import { BoxRecord } from '../box_record.ts';

/** A small record type for tests: a text and an integer, type id 0. */
export class Note extends BoxRecord {
  constructor(
    public text: string | null,
    public count: number | null = null,
  ) {
    super();
  }
}

export const noteAdapter = new FieldIndexedAdapter<Note>({
  schema: {
    typeName: 'Note',
    typeId: 0,
    fields: [
      { name: 'text', kind: 'text' },
      { name: 'count', kind: 'integer' },
    ],
  },
  type: Note,
  toFields: (note) => [note.text, note.count],
  fromFields: (values) =>
    new Note((values[0] ?? null) as string | null, (values[1] ?? null) as number | null),
});

const dirs: string[] = [];
const stores: BoxStore[] = [];

afterEach(async () => {
  await Promise.all(stores.splice(0).map((store) => store.close().catch(() => undefined)));
  await Promise.all(dirs.splice(0).map((dir) => rm(dir, { recursive: true, force: true })));
});

/** A fresh folder under the system's temporary folder, removed after the test. */
export async function tempDir(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'pixdeck-box-'));
  dirs.push(dir);
  return dir;
}

export interface TestStore {
  readonly store: BoxStore;
  readonly fileSystem: NodeFileSystem;
  readonly logs: string[];
}

/** A store on `dir` with the Note adapter, closed after the test. */
export async function openStore(dir: string): Promise<TestStore> {
  const logs: string[] = [];
  const fileSystem = await NodeFileSystem.create(dir);
  const store = new BoxStore({ fileSystem, log: (message) => logs.push(message) });
  store.registerAdapter(noteAdapter);
  stores.push(store);
  return { store, fileSystem, logs };
}
