/*
 * Keeps analytics events and crashes in arrays that tests read directly. Each recording call first
 * runs the shared failure check, so a call that rejects leaves the arrays and flags as they were.
 * Screen views go through `logEvent` and end up among the events.
 */
import {
  defaultScreenClass,
  type Analytics,
  type CrashRecord,
  type CrashReporter,
  type EventParams,
} from './telemetry.ts';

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
  /**
   * The two flags just remember the last setting; recording goes on while they are false.
   */
  analyticsEnabled = false;
  crashlyticsEnabled = false;
  /** When set, every call rejects with this error. */
  failWith: Error | undefined;

  async setAnalyticsCollectionEnabled(enabled: boolean): Promise<void> {
    this.check();
    this.analyticsEnabled = enabled;
  }

  async logEvent(name: string, params: EventParams = {}): Promise<void> {
    this.check();
    this.events.push({ name, params });
  }

  async logScreenView(screenName: string, screenClass = defaultScreenClass): Promise<void> {
    await this.logEvent('screen_view', { screen_name: screenName, screen_class: screenClass });
  }

  async setCrashlyticsCollectionEnabled(enabled: boolean): Promise<void> {
    this.check();
    this.crashlyticsEnabled = enabled;
  }

  async recordError(error: unknown, stack: string | undefined, record: CrashRecord): Promise<void> {
    this.check();
    this.crashes.push({ error, stack, ...record });
  }

  /**
   * Throws synchronously, but its callers are async methods, so outside code sees a rejected
   * promise.
   */
  private check(): void {
    if (this.failWith) throw this.failWith;
  }
}
