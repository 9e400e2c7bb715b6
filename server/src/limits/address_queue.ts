/**
 * Requests in flight per client address: up to `maxInFlight` run at once, up to `maxQueued` more wait in the
 * order they came, and past that `enter` says no. Each address waits only behind its own requests, so one
 * busy address cannot hold the others up.
 */
export class AddressQueue {
  private readonly addresses = new Map<string, { running: number; readonly waiting: (() => void)[] }>();

  constructor(
    private readonly maxInFlight: number,
    private readonly maxQueued: number,
  ) {}

  /** Calls `start` now or when a request of the address ends; false when its queue is full. */
  enter(address: string, start: () => void): boolean {
    let use = this.addresses.get(address);
    if (use === undefined) {
      use = { running: 0, waiting: [] };
      this.addresses.set(address, use);
    }
    if (use.running < this.maxInFlight) {
      use.running += 1;
      start();
      return true;
    }
    if (use.waiting.length >= this.maxQueued) return false;
    use.waiting.push(start);
    return true;
  }

  /** Whether a request of the address would start at once. */
  hasRoom(address: string): boolean {
    return (this.addresses.get(address)?.running ?? 0) < this.maxInFlight;
  }

  /** A request of the address has ended (answered, refused or cut off); the next one waiting starts. */
  leave(address: string): void {
    const use = this.addresses.get(address);
    if (use === undefined) return;
    const next = use.waiting.shift();
    if (next !== undefined) {
      setImmediate(next);
      return;
    }
    use.running -= 1;
    if (use.running <= 0) this.addresses.delete(address);
  }

  /** Takes a request out of the queue before it started (its client went away). */
  withdraw(address: string, start: () => void): boolean {
    const use = this.addresses.get(address);
    const at = use?.waiting.indexOf(start) ?? -1;
    if (use === undefined || at < 0) return false;
    use.waiting.splice(at, 1);
    return true;
  }
}
