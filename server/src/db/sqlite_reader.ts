import { Worker } from 'node:worker_threads';
import type { Row } from '../documents/backends/sql_builder.ts';

interface ReaderReply {
  readonly id?: number;
  readonly rows?: Row[];
  readonly error?: { readonly message: string; readonly code?: string };
  readonly closed?: boolean;
}

interface Pending {
  readonly resolve: (rows: Row[]) => void;
  readonly reject: (error: Error) => void;
}

const WORKER = new URL('../documents/backends/sqlite_reader_worker.js', import.meta.url);

/**
 * A thread with a read-only connection of its own for small selects. Each commit of the writer thread
 * empties a reading connection's page cache, so the look-up after it reads its pages again; here that
 * happens beside the event loop instead of on it. A read sent after a write was answered sees that write,
 * as every read starts on the last commit. The thread keeps the process alive only while reads wait on it.
 */
export class SqliteReader {
  private readonly pending = new Map<number, Pending>();
  private worker: Worker | undefined;
  private nextId = 0;
  private closed = false;

  constructor(private readonly file: string) {}

  /** The rows of one select. */
  all(text: string, values: readonly unknown[]): Promise<Row[]> {
    if (this.closed) return Promise.reject(new Error('The SQLite reader is closed'));
    return new Promise((resolve, reject) => {
      const worker = this.worker ?? this.start();
      const id = this.nextId++;
      if (this.pending.size === 0) worker.ref();
      this.pending.set(id, { resolve, reject });
      worker.postMessage({ id, text, values });
    });
  }

  private start(): Worker {
    const worker = new Worker(WORKER, { workerData: { file: this.file }, execArgv: [] });
    worker.on('message', (reply: ReaderReply) => {
      if (reply.id === undefined) return;
      const read = this.pending.get(reply.id);
      this.pending.delete(reply.id);
      if (this.pending.size === 0) worker.unref();
      if (reply.rows !== undefined) read?.resolve(reply.rows);
      else
        read?.reject(
          Object.assign(new Error(reply.error?.message ?? 'Read failed'), { code: reply.error?.code }),
        );
    });
    const lost = (error: Error) => {
      if (this.worker !== worker) return;
      this.worker = undefined;
      for (const read of this.pending.values()) read.reject(error);
      this.pending.clear();
    };
    worker.on('error', lost);
    worker.on('exit', (code) => lost(new Error(`The SQLite reader stopped (exit code ${code})`)));
    worker.unref();
    this.worker = worker;
    return worker;
  }

  /** Stops the thread once the reads sent to it are answered. */
  async close(): Promise<void> {
    this.closed = true;
    while (this.pending.size > 0) await new Promise((resolve) => setTimeout(resolve, 5));
    const worker = this.worker;
    this.worker = undefined;
    if (worker === undefined) return;
    await new Promise<void>((resolve) => {
      worker.once('exit', () => resolve());
      worker.on('message', (reply: ReaderReply) => {
        if (reply.closed === true) void worker.terminate();
      });
      worker.postMessage({ close: true });
    });
  }
}
