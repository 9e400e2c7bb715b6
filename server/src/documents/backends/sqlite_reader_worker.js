// The SQLite reader thread: runs the server's small look-ups on a connection of its own, so that the page
// reads a look-up makes after each commit of the writer are off the event loop. Plain JavaScript so that a
// worker thread can load it without a TypeScript loader.
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';

const db = new Database(workerData.file);
db.pragma('busy_timeout = 5000');
// This connection only reads.
db.pragma('query_only = ON');

/** @type {Map<string, import('better-sqlite3').Statement>} */
const prepared = new Map();

/** @param {string} text */
function prepare(text) {
  let statement = prepared.get(text);
  if (statement === undefined) {
    statement = db.prepare(text);
    prepared.set(text, statement);
  }
  return statement;
}

parentPort?.on('message', (message) => {
  if (message.close === true) {
    db.close();
    parentPort?.postMessage({ closed: true });
    return;
  }
  /** @type {{ id: number, text: string, values: unknown[] }[]} */
  const reads = message.reads;
  parentPort?.postMessage({ replies: reads.map(read) });
});

/** @param {{ id: number, text: string, values: unknown[] }} request */
function read({ id, text, values }) {
  try {
    return { id, rows: prepare(text).all(...values) };
  } catch (error) {
    const { message, code } = /** @type {{ message: string, code?: string }} */ (error);
    return { id, error: { message, code } };
  }
}
