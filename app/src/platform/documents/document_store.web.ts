import { encodeValue, readDocuments } from './document_codec.ts';
import { checkAdd, checkQuery, checkUpdate } from './document_rules.ts';
import {
  DocumentStoreError,
  type DocumentData,
  type DocumentQuery,
  type DocumentSnapshot,
  type DocumentStore,
  type ListenQuery,
} from './document_store.ts';

/** The part of the WebSocket constructor the live query uses (the browser's, or `ws` in Node tests). */
export type WebSocketFactory = new (url: string) => WebSocket;

export interface HttpDocumentStoreOptions {
  /** Origin of the server, e.g. "http://127.0.0.1:8080". */
  readonly baseUrl: string;
  /** Time allowed for one HTTP call before it fails. Default 10 000 ms. */
  readonly timeoutMs?: number;
  /** First wait before reconnecting the live query; doubled per failure. Default 500 ms. */
  readonly reconnectMinMs?: number;
  /** Longest wait between reconnects. Default 30 000 ms. */
  readonly reconnectMaxMs?: number;
  /** Default `globalThis.fetch`. */
  readonly fetch?: typeof fetch;
  /** Default `globalThis.WebSocket`. */
  readonly WebSocket?: WebSocketFactory;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The document store over the server's document API. */
export class HttpDocumentStore implements DocumentStore {
  private readonly base: string;
  private readonly timeoutMs: number;
  private readonly reconnectMinMs: number;
  private readonly reconnectMaxMs: number;
  private readonly fetch: typeof fetch;
  private readonly WebSocket: WebSocketFactory | undefined;

  constructor(options: HttpDocumentStoreOptions) {
    this.base = options.baseUrl.replace(/\/+$/, '');
    this.timeoutMs = options.timeoutMs ?? 10_000;
    this.reconnectMinMs = options.reconnectMinMs ?? 500;
    this.reconnectMaxMs = options.reconnectMaxMs ?? 30_000;
    this.fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.WebSocket = options.WebSocket ?? (globalThis.WebSocket as WebSocketFactory | undefined);
  }

  async query(collection: string, query: DocumentQuery = {}): Promise<DocumentSnapshot[]> {
    checkQuery(collection, query);
    const body = await this.call('POST', `/${encodeURIComponent(collection)}/query`, encodeValue(query));
    return readDocuments(body);
  }

  async add(collection: string, data: DocumentData): Promise<string> {
    checkAdd(collection, data);
    const body = await this.call('POST', `/${encodeURIComponent(collection)}`, { data: encodeValue(data) });
    if (!isObject(body) || typeof body.id !== 'string') {
      throw new DocumentStoreError('The server answered an add without an id');
    }
    return body.id;
  }

  async update(collection: string, id: string, data: DocumentData): Promise<void> {
    checkUpdate(collection, id, data);
    const path = `/${encodeURIComponent(collection)}/${encodeURIComponent(id)}`;
    await this.call('PATCH', path, { data: encodeValue(data) });
  }

  listen(
    collection: string,
    query: ListenQuery,
    onResult: (documents: DocumentSnapshot[]) => void,
    onError?: (error: Error) => void,
  ): () => void {
    const report = (error: Error) => onError?.(error);
    try {
      checkQuery(collection, {
        orderBy: { field: query.orderBy, direction: query.direction },
        limit: query.limit,
      });
    } catch (error) {
      // Reported asynchronously, as a connection failure would be.
      queueMicrotask(() => report(error as Error));
      return () => {};
    }
    const Socket = this.WebSocket;
    if (Socket === undefined) {
      queueMicrotask(() => report(new DocumentStoreError('This browser cannot open a live query')));
      return () => {};
    }
    const params = new URLSearchParams({
      orderBy: query.orderBy,
      direction: query.direction,
      limit: String(query.limit),
    });
    const url = `${this.base.replace(/^http/, 'ws')}/api/documents/${encodeURIComponent(collection)}/listen?${params}`;
    const live = new LiveQuerySocket(Socket, url, {
      reconnectMinMs: this.reconnectMinMs,
      reconnectMaxMs: this.reconnectMaxMs,
      onResult,
      report,
    });
    live.connect();
    return () => live.stop();
  }

  private async call(method: 'POST' | 'PATCH', path: string, body: unknown): Promise<unknown> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), this.timeoutMs);
    let response: Response;
    try {
      response = await this.fetch(`${this.base}/api/documents${path}`, {
        method,
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
        signal: controller.signal,
      });
    } catch (error) {
      clearTimeout(timer);
      if (controller.signal.aborted) {
        throw new DocumentStoreError(`The server did not answer within ${this.timeoutMs} ms`);
      }
      throw new DocumentStoreError(`The server cannot be reached: ${(error as Error).message}`);
    }
    try {
      const text = await response.text();
      let parsed: unknown = undefined;
      if (text !== '') {
        try {
          parsed = JSON.parse(text);
        } catch {
          throw new DocumentStoreError(
            `The server answered ${response.status} with a body that is not JSON`,
            response.status,
          );
        }
      }
      if (!response.ok) {
        const message =
          isObject(parsed) && typeof parsed.error === 'string' ? parsed.error : response.statusText;
        throw new DocumentStoreError(message || `The server answered ${response.status}`, response.status);
      }
      return parsed;
    } catch (error) {
      if (error instanceof DocumentStoreError) throw error;
      if (controller.signal.aborted) {
        throw new DocumentStoreError(`The server did not answer within ${this.timeoutMs} ms`);
      }
      throw new DocumentStoreError(`Reading the server's answer failed: ${(error as Error).message}`);
    } finally {
      clearTimeout(timer);
    }
  }
}

export function createWebDocumentStore(options: HttpDocumentStoreOptions): DocumentStore {
  return new HttpDocumentStore(options) satisfies DocumentStore;
}

interface LiveQueryHandlers {
  readonly reconnectMinMs: number;
  readonly reconnectMaxMs: number;
  readonly onResult: (documents: DocumentSnapshot[]) => void;
  readonly report: (error: Error) => void;
}

/**
 * One live query's socket: each message is a result (or an error the server names), a close is reported and
 * followed by a new socket after a wait that doubles with each failure in a row, up to the longest; a result
 * resets it. After `stop` nothing more is reported.
 */
class LiveQuerySocket {
  private stopped = false;
  private socket: WebSocket | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private failures = 0;

  constructor(
    private readonly Socket: WebSocketFactory,
    private readonly url: string,
    private readonly handlers: LiveQueryHandlers,
  ) {}

  connect(): void {
    if (this.stopped) return;
    let current: WebSocket;
    try {
      current = new this.Socket(this.url);
    } catch (error) {
      this.handlers.report(error instanceof Error ? error : new DocumentStoreError(String(error)));
      this.scheduleReconnect();
      return;
    }
    this.socket = current;
    current.onmessage = (event: MessageEvent) => {
      if (!this.stopped && this.socket === current) this.receive(event);
    };
    current.onclose = (event: CloseEvent) => {
      if (this.stopped || this.socket !== current) return;
      this.socket = undefined;
      this.handlers.report(
        new DocumentStoreError(
          `The live query was closed (${event.code}${event.reason ? ` ${event.reason}` : ''})`,
        ),
      );
      this.scheduleReconnect();
    };
    // An error is always followed by a close, which reconnects.
    current.onerror = () => {};
  }

  stop(): void {
    this.stopped = true;
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    const open = this.socket;
    this.socket = undefined;
    open?.close();
  }

  private receive(event: MessageEvent): void {
    let documents: DocumentSnapshot[];
    try {
      const body: unknown = JSON.parse(String(event.data));
      if (isObject(body) && typeof body.error === 'string') throw new DocumentStoreError(body.error);
      documents = readDocuments(body);
    } catch (error) {
      this.handlers.report(error instanceof Error ? error : new DocumentStoreError(String(error)));
      return;
    }
    this.failures = 0;
    this.handlers.onResult(documents);
  }

  private scheduleReconnect(): void {
    if (this.stopped || this.timer !== undefined) return;
    const { reconnectMinMs, reconnectMaxMs } = this.handlers;
    const wait = Math.min(reconnectMaxMs, reconnectMinMs * 2 ** this.failures);
    this.failures += 1;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.connect();
    }, wait);
  }
}
