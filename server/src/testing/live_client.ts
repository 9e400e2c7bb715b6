import { WebSocket } from 'ws';

export interface LiveDocument {
  readonly id: string;
  readonly data: Record<string, unknown>;
}

export interface LiveClient {
  readonly socket: WebSocket;
  /** The next result sent, waiting up to `timeoutMs`. */
  next(timeoutMs?: number): Promise<LiveDocument[]>;
  /** Results received and not yet taken. */
  readonly pending: number;
  close(): Promise<void>;
}

/** Opens a live query (from `localAddress` when given); resolves once the socket is open. */
export async function openLiveQuery(
  baseUrl: string,
  pathAndQuery: string,
  localAddress?: string,
): Promise<LiveClient> {
  const url = baseUrl.replace(/^http/, 'ws') + pathAndQuery;
  const socket = localAddress === undefined ? new WebSocket(url) : new WebSocket(url, { localAddress });
  const received: LiveDocument[][] = [];
  const waiting: ((documents: LiveDocument[]) => void)[] = [];
  socket.on('message', (data: Buffer) => {
    const { documents } = JSON.parse(data.toString()) as { documents: LiveDocument[] };
    const waiter = waiting.shift();
    if (waiter === undefined) received.push(documents);
    else waiter(documents);
  });
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
    socket.once('unexpected-response', (_request, response) =>
      reject(new Error(`Live query refused with ${response.statusCode}`)),
    );
  });
  return {
    socket,
    get pending() {
      return received.length;
    },
    next(timeoutMs = 5000) {
      const ready = received.shift();
      if (ready !== undefined) return Promise.resolve(ready);
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => {
          waiting.splice(waiting.indexOf(done), 1);
          reject(new Error('No live query result in time'));
        }, timeoutMs);
        const done = (documents: LiveDocument[]) => {
          clearTimeout(timer);
          resolve(documents);
        };
        waiting.push(done);
      });
    },
    close() {
      if (socket.readyState === WebSocket.CLOSED) return Promise.resolve();
      return new Promise((resolve) => {
        socket.once('close', () => resolve());
        socket.close();
      });
    },
  };
}
