import path from 'node:path';
import Database from 'better-sqlite3';
import { StartupError } from '../startup_checks.ts';

/** The file whose lock says a server process is using the data folder. */
export const LOCK_FILE_NAME = 'pixdeck.lock';

/**
 * Claims the SQLite data folder for this server process. SQLite serves one server process: a second one
 * would keep its own limits, hear none of the first one's writes and push stale live queries. The claim
 * is an exclusive SQLite lock on a file of its own, which the operating system lets go of when the process
 * ends in any way, so a crash leaves nothing to clean up. Returns the release.
 */
export function claimDataFolder(dataDir: string): () => void {
  const file = path.join(dataDir, LOCK_FILE_NAME);
  const lock = new Database(file, { timeout: 0 });
  try {
    lock.pragma('locking_mode = EXCLUSIVE');
    // The first write takes the lock, which exclusive mode then keeps until the connection closes.
    lock.exec('CREATE TABLE IF NOT EXISTS holder (pid INTEGER)');
    lock.prepare('INSERT INTO holder (pid) VALUES (?)').run(process.pid);
    lock.exec('DELETE FROM holder');
  } catch (error) {
    lock.close();
    if ((error as { code?: string }).code?.startsWith('SQLITE_BUSY')) {
      throw new StartupError(
        `DATA_DIR (${dataDir}) is in use by another Pixdeck server process; SQLite serves one process. ` +
          'Stop the other one, give this one its own DATA_DIR, or run several processes on PostgreSQL (DATABASE_URL)',
      );
    }
    throw error;
  }
  return () => {
    if (lock.open) lock.close();
  };
}
