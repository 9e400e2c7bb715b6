import type { DocumentQuery } from './operations.ts';

/**
 * Turns for the one-time queries that read more than one document: `concurrent` run at a time (1 on
 * SQLite), each started on a turn of the event loop of its own, with the client addresses taking turns in
 * rotation. A SQLite read runs on the event loop from start to end, so a burst of such queries answered
 * back to back would hold every other request (a play first of all) until the last is done; taken in
 * turns, whatever came in meanwhile is handled between two of them, and an address sending many waits
 * behind its own.
 */
export class ReadTurns {
  /** Waiting starts by address, in the order the addresses take their turns. */
  private readonly waiting = new Map<string, (() => void)[]>();
  private running = 0;

  constructor(private readonly concurrent = 1) {}

  /** Runs `read` on its turn; the next turn starts once it has ended (or failed). */
  async run<T>(address: string, read: () => Promise<T>): Promise<T> {
    await new Promise<void>((start) => {
      const queue = this.waiting.get(address);
      if (queue === undefined) this.waiting.set(address, [start]);
      else queue.push(start);
      this.next();
    });
    try {
      return await read();
    } finally {
      this.running -= 1;
      this.next();
    }
  }

  private next(): void {
    if (this.running >= this.concurrent) return;
    const first = this.waiting.entries().next();
    if (first.done === true) return;
    const [address, queue] = first.value;
    const start = queue.shift();
    // The address goes to the back of the rotation, or leaves it when it has nothing more waiting.
    this.waiting.delete(address);
    if (queue.length > 0) this.waiting.set(address, queue);
    if (start === undefined) return;
    this.running += 1;
    setImmediate(start);
  }
}

/** A query for the one document holding a value of its collection's unique field: a play's look-up, read at once. */
export const readsOneDocument = (query: DocumentQuery): boolean =>
  query.where !== undefined && query.where.field.name === query.collection.uniqueField;
