import type { OpfsOperation, OpfsResponse, OpfsResults } from './opfs_protocol.ts';

/** A failed file operation in the browser; `code` is the DOMException name behind it, when there is one. */
export class OpfsError extends Error {
  override readonly name = 'OpfsError';

  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
  }
}

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

type Operation = OpfsOperation['op'];

/**
 * The page's end of the worker: numbers each request, keeps its promise until the answer with that number comes
 * back, and fails every open and later request once the worker cannot serve any more.
 */
export class OpfsWorkerClient {
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private answered = false;
  private failure: Error | undefined;
  private worker: Worker | undefined;

  constructor(createWorker: () => Worker) {
    try {
      this.worker = createWorker();
    } catch (error) {
      this.fail(
        `The box file worker could not start: ${error instanceof Error ? error.message : String(error)}`,
      );
      return;
    }
    this.worker.addEventListener('message', (event: MessageEvent<OpfsResponse>) => this.answer(event.data));
    this.worker.addEventListener('error', (event) => {
      event.preventDefault();
      const detail = event instanceof ErrorEvent && event.message ? event.message : 'its script did not load';
      this.fail(
        this.answered
          ? `The box file worker stopped: ${detail}`
          : `The box file worker could not start: ${detail}`,
      );
    });
    this.worker.addEventListener('messageerror', () =>
      this.fail('The box file worker sent an unreadable answer'),
    );
  }

  call<K extends Operation>(
    operation: Extract<OpfsOperation, { op: K }>,
    transfer: Transferable[] = [],
  ): Promise<OpfsResults[K]> {
    const worker = this.worker;
    if (this.failure || !worker)
      return Promise.reject(this.failure ?? new OpfsError('Closed', 'InvalidStateError'));
    const id = this.nextId++;
    return new Promise<OpfsResults[K]>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      try {
        worker.postMessage({ ...operation, id }, transfer);
      } catch (error) {
        this.pending.delete(id);
        reject(
          new OpfsError(
            `Cannot send ${operation.op} to the box file worker: ${String(error)}`,
            'DataCloneError',
          ),
        );
      }
    });
  }

  /** Stops the worker; requests still open and every later one fail with `reason`. */
  terminate(reason: string): void {
    this.fail(reason);
  }

  private answer(response: OpfsResponse): void {
    this.answered = true;
    const pending = this.pending.get(response.id);
    if (!pending) return;
    this.pending.delete(response.id);
    if (response.ok) pending.resolve(response.value);
    else pending.reject(new OpfsError(response.error.message, response.error.name));
  }

  private fail(message: string): void {
    if (this.failure) return;
    this.failure = new OpfsError(message, 'InvalidStateError');
    this.worker?.terminate();
    this.worker = undefined;
    for (const pending of this.pending.values()) pending.reject(this.failure);
    this.pending.clear();
  }
}
