/*
 * Child process of the crash test: opens the box "crash" in the folder given as the first argument and keeps
 * replacing its list with `listFor(i)`, i counting up from the second argument. Prints "ready" once the box is
 * open and "done i" after each replace has finished, until it is killed.
 */
import { NodeFileSystem } from '../backend/node/node_file_system.ts';
import { BoxStore } from '../box/box_store.ts';
import { listFor } from './crash_lists.ts';
import { noteAdapter } from './note_record.ts';

const [dir, first] = process.argv.slice(2);
const store = new BoxStore({ fileSystem: await NodeFileSystem.create(dir as string), log: () => undefined });
store.registerAdapter(noteAdapter);
const box = await store.openBox<unknown>('crash');
process.stdout.write('ready\n');
for (let i = Number(first); ; i++) {
  await box.replace(listFor(i));
  process.stdout.write(`done ${i}\n`);
}
