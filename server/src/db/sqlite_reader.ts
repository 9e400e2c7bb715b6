import { Worker } from 'node:worker_threads';
import type { Row } from '../documents/backends/sql_builder.ts';

interface BatchedRead {
  readonly id: number;
  readonly text: string;
  readonly values: readonly unknown[];
}

interface ReadReply {
  readonly id: number;
  readonly rows?: Row[];
  readonly error?: { readonly message: string; readonly code?: string };
}

interface ReaderReply {
  readonly replies?: readonly ReadReply[];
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
  private batch: BatchedRead[] = [];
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
      // The reads of one turn of the event loop go over in one message, and come back in one.
      if (this.batch.length === 0) setImmediate(this.send);
      this.batch.push({ id, text, values });
    });
  }

  private readonly send = (): void => {
    const reads = this.batch;
    this.batch = [];
    if (this.worker === undefined) {
      this.lose(reads, new Error('The SQLite reader stopped'));
      return;
    }
    this.worker.postMessage({ reads });
  };

  private lose(reads: readonly BatchedRead[], error: Error): void {
    for (const { id } of reads) {
      this.pending.get(id)?.reject(error);
      this.pending.delete(id);
    }
  }

  private start(): Worker {
    const worker = new Worker(WORKER, { workerData: { file: this.file }, execArgv: [] });
    worker.on('message', (message: ReaderReply) => {
      for (const reply of message.replies ?? []) {
        const read = this.pending.get(reply.id);
        this.pending.delete(reply.id);
        if (reply.rows !== undefined) read?.resolve(reply.rows);
        else
          read?.reject(
            Object.assign(new Error(reply.error?.message ?? 'Read failed'), { code: reply.error?.code }),
          );
      }
      if (this.pending.size === 0) worker.unref();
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
