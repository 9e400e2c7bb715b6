import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach } from 'vitest';
import type { BoxFileSystem } from '../backend/file_system.ts';
import { NodeFileSystem } from '../backend/node/node_file_system.ts';
import { BoxStore } from '../box/box_store.ts';
import { noteAdapter } from './note_record.ts';

export { Note, noteAdapter } from './note_record.ts';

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

/**
 * A store on `dir` with the Note adapter, closed after the test; `wrap` puts a file system (a faulty one)
 * around the folder's.
 */
export async function openStore(
  dir: string,
  wrap: (files: NodeFileSystem) => BoxFileSystem = (files) => files,
): Promise<TestStore> {
  const logs: string[] = [];
  const fileSystem = await NodeFileSystem.create(dir);
  const store = new BoxStore({ fileSystem: wrap(fileSystem), log: (message) => logs.push(message) });
  store.registerAdapter(noteAdapter);
  stores.push(store);
  return { store, fileSystem, logs };
}
