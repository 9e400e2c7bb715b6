// What the hostile-load benchmark measures of the server from outside: the memory of its process, the
// room its telemetry takes in the data folder, and whether it still answers.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

const MB = 1024 * 1024;

/** Samples a process's resident memory from /proc often; keeps the peak even after the process is gone. */
export class ProcessMemory {
  private peakKb = 0;
  private peakAnonKb = 0;
  private peakTcpPages = 0;
  private readonly timer: NodeJS.Timeout;

  constructor(
    private readonly pid: number,
    /** Called with each sample of the resident memory, in MB. */
    private readonly onSample: (rssMB: number) => void = () => {},
    everyMs = 50,
  ) {
    this.sample();
    this.timer = setInterval(() => this.sample(), everyMs);
  }

  private sample(): void {
    let status: string;
    try {
      status = fs.readFileSync(`/proc/${this.pid}/status`, 'utf8');
    } catch {
      return;
    }
    const kb = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? 0);
    // VmHWM is the kernel's own peak of VmRSS, so nothing between two samples is missed.
    this.peakKb = Math.max(this.peakKb, kb('VmHWM'), kb('VmRSS'));
    this.peakAnonKb = Math.max(this.peakAnonKb, kb('RssAnon'));
    this.onSample(kb('VmRSS') / 1024);
    // Data queued in sockets is the kernel's, not the process's: all TCP buffers of the machine, in pages.
    try {
      const tcp = /^TCP:.* mem (\d+)/m.exec(fs.readFileSync('/proc/net/sockstat', 'utf8'))?.[1];
      this.peakTcpPages = Math.max(this.peakTcpPages, Number(tcp ?? 0));
    } catch {
      // Not on Linux: left at 0.
    }
  }

  /**
   * Peak resident memory in MB, the part of it that is not mapped files (the database's pages), and the
   * peak of the machine's TCP buffers.
   */
  stop(): { peakMB: number; peakAnonMB: number; peakTcpMB: number } {
    this.sample();
    clearInterval(this.timer);
    return {
      peakMB: this.peakKb / 1024,
      peakAnonMB: this.peakAnonKb / 1024,
      peakTcpMB: (this.peakTcpPages * 4096) / MB,
    };
  }
}

export interface TelemetryStorage {
  /** Bytes of the telemetry tables and their indexes, plus any file of the data folder named for telemetry. */
  readonly bytes: number;
  /** Rows of each telemetry table. */
  readonly rows: Record<string, number>;
  /** Each table's stored bytes as the server counts them for its retention, when it keeps that count. */
  readonly counted: Record<string, number>;
}

function filesUnder(dir: string): string[] {
  let entries: fs.Dirent[];
  try {
    entries = fs.readdirSync(dir, { withFileTypes: true });
  } catch {
    return [];
  }
  return entries.flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(full) : entry.isFile() ? [full] : [];
  });
}

function fileSize(file: string): number {
  try {
    return fs.statSync(file).size;
  } catch {
    return 0;
  }
}

/** Everything in the data folder, the database's write-ahead log included. */
export function folderBytes(dir: string): number {
  return filesUnder(dir).reduce((sum, file) => sum + fileSize(file), 0);
}

/** The pages of the tables named `telemetry…` (and their indexes) in each SQLite file of the folder. */
export function telemetryStorage(dataDir: string): TelemetryStorage {
  let bytes = 0;
  const rows: Record<string, number> = {};
  const counted: Record<string, number> = {};
  for (const file of filesUnder(dataDir)) {
    if (/telemetry/i.test(path.relative(dataDir, file)) && !/\.sqlite$/.test(file)) bytes += fileSize(file);
    if (!/\.(sqlite|db)$/.test(file)) continue;
    let db: Database.Database | undefined;
    try {
      db = new Database(file, { readonly: true, fileMustExist: true });
      db.pragma('busy_timeout = 10000');
      const tables = db
        .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name LIKE 'telemetry%'")
        .pluck()
        .all() as string[];
      for (const table of tables) {
        rows[table] =
          (rows[table] ?? 0) + Number(db.prepare(`SELECT COUNT(*) FROM "${table}"`).pluck().get());
        const columns = db.prepare(`PRAGMA table_info("${table}")`).all() as { name: string }[];
        if (columns.some((column) => column.name === 'bytes')) {
          const sum = db.prepare(`SELECT COALESCE(SUM(bytes), 0) FROM "${table}"`).pluck().get();
          counted[table] = (counted[table] ?? 0) + Number(sum);
        }
      }
      const pages = db
        .prepare(
          "SELECT COALESCE(SUM(pgsize), 0) FROM dbstat WHERE name IN (SELECT name FROM sqlite_master WHERE tbl_name LIKE 'telemetry%')",
        )
        .pluck()
        .get();
      bytes += Number(pages);
    } catch (error) {
      console.error(
        `hostile: cannot read telemetry storage in ${path.basename(file)}: ${(error as Error).message}`,
      );
    } finally {
      db?.close();
    }
  }
  return { bytes, rows, counted };
}

export function toMB(bytes: number): number {
  return bytes / MB;
}

/** One GET /api/health: its time in ms, or undefined when it failed or took longer than `timeoutMs`. */
export async function healthCheck(baseUrl: string, timeoutMs: number): Promise<number | undefined> {
  const start = performance.now();
  try {
    const response = await fetch(`${baseUrl}/api/health`, { signal: AbortSignal.timeout(timeoutMs) });
    await response.arrayBuffer();
    return response.ok ? performance.now() - start : undefined;
  } catch {
    return undefined;
  }
}

/** Checks health once a second while the attacks run. */
export class HealthWatch {
  private readonly times: number[] = [];
  private failures = 0;
  private running = true;
  private readonly done: Promise<void>;

  constructor(baseUrl: string) {
    this.done = (async () => {
      while (this.running) {
        const started = Date.now();
        const time = await healthCheck(baseUrl, 5000);
        if (time === undefined) this.failures += 1;
        else this.times.push(time);
        await new Promise((resolve) => setTimeout(resolve, Math.max(0, 1000 - (Date.now() - started))));
      }
    })();
  }

  async stop(): Promise<{ checks: number; failures: number; slowestMs: number }> {
    this.running = false;
    await this.done;
    return {
      checks: this.times.length + this.failures,
      failures: this.failures,
      slowestMs: Math.round(Math.max(0, ...this.times)),
    };
  }
}
