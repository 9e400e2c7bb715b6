import { shownMaxEntries, type NotificationLedger, type PushState } from './notification_ledger.ts';

/** Keeps the ledger in memory; `failing` makes every call reject, as a refused IndexedDB does. */
export class MemoryNotificationLedger implements NotificationLedger {
  readonly shown: string[] = [];
  pushState: PushState | undefined;
  failing = false;

  async claim(id: number, fireAt: number): Promise<boolean> {
    if (this.failing) throw new Error('ledger unavailable');
    const key = `${id}:${fireAt}`;
    if (this.shown.includes(key)) return false;
    this.shown.push(key);
    if (this.shown.length > shownMaxEntries) this.shown.shift();
    return true;
  }

  async readPushState(): Promise<PushState | undefined> {
    if (this.failing) throw new Error('ledger unavailable');
    return this.pushState;
  }

  async writePushState(state: PushState): Promise<void> {
    if (this.failing) throw new Error('ledger unavailable');
    this.pushState = state;
  }
}
