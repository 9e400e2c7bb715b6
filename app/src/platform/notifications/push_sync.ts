import type { PushScheduleEntry } from './push_messages.ts';

/**
 * Keeps the server's copy of the pending schedule, which it delivers through Web Push while no page runs.
 * The browser version is `createWebPushSync` in `push_sync.web.ts`.
 */
export interface PushSync {
  /**
   * The pending schedule is now `entries` (it changed, or the app started): bring the server's copy up to date.
   * Returns at once and never fails: without Web Push the notifications are delivered in the app alone.
   */
  scheduleChanged(entries: readonly PushScheduleEntry[]): void;
}
