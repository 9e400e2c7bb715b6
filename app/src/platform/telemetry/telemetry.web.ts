import {
  defaultScreenClass,
  type Analytics,
  type CrashRecord,
  type CrashReporter,
  type EventParams,
} from './telemetry.ts';

interface WireEvent {
  readonly name: string;
  readonly params: Record<string, string | number | boolean | null>;
  readonly time: number;
}

interface WireCrash {
  readonly error: string;
  readonly stack: string;
  readonly fatal: boolean;
  readonly reason: string;
  readonly information: string[];
  readonly time: number;
}

export interface WebTelemetryOptions {
  /** Origin of the server. */
  readonly baseUrl: string;
  /** Flush this long after the first queued item. Default 5 000 ms. */
  readonly flushIntervalMs?: number;
  /** Flush at once when this many items are queued. Default 20. */
  readonly maxBatch?: number;
  /** Items kept while the server cannot be reached; the oldest go first. Default 500. */
  readonly maxQueued?: number;
  readonly fetch?: typeof fetch;
  /** Default `navigator.sendBeacon`, when there is one. */
  readonly sendBeacon?: (url: string, body: string) => boolean;
  /** Fires "pagehide" and "visibilitychange". Default `window`/`document`. */
  readonly page?: Pick<Window, 'addEventListener' | 'removeEventListener'>;
  readonly document?: Pick<Document, 'addEventListener' | 'removeEventListener' | 'visibilityState'>;
  readonly now?: () => number;
}

/** Longest text kept of an error, a stack or a parameter value. */
const maxText = 8_000;
/**
 * Largest request body sent, in bytes of UTF-8. The server takes at most 1 MiB; a backlog kept while offline
 * goes out in pieces of at most this size, so one piece too large never gets the whole backlog refused.
 */
export const maxPieceBytes = 256 * 1024;
/** Most items in one request; the server takes at most 500. */
export const maxPieceItems = 500;

function clip(text: string): string {
  return text.length > maxText ? text.slice(0, maxText) : text;
}

function wireParams(params: EventParams): Record<string, string | number | boolean | null> {
  const out: Record<string, string | number | boolean | null> = {};
  for (const [key, value] of Object.entries(params)) {
    if (value === undefined) continue;
    if (typeof value === 'number' && !Number.isFinite(value)) continue;
    out[key] = typeof value === 'string' ? clip(value) : value;
  }
  return out;
}

function errorText(error: unknown): string {
  if (error instanceof Error) return error.message === '' ? error.name : `${error.name}: ${error.message}`;
  return String(error);
}

const utf8 = new TextEncoder();

/** One request's worth of items and its body. */
interface Piece<T> {
  readonly items: T[];
  readonly body: string;
}

/**
 * The items, in order, as request bodies `{"<key>": [...]}` of at most `maxPieceBytes` and `maxPieceItems`
 * each. An item larger than a piece on its own goes alone.
 */
export function piecesOf<T>(key: string, items: readonly T[]): Piece<T>[] {
  const head = `{${JSON.stringify(key)}:[`;
  const tail = ']}';
  const frame = utf8.encode(head + tail).length;
  const pieces: Piece<T>[] = [];
  let current: T[] = [];
  let texts: string[] = [];
  let size = frame;
  const close = () => {
    pieces.push({ items: current, body: head + texts.join(',') + tail });
    current = [];
    texts = [];
    size = frame;
  };
  for (const item of items) {
    const text = JSON.stringify(item);
    const bytes = utf8.encode(text).length;
    // Items after the first are joined by a comma.
    if (current.length > 0 && (size + 1 + bytes > maxPieceBytes || current.length >= maxPieceItems)) close();
    size += (current.length > 0 ? 1 : 0) + bytes;
    current.push(item);
    texts.push(text);
  }
  if (current.length > 0) close();
  return pieces;
}

/** A queue of one kind of item, posted in batches. */
class Batch<T> {
  items: T[] = [];
  constructor(
    readonly path: string,
    readonly key: 'events' | 'reports',
  ) {}
}

/**
 * Analytics and crash reports to the server's telemetry endpoints. Items are queued and sent in batches: on a
 * timer, when a batch is full, and with `sendBeacon` when the page is hidden or closed. Sending never throws;
 * a batch the server cannot take is put back and sent with the next one.
 */
export class WebTelemetry implements Analytics, CrashReporter {
  private readonly options: WebTelemetryOptions;
  private readonly events = new Batch<WireEvent>('/api/telemetry/events', 'events');
  private readonly crashes = new Batch<WireCrash>('/api/telemetry/crashes', 'reports');
  private analyticsEnabled = true;
  private crashesEnabled = true;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private readonly onHide = () => this.flushOnExit();
  private readonly onVisibility = () => {
    if (this.document?.visibilityState === 'hidden') this.flushOnExit();
  };

  constructor(options: WebTelemetryOptions) {
    this.options = options;
    this.page?.addEventListener('pagehide', this.onHide);
    this.document?.addEventListener('visibilitychange', this.onVisibility);
  }

  private get page() {
    return this.options.page ?? (typeof window === 'undefined' ? undefined : window);
  }

  private get document() {
    return this.options.document ?? (typeof document === 'undefined' ? undefined : document);
  }

  private now(): number {
    return (this.options.now ?? Date.now)();
  }

  get queued(): number {
    return this.events.items.length + this.crashes.items.length;
  }

  async setAnalyticsCollectionEnabled(enabled: boolean): Promise<void> {
    this.analyticsEnabled = enabled;
    if (!enabled) this.events.items = [];
  }

  async setCrashlyticsCollectionEnabled(enabled: boolean): Promise<void> {
    this.crashesEnabled = enabled;
    if (!enabled) this.crashes.items = [];
  }

  async logEvent(name: string, params: EventParams = {}): Promise<void> {
    if (!this.analyticsEnabled) return;
    this.push(this.events, { name, params: wireParams(params), time: this.now() });
  }

  async logScreenView(screenName: string, screenClass = defaultScreenClass): Promise<void> {
    await this.logEvent('screen_view', { screen_name: screenName, screen_class: screenClass });
  }

  async recordError(error: unknown, stack: string | undefined, record: CrashRecord): Promise<void> {
    if (!this.crashesEnabled) return;
    this.push(this.crashes, {
      error: clip(errorText(error)),
      stack: clip(stack ?? ''),
      fatal: record.fatal,
      reason: clip(record.reason ?? ''),
      information: (record.information ?? []).map(clip),
      time: this.now(),
    });
    // A fatal error may be the last thing this page does.
    if (record.fatal) void this.flush();
  }

  /** Posts every queued item now. */
  async flush(): Promise<void> {
    this.clearTimer();
    await Promise.all([this.post(this.events), this.post(this.crashes)]);
  }

  /** Hands the queues to `sendBeacon` (or a keepalive fetch) as the page goes away, piece by piece. */
  flushOnExit(): void {
    this.clearTimer();
    for (const batch of [this.events, this.crashes] as Batch<unknown>[]) {
      if (batch.items.length === 0) continue;
      const items = batch.items;
      batch.items = [];
      const url = this.options.baseUrl + batch.path;
      for (const { body } of piecesOf(batch.key, items)) this.sendOnExit(url, body);
    }
  }

  private sendOnExit(url: string, body: string): void {
    let sent = false;
    try {
      const beacon =
        this.options.sendBeacon ??
        (typeof navigator !== 'undefined' && typeof navigator.sendBeacon === 'function'
          ? (u: string, b: string) => navigator.sendBeacon(u, b)
          : undefined);
      sent = beacon?.(url, body) ?? false;
    } catch {
      sent = false;
    }
    if (!sent) {
      const fetcher = this.options.fetch ?? globalThis.fetch;
      fetcher(url, {
        method: 'POST',
        body,
        keepalive: true,
        headers: { 'content-type': 'text/plain' },
      }).catch(() => {});
    }
  }

  dispose(): void {
    this.clearTimer();
    this.page?.removeEventListener('pagehide', this.onHide);
    this.document?.removeEventListener('visibilitychange', this.onVisibility);
  }

  private push<T>(batch: Batch<T>, item: T): void {
    batch.items.push(item);
    const maxQueued = this.maxQueued;
    if (batch.items.length > maxQueued) batch.items.splice(0, batch.items.length - maxQueued);
    if (batch.items.length >= (this.options.maxBatch ?? 20)) {
      void this.flush();
    } else {
      this.schedule();
    }
  }

  private get maxQueued(): number {
    return this.options.maxQueued ?? 500;
  }

  /** Starts the flush timer unless it is already running. */
  private schedule(): void {
    if (this.timer !== undefined) return;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      void this.flush();
    }, this.options.flushIntervalMs ?? 5_000);
  }

  private clearTimer(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  /** Posts the queue piece by piece, in order; what a lost connection leaves unsent waits for the next flush. */
  private async post<T>(batch: Batch<T>): Promise<void> {
    if (batch.items.length === 0) return;
    const items = batch.items;
    batch.items = [];
    const pieces = piecesOf(batch.key, items);
    for (const [index, piece] of pieces.entries()) {
      if (await this.postPiece(batch.path, piece.body)) continue;
      // Put the unsent pieces back in front of what came meanwhile, to be sent next time.
      const unsent = pieces.slice(index).flatMap((p) => p.items);
      batch.items = [...unsent, ...batch.items].slice(-this.maxQueued);
      this.schedule();
      return;
    }
  }

  /** False when the piece should be sent again later; a piece the server refuses as malformed is dropped. */
  private async postPiece(path: string, body: string): Promise<boolean> {
    const fetcher = this.options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    try {
      const response = await fetcher(this.options.baseUrl + path, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body,
      });
      // It would be refused again, so it is dropped.
      if (!response.ok && response.status >= 400 && response.status < 500 && response.status !== 429) {
        return true;
      }
      return response.ok;
    } catch {
      return false;
    }
  }
}

export function createWebTelemetry(options: WebTelemetryOptions): Analytics & CrashReporter {
  return new WebTelemetry(options) satisfies Analytics & CrashReporter;
}
