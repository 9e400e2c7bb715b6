/*
 * Turns messages from the page into calls on one file table and posts the outcome back under the
 * request's id. The message handler only chains a step onto `queue`; that step awaits `run`, then
 * posts its value or the failure worded by `toFailure`. An `init` request has to come first,
 * because it sets the `table` promise that the other operations wait for. A step ends after its
 * answer is posted, so two requests do not use the file table at the same time.
 */
import { checkName, OpfsFileTable, OpfsWorkerError } from './opfs_file_table.ts';
import type { OpfsFailure, OpfsRequest, OpfsResponse, OpfsResults } from './opfs_protocol.ts';

// The dedicated worker that does the file work of the page's boxes on OPFS sync access handles.

const scope = globalThis as unknown as DedicatedWorkerGlobalScope;

/**
 * Holds the promise, not the finished table: if opening the folder fails, later requests await the
 * same rejected promise and fail with the same error.
 */
let table: Promise<OpfsFileTable> | undefined;

/**
 * Walks down from the private root one part at a time, creating folders as needed; an empty list
 * gives the root itself. Folders made for earlier parts stay if a later part fails.
 */
async function openFolder(folder: readonly string[]): Promise<OpfsFileTable> {
  let directory: FileSystemDirectoryHandle;
  try {
    directory = await navigator.storage.getDirectory();
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new OpfsWorkerError('SecurityError', `The private file system is not available: ${reason}`);
  }
  for (const part of folder) {
    checkName(part, 'folder name');
    directory = await directory.getDirectoryHandle(part, { create: true });
  }
  return new OpfsFileTable(directory);
}

/**
 * `transfer` lists buffers to move to the page instead of copying them; operations without bytes
 * leave it out.
 */
type Answer = { value: OpfsResults[keyof OpfsResults]; transfer?: Transferable[] };

async function run(request: OpfsRequest): Promise<Answer> {
  if (request.op === 'init') {
    table = openFolder(request.folder);
    await table;
    return { value: null };
  }
  if (!table) throw new OpfsWorkerError('InvalidStateError', 'The worker was not given its folder');
  const files = await table;
  switch (request.op) {
    case 'open':
      return { value: await files.open(request.name) };
    case 'size':
      return { value: files.size(request.file) };
    case 'read': {
      const value = files.read(request.file, request.offset, request.length);
      // Once the answer is posted the buffer is detached here, so the worker must not keep or
      // reuse it.
      return { value, transfer: [value.buffer] };
    }
    case 'write':
      files.write(request.file, request.offset, request.data);
      return { value: null };
    case 'truncate':
      files.truncate(request.file, request.size);
      return { value: null };
    case 'flush':
      files.flush(request.file);
      return { value: null };
    case 'close':
      files.close(request.file);
      return { value: null };
    case 'exists':
      return { value: await files.exists(request.name) };
    case 'remove':
      await files.remove(request.name);
      return { value: null };
    case 'rename':
      await files.rename(request.from, request.to);
      return { value: null };
    case 'flushDirectory':
      // OPFS has no folder flush: the browser commits each creation, move and removal before its promise
      // settles. Answering in turn still tells the caller that all earlier requests are done.
      return { value: null };
  }
}

/** Says which request failed, on which file. */
async function describe(request: OpfsRequest): Promise<string> {
  switch (request.op) {
    case 'init':
      return `Cannot open the folder "${request.folder.join('/')}"`;
    case 'open':
    case 'exists':
    case 'remove':
      return `Cannot ${request.op} "${request.name}"`;
    case 'rename':
      return `Cannot rename "${request.from}" to "${request.to}"`;
    case 'flushDirectory':
      return 'Cannot flush the folder';
    default: {
      // This runs while a failure is being reported, so a rejected `table` is turned into
      // undefined; throwing here would leave the request without an answer.
      const name = table ? (await table.catch(() => undefined))?.nameOf(request.file) : undefined;
      const action = request.op === 'size' ? 'get the size of' : request.op;
      return name === undefined ? `Cannot ${action} a file that is not open` : `Cannot ${action} "${name}"`;
    }
  }
}

// The raw DOMException texts name the method that failed, not what it means for a box.
const explanations: Record<string, string> = {
  NoModificationAllowedError: 'another tab or worker holds it open',
  QuotaExceededError: 'the storage quota is used up',
  NotFoundError: 'it does not exist',
  TypeMismatchError: 'a folder has that name',
};

async function toFailure(request: OpfsRequest, error: unknown): Promise<OpfsFailure> {
  if (error instanceof OpfsWorkerError) {
    // A text that already starts with "Cannot" is taken as complete; others get the request put in
    // front, as in `Cannot open "a": ...`.
    const message = error.message.startsWith('Cannot')
      ? error.message
      : `${await describe(request)}: ${error.message}`;
    return { name: error.name, message };
  }
  const name = error instanceof Error ? error.name : 'Error';
  // A known error name wins over the browser's own text; the name itself still crosses unchanged,
  // and the page's client exposes it as `code`.
  const detail = explanations[name] ?? (error instanceof Error ? error.message : String(error));
  return { name, message: `${await describe(request)}: ${detail}` };
}

let queue = Promise.resolve();

// One request at a time, in arrival order: a box's file work must not interleave.
scope.onmessage = (event: MessageEvent<OpfsRequest>) => {
  const request = event.data;
  queue = queue.then(async () => {
    let response: OpfsResponse;
    let transfer: Transferable[] = [];
    try {
      const answer = await run(request);
      response = { id: request.id, ok: true, value: answer.value };
      transfer = answer.transfer ?? [];
    } catch (error) {
      // The error is caught inside the step, so one failed request does not reject the chain and
      // block those queued behind it.
      response = { id: request.id, ok: false, error: await toFailure(request, error) };
    }
    scope.postMessage(response, transfer);
  });
};
