/*
 * Runs `SqliteReader` against a real temporary database that a second connection, opened by the
 * test, writes to. One test alternates commits and reads to check freshness; the other walks
 * through failing reads, a refused write and closing with reads still waiting. Each test makes its
 * own folder, which is removed afterwards.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { SqliteReader } from './sqlite_reader.ts';

const folders: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands it over, so no folder is removed twice.
  for (const folder of folders.splice(0)) fs.rmSync(folder, { recursive: true, force: true });
});

function database(): { db: Database.Database; file: string } {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'pixdeck-reader-'));
  folders.push(folder);
  const file = path.join(folder, 'reader.sqlite');
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.exec('CREATE TABLE counts (name TEXT PRIMARY KEY, n INTEGER NOT NULL)');
  db.prepare("INSERT INTO counts VALUES ('a', 0)").run();
  return { db, file };
}

describe('SqliteReader', () => {
  it('sees every commit made before the read was sent', async () => {
    const { db, file } = database();
    const reader = new SqliteReader(file);
    const increment = db.prepare("UPDATE counts SET n = n + 1 WHERE name = 'a'");
    try {
      for (let i = 1; i <= 50; i += 1) {
        increment.run();
        // The exact count matters: after the third update the read must give 3, and a reader still
        // on an older snapshot would give 2.
        expect(await reader.all('SELECT n FROM counts WHERE name = ?', ['a'])).toEqual([{ n: i }]);
      }
    } finally {
      await reader.close();
      db.close();
    }
  });

  it('fails a bad read alone, refuses writes, and refuses reads once closed', async () => {
    const { db, file } = database();
    const reader = new SqliteReader(file);
    try {
      await expect(reader.all('SELECT missing FROM counts', [])).rejects.toThrow(/no such column/);
      // `RETURNING` makes the update yield rows like a select, so it is the read-only connection
      // that has to refuse it.
      await expect(reader.all("UPDATE counts SET n = 9 WHERE name = 'a' RETURNING n", [])).rejects.toThrow(
        /readonly|read-only|query_only/i,
      );
      // Still 0, so the refused update changed nothing, and the reader goes on answering after two
      // failures.
      expect(await reader.all('SELECT name, n FROM counts', [])).toEqual([{ name: 'a', n: 0 }]);
      // These reads are not awaited before `close`, which has to let them finish rather than
      // reject them.
      const reads = [1, 2, 3].map(() => reader.all('SELECT n FROM counts', []));
      await reader.close();
      expect(await Promise.all(reads)).toEqual([[{ n: 0 }], [{ n: 0 }], [{ n: 0 }]]);
      await expect(reader.all('SELECT n FROM counts', [])).rejects.toThrow(/closed/);
    } finally {
      db.close();
    }
  });
});
