import type { PushScheduleEntry } from './push_messages.ts';

/**
 * What the page and the service worker share about notifications: which scheduled ones were shown (so the page's
 * timer and a push message for the same entry show it once), and what was last sent with the push subscription
 * (so the worker can send it again when the browser replaces the subscription).
 * `IndexedDbNotificationLedger` in `notification_ledger_db.ts` keeps it in the browser; the double is
 * `MemoryNotificationLedger` in `notification_ledger.fake.ts`.
 */
export interface NotificationLedger {
  /**
   * Records the entry (id, fire time) as shown and answers true, or answers false when it was already recorded:
   * the caller shows the notification only on true. Page and worker claim in one atomic step.
   */
  claim(id: number, fireAt: number): Promise<boolean>;
  readPushState(): Promise<PushState | undefined>;
  writePushState(state: PushState): Promise<void>;
}

/** The subscription's settings and the schedule last sent with it. */
export interface PushState {
  /** Origin of the server the push routes are on. */
  readonly serverOrigin: string;
  /** The server's VAPID public key (base64url) the subscription was made with. */
  readonly publicKey: string;
  readonly notifications: readonly PushScheduleEntry[];
}

/** How long a shown entry is remembered; no schedule reaches further back than its tolerance. */
export const shownRetentionMs = 30 * 86_400_000;
/** Most shown entries remembered; the oldest go first. */
export const shownMaxEntries = 200;
