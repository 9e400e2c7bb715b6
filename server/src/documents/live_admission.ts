import { CLOSE_POLICY, CLOSE_TRY_AGAIN } from './live_socket.ts';
import { SharedGauge, TOTAL } from '../limits/shared/shared_gauge.ts';

/** Bounds on what live-query subscribers can make the server hold. */
export interface LiveQueryLimits {
  /** Distinct queries held by the whole server. */
  readonly maxQueries: number;
  /** Distinct queries one client address may hold. */
  readonly maxQueriesPerAddress: number;
  /** Sockets one client address may hold open. */
  readonly maxSocketsPerAddress: number;
  /** Unsent bytes one socket may hold. */
  readonly bufferLimit: number;
  /** Sockets on the whole server. */
  readonly maxSockets?: number;
  /** Unsent bytes over all sockets; a socket behind when it is reached is closed. */
  readonly maxUnsentBytes?: number;
  /** Of `maxQueries`, how many only an address holding no other live query may open. */
  readonly sharedReserve?: number;
}

export interface Refusal {
  readonly code: number;
  readonly reason: string;
}

interface AddressUse {
  sockets: number;
  /** Sockets of this address on each query it holds. */
  readonly queries: Map<string, number>;
}

/** What the live queries hold, per address and under `TOTAL` for the server, with the other processes'. */
export interface LiveGauges {
  /** Sockets open. */
  readonly sockets: SharedGauge;
  /** Distinct queries held; one held by two processes counts in each. */
  readonly queries: SharedGauge;
}

/**
 * Counts the live-query sockets and distinct queries of each client address and says whether one more
 * subscription fits. Each socket carries exactly one subscription: its query is fixed by its address.
 * On a shared database the other processes' counts, as last heard, count against the same caps.
 */
export class LiveAdmission {
  private readonly addresses = new Map<string, AddressUse>();
  private sockets = 0;

  constructor(
    private readonly limits: LiveQueryLimits,
    private readonly gauges: LiveGauges = {
      sockets: new SharedGauge('live-sockets'),
      queries: new SharedGauge('live-queries'),
    },
  ) {}

  /** The server holds `count` distinct queries now. */
  heldQueries(count: number): void {
    this.gauges.queries.set(TOTAL, count);
  }

  /** Why a subscription of `address` to `key` is refused, if it is; `queryCount` is the server's count now. */
  check(address: string, key: string, queryExists: boolean, queryCount: number): Refusal | undefined {
    const use = this.addresses.get(address);
    const { maxSocketsPerAddress, maxQueriesPerAddress, maxQueries } = this.limits;
    const maxSockets = this.limits.maxSockets ?? Infinity;
    const { sockets, queries } = this.gauges;
    if (this.sockets + sockets.theirs(TOTAL) >= maxSockets) {
      return {
        code: CLOSE_TRY_AGAIN,
        reason: `Too many live queries open on this server (at most ${maxSockets}); try again later`,
      };
    }
    if ((use?.sockets ?? 0) + sockets.theirs(address) >= maxSocketsPerAddress) {
      return {
        code: CLOSE_POLICY,
        reason: `Too many live queries open from this address (at most ${maxSocketsPerAddress})`,
      };
    }
    const held = (use?.queries.size ?? 0) + queries.theirs(address);
    if (use?.queries.has(key) !== true && held >= maxQueriesPerAddress) {
      return {
        code: CLOSE_POLICY,
        reason: `Too many different live queries from this address (at most ${maxQueriesPerAddress})`,
      };
    }
    // The last few places are kept for an address's first query (an app opens one, the Feed's), so that
    // addresses opening many cannot shut the others out.
    const reserve = use === undefined || use.queries.size === 0 ? 0 : (this.limits.sharedReserve ?? 0);
    if (!queryExists && queryCount + queries.theirs(TOTAL) >= maxQueries - reserve) {
      return {
        code: CLOSE_TRY_AGAIN,
        reason: `Too many different live queries on this server (at most ${maxQueries}); try again later`,
      };
    }
    return undefined;
  }

  join(address: string, key: string): void {
    let use = this.addresses.get(address);
    if (use === undefined) {
      use = { sockets: 0, queries: new Map() };
      this.addresses.set(address, use);
    }
    use.sockets += 1;
    this.sockets += 1;
    use.queries.set(key, (use.queries.get(key) ?? 0) + 1);
    this.told(address, use);
  }

  /** The gauges follow the address's counts and the server's. */
  private told(address: string, use: AddressUse): void {
    this.gauges.sockets.set(address, use.sockets);
    this.gauges.sockets.set(TOTAL, this.sockets);
    this.gauges.queries.set(address, use.queries.size);
  }

  leave(address: string, key: string): void {
    const use = this.addresses.get(address);
    if (use === undefined) return;
    use.sockets -= 1;
    this.sockets -= 1;
    const left = (use.queries.get(key) ?? 1) - 1;
    if (left > 0) use.queries.set(key, left);
    else use.queries.delete(key);
    this.told(address, use);
    if (use.sockets <= 0) this.addresses.delete(address);
  }
}
