import {
  defaultScreenClass,
  type Analytics,
  type CrashRecord,
  type CrashReporter,
  type EventParams,
} from './telemetry.ts';

interface WireEvent {
  readonly name: string;
  readonly params: Record<string, string | number | boolean>;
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

function clip(text: string): string {
  return text.length > maxText ? text.slice(0, maxText) : text;
}

function wireParams(params: EventParams): Record<string, string | number | boolean> {
  const out: Record<string, string | number | boolean> = {};
  for (const [key, value] of Object.entries(params)) {
    if (value === null || value === undefined) continue;
    if (typeof value === 'number' && !Number.isFinite(value)) continue;
    out[key] = typeof value === 'string' ? clip(value) : value;
  }
  return out;
}

function errorText(error: unknown): string {
  if (error instanceof Error) return error.message === '' ? error.name : `${error.name}: ${error.message}`;
  return String(error);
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
  readonly #options: WebTelemetryOptions;
  readonly #events = new Batch<WireEvent>('/api/telemetry/events', 'events');
  readonly #crashes = new Batch<WireCrash>('/api/telemetry/crashes', 'reports');
  #analyticsEnabled = true;
  #crashesEnabled = true;
  #timer: ReturnType<typeof setTimeout> | undefined;
  readonly #onHide = () => this.flushOnExit();
  readonly #onVisibility = () => {
    if (this.#document?.visibilityState === 'hidden') this.flushOnExit();
  };

  constructor(options: WebTelemetryOptions) {
    this.#options = options;
    this.#page?.addEventListener('pagehide', this.#onHide);
    this.#document?.addEventListener('visibilitychange', this.#onVisibility);
  }

  get #page() {
    return this.#options.page ?? (typeof window === 'undefined' ? undefined : window);
  }

  get #document() {
    return this.#options.document ?? (typeof document === 'undefined' ? undefined : document);
  }

  #now(): number {
    return (this.#options.now ?? Date.now)();
  }

  get queued(): number {
    return this.#events.items.length + this.#crashes.items.length;
  }

  async setAnalyticsCollectionEnabled(enabled: boolean): Promise<void> {
    this.#analyticsEnabled = enabled;
    if (!enabled) this.#events.items = [];
  }

  async setCrashlyticsCollectionEnabled(enabled: boolean): Promise<void> {
    this.#crashesEnabled = enabled;
    if (!enabled) this.#crashes.items = [];
  }

  async logEvent(name: string, params: EventParams = {}): Promise<void> {
    if (!this.#analyticsEnabled) return;
    this.#push(this.#events, { name, params: wireParams(params), time: this.#now() });
  }

  async logScreenView(screenName: string, screenClass = defaultScreenClass): Promise<void> {
    await this.logEvent('screen_view', { screen_name: screenName, screen_class: screenClass });
  }

  async recordError(error: unknown, stack: string | undefined, record: CrashRecord): Promise<void> {
    if (!this.#crashesEnabled) return;
    this.#push(this.#crashes, {
      error: clip(errorText(error)),
      stack: clip(stack ?? ''),
      fatal: record.fatal,
      reason: clip(record.reason ?? ''),
      information: (record.information ?? []).map(clip),
      time: this.#now(),
    });
    // A fatal error may be the last thing this page does.
    if (record.fatal) void this.flush();
  }

  /** Posts every queued item now. */
  async flush(): Promise<void> {
    this.#clearTimer();
    await Promise.all([this.#post(this.#events), this.#post(this.#crashes)]);
  }

  /** Hands the queues to `sendBeacon` (or a keepalive fetch) as the page goes away. */
  flushOnExit(): void {
    this.#clearTimer();
    for (const batch of [this.#events, this.#crashes] as Batch<unknown>[]) {
      if (batch.items.length === 0) continue;
      const items = batch.items;
      batch.items = [];
      const url = this.#options.baseUrl + batch.path;
      const body = JSON.stringify({ [batch.key]: items });
      let sent = false;
      try {
        const beacon =
          this.#options.sendBeacon ??
          (typeof navigator !== 'undefined' && typeof navigator.sendBeacon === 'function'
            ? (u: string, b: string) => navigator.sendBeacon(u, b)
            : undefined);
        sent = beacon?.(url, body) ?? false;
      } catch {
        sent = false;
      }
      if (!sent) {
        const fetcher = this.#options.fetch ?? globalThis.fetch;
        fetcher(url, {
          method: 'POST',
          body,
          keepalive: true,
          headers: { 'content-type': 'text/plain' },
        }).catch(() => {});
      }
    }
  }

  dispose(): void {
    this.#clearTimer();
    this.#page?.removeEventListener('pagehide', this.#onHide);
    this.#document?.removeEventListener('visibilitychange', this.#onVisibility);
  }

  #push<T>(batch: Batch<T>, item: T): void {
    batch.items.push(item);
    const maxQueued = this.#options.maxQueued ?? 500;
    if (batch.items.length > maxQueued) batch.items.splice(0, batch.items.length - maxQueued);
    if (batch.items.length >= (this.#options.maxBatch ?? 20)) {
      void this.flush();
    } else if (this.#timer === undefined) {
      this.#timer = setTimeout(() => {
        this.#timer = undefined;
        void this.flush();
      }, this.#options.flushIntervalMs ?? 5_000);
    }
  }

  #clearTimer(): void {
    if (this.#timer !== undefined) clearTimeout(this.#timer);
    this.#timer = undefined;
  }

  async #post<T>(batch: Batch<T>): Promise<void> {
    if (batch.items.length === 0) return;
    const items = batch.items;
    batch.items = [];
    const fetcher = this.#options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    let ok = false;
    try {
      const response = await fetcher(this.#options.baseUrl + batch.path, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ [batch.key]: items }),
      });
      ok = response.ok;
      // A batch the server refuses as malformed would be refused again; it is dropped.
      if (!ok && response.status >= 400 && response.status < 500 && response.status !== 429) return;
    } catch {
      ok = false;
    }
    if (!ok) {
      // Put the batch back in front of what came meanwhile, to be sent next time.
      batch.items = [...items, ...batch.items].slice(-(this.#options.maxQueued ?? 500));
      if (this.#timer === undefined) {
        this.#timer = setTimeout(() => {
          this.#timer = undefined;
          void this.flush();
        }, this.#options.flushIntervalMs ?? 5_000);
      }
    }
  }
}

export function createWebTelemetry(options: WebTelemetryOptions): Analytics & CrashReporter {
  return new WebTelemetry(options) satisfies Analytics & CrashReporter;
}
