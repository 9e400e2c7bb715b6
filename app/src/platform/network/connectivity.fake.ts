/*
 * Keeps the online state in memory and calls its listeners synchronously from `set`, only when the
 * value really changes.
 */
import type { Connectivity } from './connectivity.ts';

/** A network the test turns on and off. */
export class FakeConnectivity implements Connectivity {
  private readonly listeners = new Set<(online: boolean) => void>();

  constructor(private online = true) {}

  isOnline(): boolean {
    return this.online;
  }

  listen(onChange: (online: boolean) => void): () => void {
    this.listeners.add(onChange);
    return () => this.listeners.delete(onChange);
  }

  set(online: boolean): void {
    if (online === this.online) return;
    this.online = online;
    // Loops over a copy, so listeners can be added or removed during the calls.
    for (const listener of [...this.listeners]) listener(online);
  }
}
