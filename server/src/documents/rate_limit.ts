/** Width of one counting slot, in milliseconds. */
const SLOT_MS = 1000;
/**
 * Slots counted for each decision: the current one and the 60 before it. Any 60 s window lies within 61
 * consecutive slots, so the sum over them bounds what the window holds.
 */
const SLOTS = 61;
/** Clients remembered before the ones idle for a whole window are forgotten. */
const SWEEP_AT = 10_000;
/** Clients counted apart at most (about 300 bytes each); past it new ones share one allowance. */
const MAX_CLIENTS = 100_000;
const SHARED = '*';

/**
 * What the other server processes on the database counted, for a limiter shared with them: their uses
 * of a client in the window as last heard, and the slots this process has counted since it last told them.
 */
export interface WindowPeers {
  /** The other processes' uses of `client` in the window, and the slot of the oldest of them. */
  others(client: string): { readonly total: number; readonly oldest: number } | undefined;
  /** This process counted uses of `client` in `slot`. */
  counted(client: string, slot: number): void;
}

interface ClientCounts {
  /** Uses per slot, indexed by slot number modulo SLOTS. */
  readonly counts: Uint32Array;
  /** Slot number of the newest use. */
  last: number;
  /** Sum of `counts`. */
  total: number;
}

/**
 * Per-client limit of `perMinute` uses in any 60 s window, counted in one-second slots over the last 61
 * slots. A limit of 0 turns the check off. The counts live in this process's memory: a restart forgets them,
 * so across a restart a client may make up to twice the limit in one minute. With `peers` the uses the
 * other processes on the database counted are added to this process's own (see limits/shared).
 */
export class RateLimiter {
  private readonly clients = new Map<string, ClientCounts>();
  private sweptAt = -1;

  constructor(
    readonly perMinute: number,
    private readonly now: () => number = Date.now,
    private readonly peers?: WindowPeers,
  ) {}

  /** The slot counted now. */
  currentSlot(): number {
    return Math.floor(this.now() / SLOT_MS);
  }

  /** The client's non-empty slots from `fromSlot` on, as [slot, uses]; none once it left the window. */
  countsSince(client: string, fromSlot: number): [number, number][] {
    const entry = this.clients.get(client);
    if (entry === undefined) return [];
    const counts: [number, number][] = [];
    for (let slot = Math.max(fromSlot, entry.last - SLOTS + 1); slot <= entry.last; slot += 1) {
      const count = entry.counts[slot % SLOTS] ?? 0;
      if (count > 0) counts.push([slot, count]);
    }
    return counts;
  }

  /** Clients with a use in the window that ends at `slot`, with their uses in it as last counted. */
  *activeClients(slot: number): Iterable<[client: string, uses: number]> {
    for (const [client, entry] of this.clients) if (slot - entry.last < SLOTS) yield [client, entry.total];
  }

  /** The first slot of the window that ends at `slot`. */
  static windowStart(slot: number): number {
    return slot - SLOTS + 1;
  }

  /** Takes `count` uses from the client's allowance: undefined when allowed, else the seconds to wait. */
  take(client: string, count = 1): number | undefined {
    return this.use(client, count, true);
  }

  /** Takes `count` uses even past the limit (for what was already served); the next check sees them. */
  spend(client: string, count: number): void {
    this.use(client, count, true, true);
  }

  /** What `take` would answer, taking nothing. */
  check(client: string, count = 1): number | undefined {
    return this.use(client, count, false);
  }

  private use(client: string, count: number, taking: boolean, always = false): number | undefined {
    if (this.perMinute === 0) return undefined;
    const now = this.now();
    const slot = Math.floor(now / SLOT_MS);
    let key = client;
    let entry = this.clients.get(client);
    if (entry === undefined) {
      // At most one sweep a second, so a crowd of new clients does not pay for one each.
      if (this.clients.size >= SWEEP_AT && slot !== this.sweptAt) this.sweep(slot);
      if (this.clients.size >= MAX_CLIENTS) key = SHARED;
      entry = this.clients.get(key) ?? { counts: new Uint32Array(SLOTS), last: slot, total: 0 };
      this.clients.set(key, entry);
    }
    this.advance(entry, slot);
    const others = this.peers?.others(key);
    if (entry.total + (others?.total ?? 0) + count > this.perMinute && !always) {
      return this.waitSeconds(entry, slot, now, count, others);
    }
    if (!taking) return undefined;
    entry.counts[slot % SLOTS] = (entry.counts[slot % SLOTS] ?? 0) + count;
    entry.total += count;
    this.peers?.counted(key, slot);
    return undefined;
  }

  /** Empties the slots that have left the window since the client's last use. */
  private advance(entry: ClientCounts, slot: number): void {
    if (slot <= entry.last) return;
    if (slot - entry.last >= SLOTS) {
      entry.counts.fill(0);
      entry.total = 0;
    } else {
      for (let s = entry.last + 1; s <= slot; s += 1) {
        entry.total -= entry.counts[s % SLOTS] ?? 0;
        entry.counts[s % SLOTS] = 0;
      }
    }
    entry.last = slot;
  }

  /**
   * Seconds until enough of the oldest slots leave the window; a count over the whole limit waits a minute.
   * The other processes' uses are taken to leave with their oldest one: the answer is a hint, and a client
   * that comes back too soon is told again.
   */
  private waitSeconds(
    entry: ClientCounts,
    slot: number,
    now: number,
    count: number,
    others?: { readonly total: number; readonly oldest: number },
  ): number {
    if (count > this.perMinute) return 60;
    let total = entry.total + (others?.total ?? 0);
    for (let age = 0; age < SLOTS; age += 1) {
      const oldest = slot - SLOTS + 1 + age;
      total -= entry.counts[((oldest % SLOTS) + SLOTS) % SLOTS] ?? 0;
      if (others !== undefined && (age === 0 ? others.oldest <= oldest : others.oldest === oldest)) {
        total -= others.total;
      }
      if (total + count <= this.perMinute) {
        // The slot leaves the window when the slot SLOTS after it begins.
        return Math.max(1, Math.ceil(((oldest + SLOTS) * SLOT_MS - now) / 1000));
      }
    }
    return 60;
  }

  /** Forgets clients with no use in the whole window: they are as good as new. */
  private sweep(slot: number): void {
    this.sweptAt = slot;
    for (const [client, entry] of this.clients) {
      if (slot - entry.last >= SLOTS) this.clients.delete(client);
    }
  }
}
