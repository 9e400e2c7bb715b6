import { RateLimiter, type WindowPeers } from '../../documents/rate_limit.ts';

interface Heard {
  readonly total: number;
  readonly oldest: number;
}

/** A slot count to tell the other processes: [client, slot, uses]. */
export type SlotCount = [client: string, slot: number, count: number];

/**
 * A rate limiter whose window is shared with the other server processes on the database: this process
 * counts its own uses as ever, remembers which slots changed, and adds what the others counted, as last
 * heard, to every decision. The hot path touches memory only; the share's tick carries the counts.
 */
export class SharedWindow implements WindowPeers {
  readonly limiter: RateLimiter;
  /** Per client, the first slot counted since the others were last told. */
  private dirty = new Map<string, number>();
  private theirs = new Map<string, Heard>();

  constructor(
    readonly name: string,
    perMinute: number,
    now: () => number = Date.now,
  ) {
    this.limiter = new RateLimiter(perMinute, now, this);
  }

  others(client: string): Heard | undefined {
    return this.theirs.get(client);
  }

  counted(client: string, slot: number): void {
    const first = this.dirty.get(client);
    if (first === undefined || slot < first) this.dirty.set(client, slot);
  }

  /** The slots counted since the last call, whole (a slot's count replaces the one told before). */
  takeCounts(): SlotCount[] {
    const dirty = this.dirty;
    this.dirty = new Map();
    const counts: SlotCount[] = [];
    for (const [client, first] of dirty) {
      for (const [slot, count] of this.limiter.countsSince(client, first)) counts.push([client, slot, count]);
    }
    return counts;
  }

  /** Counts that could not be told: they go again with the next ones. */
  giveBack(counts: readonly SlotCount[]): void {
    for (const [client, slot] of counts) this.counted(client, slot);
  }

  /** The clients to hear about, and the first slot of the window. */
  watched(): { clients: string[]; from: number } {
    const slot = this.limiter.currentSlot();
    return { clients: [...this.limiter.activeClients(slot)], from: RateLimiter.windowStart(slot) };
  }

  heard(theirs: Map<string, Heard>): void {
    this.theirs = theirs;
  }
}
