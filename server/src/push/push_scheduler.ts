import type { FastifyBaseLogger } from 'fastify';
import type { PushSend, SendOutcome } from './push_sender.ts';
import type { DueNotification, PushStore } from './push_store.ts';

export interface PushSchedulerOptions {
  readonly store: PushStore;
  readonly send: PushSend;
  readonly now: () => number;
  readonly maxConcurrentSends: number;
  readonly maxAttempts: number;
  /** Wait before the first retry; each further one waits twice as long, at most `MAX_RETRY_DELAY_MS`. */
  readonly retryDelayMs: number;
  /** Longest a send may take; a taken entry is leased for more than that. */
  readonly sendTimeoutMs: number;
  /** Where faults and given-up notifications are told. */
  readonly log: FastifyBaseLogger;
}

/**
 * Longest sleep between looks at the schedule. Changes made through this process wake it at once; ones
 * made through another process on the same database are seen within this time.
 */
const MAX_WAIT_MS = 60_000;
const MIN_WAIT_MS = 10;
/** Wait after the database failed before looking again. */
const FAULT_WAIT_MS = 5_000;
const MAX_RETRY_DELAY_MS = 60 * 60 * 1000;

/**
 * Sends each pending notification at its fire time: sleeps until the earliest is due, takes the due ones
 * (leased in the database, so that several server processes send each once), sends them, and removes each
 * once it is sent or given up. A subscription the push service reports gone is dropped with its schedule.
 */
export class PushScheduler {
  private timer: NodeJS.Timeout | undefined;
  private running = false;
  private again = false;
  private closed = false;
  private readonly inFlight = new Set<Promise<void>>();
  private readonly idleWaiters: (() => void)[] = [];
  private faultLogged = false;

  constructor(private readonly options: PushSchedulerOptions) {}

  /** Looks at the schedule now (after a change, or at start for what came due while the server was down). */
  wake(): void {
    if (this.closed) return;
    if (this.running) {
      this.again = true;
      return;
    }
    clearTimeout(this.timer);
    this.timer = undefined;
    this.running = true;
    void this.run();
  }

  private async run(): Promise<void> {
    let wait: number | undefined;
    try {
      do {
        this.again = false;
        wait = await this.sendDue();
      } while (this.again && !this.closed);
      this.faultLogged = false;
    } catch (error) {
      if (!this.faultLogged) this.options.log.error({ err: error }, 'Push schedule could not be read');
      this.faultLogged = true;
      wait = FAULT_WAIT_MS;
    } finally {
      this.running = false;
    }
    if (this.closed) return;
    if (this.again) {
      this.wake();
      return;
    }
    this.timer = setTimeout(
      () => this.wake(),
      Math.min(Math.max(wait ?? MAX_WAIT_MS, MIN_WAIT_MS), MAX_WAIT_MS),
    );
    this.timer.unref();
    this.notifyIdle();
  }

  /** Starts the sends of every due entry there is room for; answers how long until the next is due. */
  private async sendDue(): Promise<number | undefined> {
    const { store, now, maxConcurrentSends, sendTimeoutMs } = this.options;
    for (;;) {
      // A read first: most looks find nothing due, and then take no write lock.
      const next = await store.nextDueAt();
      if (next === undefined) return undefined;
      const at = now();
      if (next > at || this.closed) return next - at;
      const room = maxConcurrentSends - this.inFlight.size;
      // Full: a finished send wakes the loop again.
      if (room <= 0) return MAX_WAIT_MS;
      const due = await store.claimDue(at, at + 2 * sendTimeoutMs + 5_000, room);
      for (const entry of due) this.track(this.deliver(entry));
      // Nothing taken though something was due: another process holds it; look again shortly.
      if (due.length === 0) return MIN_WAIT_MS;
    }
  }

  private track(sending: Promise<void>): void {
    this.inFlight.add(sending);
    void sending.finally(() => {
      this.inFlight.delete(sending);
      this.wake();
    });
  }

  /** Outcomes of the sends since this process started, for the operators' console. */
  readonly deliveries = { sent: 0, retried: 0, givenUp: 0, gone: 0 };

  private async deliver(entry: DueNotification): Promise<void> {
    let outcome: SendOutcome;
    try {
      outcome = await this.options.send(entry.subscription, entry.payload);
    } catch (error) {
      outcome = { kind: 'failed', reason: (error as Error).message };
    }
    const { store } = this.options;
    const { endpoint } = entry.subscription;
    try {
      switch (outcome.kind) {
        case 'sent':
          this.deliveries.sent += 1;
          await store.finish(endpoint, entry.id, entry.fireAt);
          return;
        case 'gone':
          this.deliveries.gone += 1;
          await store.forget(endpoint);
          return;
        case 'refused':
          this.deliveries.givenUp += 1;
          this.options.log.warn(
            `Push notification ${entry.id} to ${originOf(endpoint)} given up: ${outcome.reason}`,
          );
          await store.finish(endpoint, entry.id, entry.fireAt);
          return;
        case 'failed': {
          if (entry.attempts >= this.options.maxAttempts) {
            this.deliveries.givenUp += 1;
            this.options.log.warn(
              `Push notification ${entry.id} to ${originOf(endpoint)} given up after ${entry.attempts} tries: ${outcome.reason}`,
            );
            await store.finish(endpoint, entry.id, entry.fireAt);
            return;
          }
          this.deliveries.retried += 1;
          const backoff = this.options.retryDelayMs * 2 ** (entry.attempts - 1);
          const delay = Math.min(Math.max(backoff, outcome.retryAfterMs ?? 0), MAX_RETRY_DELAY_MS);
          await store.retryAt(endpoint, entry.id, entry.fireAt, this.options.now() + delay);
          return;
        }
      }
    } catch (error) {
      // The lease runs out and the entry is taken again.
      this.options.log.error({ err: error }, 'Push schedule could not be updated');
    }
  }

  /** Resolves once no send is in flight and nothing is due now (for tests and orderly stops). */
  settled(): Promise<void> {
    if (this.isIdle()) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  private isIdle(): boolean {
    return !this.running && this.inFlight.size === 0;
  }

  private notifyIdle(): void {
    if (!this.isIdle()) return;
    for (const resolve of this.idleWaiters.splice(0)) resolve();
  }

  /** Stops taking entries and waits for the sends in flight. */
  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.timer);
    while (this.running || this.inFlight.size > 0) {
      await Promise.allSettled([...this.inFlight]);
      if (this.running) await new Promise((resolve) => setImmediate(resolve));
    }
    for (const resolve of this.idleWaiters.splice(0)) resolve();
  }
}

/** The endpoint's path identifies the device; logs name only the push service. */
function originOf(endpoint: string): string {
  try {
    return new URL(endpoint).origin;
  } catch {
    return 'an unknown push service';
  }
}
