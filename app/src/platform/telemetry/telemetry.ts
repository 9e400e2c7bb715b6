/**
 * Analytics and crash reporting. The web implementation batches to the server's telemetry endpoints
 * (`telemetry.web.ts`); `MemoryTelemetry` in `telemetry.fake.ts` records everything for tests.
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
