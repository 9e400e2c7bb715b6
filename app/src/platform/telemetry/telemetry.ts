/**
 * Analytics and crash reporting. The web implementation batches to the server's telemetry endpoints
 * (`telemetry.web.ts`); `MemoryTelemetry` below records everything for tests.
 */

/** Parameter values; `null` is sent as null, an `undefined` value is left out of the sent event. */
export type EventParams = Readonly<Record<string, string | number | boolean | null | undefined>>;

export interface Analytics {
  setAnalyticsCollectionEnabled(enabled: boolean): Promise<void>;
  /** Queues one event; resolves once it is queued (sending happens in batches). */
  logEvent(name: string, params?: EventParams): Promise<void>;
  /** Sends the screen view event "screen_view" for `screenName`. */
  logScreenView(screenName: string, screenClass?: string): Promise<void>;
}

export interface CrashRecord {
  readonly fatal: boolean;
  /** What the error happened during, e.g. the framework's context description. */
  readonly reason?: string;
  readonly information?: readonly string[];
}

export interface CrashReporter {
  setCrashlyticsCollectionEnabled(enabled: boolean): Promise<void>;
  recordError(error: unknown, stack: string | undefined, record: CrashRecord): Promise<void>;
}

/** The screen class sent with every screen view. */
export const defaultScreenClass = 'MainActivity';

export interface RecordedEvent {
  readonly name: string;
  readonly params: EventParams;
}

export interface RecordedCrash extends CrashRecord {
  readonly error: unknown;
  readonly stack: string | undefined;
}

/** In-memory analytics and crash reporter for tests. */
export class MemoryTelemetry implements Analytics, CrashReporter {
  readonly events: RecordedEvent[] = [];
  readonly crashes: RecordedCrash[] = [];
  analyticsEnabled = false;
  crashlyticsEnabled = false;
  /** When set, every call rejects with this error. */
  failWith: Error | undefined;

  async setAnalyticsCollectionEnabled(enabled: boolean): Promise<void> {
    this.#check();
    this.analyticsEnabled = enabled;
  }

  async logEvent(name: string, params: EventParams = {}): Promise<void> {
    this.#check();
    this.events.push({ name, params });
  }

  async logScreenView(screenName: string, screenClass = defaultScreenClass): Promise<void> {
    await this.logEvent('screen_view', { screen_name: screenName, screen_class: screenClass });
  }

  async setCrashlyticsCollectionEnabled(enabled: boolean): Promise<void> {
    this.#check();
    this.crashlyticsEnabled = enabled;
  }

  async recordError(error: unknown, stack: string | undefined, record: CrashRecord): Promise<void> {
    this.#check();
    this.crashes.push({ error, stack, ...record });
  }

  #check(): void {
    if (this.failWith) throw this.failWith;
  }
}
