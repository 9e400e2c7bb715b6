import { Worker } from 'node:worker_threads';
import type Database from 'better-sqlite3';
import type { Statement, StatementResult } from '../documents/backends/sql_builder.ts';

interface WorkerReply {
  readonly id?: number;
  readonly results?: StatementResult[];
  readonly error?: { readonly message: string; readonly code?: string };
  readonly closed?: boolean;
}

/** Which queue a transaction waits in: plays go before telemetry and push schedules. */
export type WriteLane = 'first' | 'later';

interface Job {
  readonly statements: readonly Statement[];
  readonly resolve: (results: StatementResult[]) => void;
  readonly reject: (error: Error) => void;
}

/** How the writer keeps the write-ahead log small. */
export interface WalSettings {
  /** Bytes the log is cut back to after a checkpoint. */
  readonly walLimitBytes: number;
  /** Time between two truncating checkpoints, in milliseconds; 0 turns them off. */
  readonly checkpointMs: number;
}

export const DEFAULT_WAL_SETTINGS: WalSettings = { walLimitBytes: 64 * 1024 * 1024, checkpointMs: 60_000 };

const WORKER = new URL('../documents/backends/sqlite_writer_worker.js', import.meta.url);

/** Transactions handed to the thread at once: one running, one waiting there to save a round trip. */
const IN_FLIGHT = 2;

/**
 * The one writer of a SQLite database: a thread with a connection of its own that runs one transaction
 * after another, shared by every part of the server (documents, telemetry, push), so no two writers of
 * this process ever wait on each other's lock. Transactions queue here in two lanes; the first lane is
 * always served before the other.
 */
export class SqliteWriter {
  private readonly lanes: Record<WriteLane, Job[]> = { first: [], later: [] };
  private readonly inFlight = new Map<number, Job>();
  private worker: Worker | undefined;
  private nextId = 0;
  private users = 0;

  constructor(
    private readonly file: string,
    private readonly wal: WalSettings,
  ) {}

  /** Jobs waiting, in both lanes, not counting the ones with the thread. */
  get waiting(): number {
    return this.lanes.first.length + this.lanes.later.length;
  }

  acquire(): this {
    this.users += 1;
    return this;
  }

  /** Runs the statements in one transaction on the writer thread. */
  run(statements: readonly Statement[], lane: WriteLane = 'first'): Promise<StatementResult[]> {
    return new Promise((resolve, reject) => {
      this.lanes[lane].push({ statements, resolve, reject });
      this.pump();
    });
  }

  private pump(): void {
    while (this.inFlight.size < IN_FLIGHT) {
      const job = this.lanes.first.shift() ?? this.lanes.later.shift();
      if (job === undefined) return;
      const worker = this.worker ?? this.start();
      const id = this.nextId++;
      this.inFlight.set(id, job);
      worker.postMessage({ id, statements: job.statements });
    }
  }

  private start(): Worker {
    const worker = new Worker(WORKER, { workerData: { file: this.file, ...this.wal }, execArgv: [] });
    worker.on('message', (reply: WorkerReply) => {
      if (reply.id === undefined) return;
      const job = this.inFlight.get(reply.id);
      this.inFlight.delete(reply.id);
      if (reply.results !== undefined) job?.resolve(reply.results);
      else
        job?.reject(
          Object.assign(new Error(reply.error?.message ?? 'Write failed'), { code: reply.error?.code }),
        );
      this.pump();
    });
    const lost = (error: Error) => {
      if (this.worker !== worker) return;
      this.worker = undefined;
      // A write sent to a writer that died may or may not have been committed; it is reported as failed.
      for (const job of this.inFlight.values()) job.reject(error);
      this.inFlight.clear();
      this.pump();
    };
    worker.on('error', lost);
    worker.on('exit', (code) => lost(new Error(`The SQLite writer stopped (exit code ${code})`)));
    this.worker = worker;
    return worker;
  }

  /** One user is done; the last one stops the thread once what it was given is committed. */
  async release(): Promise<void> {
    this.users -= 1;
    if (this.users > 0) return;
    while (this.waiting > 0 || this.inFlight.size > 0) await new Promise((resolve) => setTimeout(resolve, 5));
    const worker = this.worker;
    this.worker = undefined;
    if (worker === undefined) return;
    await new Promise<void>((resolve) => {
      worker.once('exit', () => resolve());
      worker.on('message', (reply: WorkerReply) => {
        if (reply.closed === true) void worker.terminate();
      });
      worker.postMessage({ close: true });
    });
  }
}

const writers = new WeakMap<Database.Database, SqliteWriter>();

/** Sets how the writer of `db` keeps its log, before anything writes through it. */
export function configureSqliteWriter(db: Database.Database, file: string, wal: WalSettings): void {
  if (!writers.has(db)) writers.set(db, new SqliteWriter(file, wal));
}

/** The writer of the database `db` (opened on `file`), made on first use and shared from then on. */
export function sqliteWriterFor(db: Database.Database, file: string): SqliteWriter {
  let writer = writers.get(db);
  if (writer === undefined) {
    writer = new SqliteWriter(file, DEFAULT_WAL_SETTINGS);
    writers.set(db, writer);
  }
  return writer.acquire();
}
