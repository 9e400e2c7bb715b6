// The SQLite writer thread: runs each group of statements in one transaction on a connection of its own,
// so that the commit's wait for the disk does not hold up the server's event loop. Plain JavaScript so
// that a worker thread can load it without a TypeScript loader.
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';

const db = new Database(workerData.file);
db.pragma('journal_mode = WAL');
db.pragma('synchronous = FULL');
db.pragma('busy_timeout = 5000');
// After a checkpoint the log is cut back to this size, so a burst of writes does not keep its disk space.
db.pragma(`journal_size_limit = ${Number(workerData.walLimitBytes ?? 67108864)}`);

// The automatic checkpoints copy the log back but never shrink it, and they cannot finish while a reader
// is on an older snapshot; a truncating one now and then empties it whenever the readers allow.
const checkpointMs = Number(workerData.checkpointMs ?? 60000);
if (checkpointMs > 0) {
  setInterval(() => {
    // Not waiting for readers: a checkpoint that must wait gives up at once, and the next one tries again,
    // so writes are never held up behind it.
    db.pragma('busy_timeout = 0');
    try {
      db.pragma('wal_checkpoint(TRUNCATE)');
    } catch {
      // Busy: as above.
    } finally {
      db.pragma('busy_timeout = 5000');
    }
  }, checkpointMs).unref();
}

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

/** @param {{ text: string, values: unknown[], onlyIfRowsFrom?: number }[]} statements */
function runAll(statements) {
  /** @type {{ rows: unknown[], rowCount: number }[]} */
  const results = [];
  for (const statement of statements) {
    // The same rule as gateShut in sql_builder.ts, which this plain script cannot import.
    const gate = statement.onlyIfRowsFrom;
    if (gate !== undefined && (results[gate]?.rows.length ?? 0) === 0) {
      results.push({ rows: [], rowCount: 0 });
      continue;
    }
    const compiled = prepare(statement.text);
    if (compiled.reader) {
      const rows = compiled.all(...statement.values);
      results.push({ rows, rowCount: rows.length });
    } else {
      results.push({ rows: [], rowCount: compiled.run(...statement.values).changes });
    }
  }
  return results;
}

const transaction = db.transaction(runAll);

parentPort?.on('message', (message) => {
  if (message.close === true) {
    db.close();
    parentPort?.postMessage({ closed: true });
    return;
  }
  try {
    parentPort?.postMessage({ id: message.id, results: transaction.immediate(message.statements) });
  } catch (error) {
    const { message: text, code } = /** @type {{ message: string, code?: string }} */ (error);
    parentPort?.postMessage({ id: message.id, error: { message: text, code } });
  }
});
