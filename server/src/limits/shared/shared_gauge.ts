/**
 * Counts held now under keys (connections of an address, sockets of the whole server under `TOTAL`), with
 * what the other server processes on the database hold, as last heard. Alone, the others hold nothing.
 */
export class SharedGauge {
  private readonly held = new Map<string, number>();
  private others = new Map<string, number>();
  /** Keys whose count changed since the other processes were last told. */
  private readonly changed = new Set<string>();

  /**
   * `shared`: the changes are kept for a share to tell; alone there is no one to tell. `hot`: the others'
   * count under a key this process holds nothing of is heard once it reaches this much.
   */
  constructor(
    readonly name: string,
    private readonly shared = false,
    readonly hot = 1,
  ) {}

  /** This process's count under `key`. */
  mine(key: string): number {
    return this.held.get(key) ?? 0;
  }

  /** The other processes' count under `key`. */
  theirs(key: string): number {
    return this.others.get(key) ?? 0;
  }

  /** Every process's count under `key`. */
  total(key: string): number {
    return this.mine(key) + this.theirs(key);
  }

  add(key: string, delta: number): void {
    this.set(key, this.mine(key) + delta);
  }

  set(key: string, value: number): void {
    if (value > 0) this.held.set(key, value);
    else this.held.delete(key);
    if (this.shared) this.changed.add(key);
  }

  /** The counts changed since the last call (0 for a key given up), or all of them with `all`. */
  takeChanges(all = false): [key: string, value: number][] {
    const keys = all ? new Set([...this.changed, ...this.held.keys()]) : this.changed;
    const changes = [...keys].map((key): [string, number] => [key, this.mine(key)]);
    this.changed.clear();
    return changes;
  }

  /** Keys to hear the others' counts of: the ones held here, and the totals. */
  watched(): string[] {
    return [TOTAL, ...[...this.held.keys()].filter((key) => key !== TOTAL)];
  }

  /** What the others hold, as just heard; keys not named hold nothing. */
  heard(others: Map<string, number>): void {
    this.others = others;
  }
}

/** The key of a gauge's count for the whole server; no client address is written so. */
export const TOTAL = '*';

/**
 * The `hot` of a per-address gauge under `cap`: a quarter of it, so an address's first use on a process
 * passes the cap by less than a quarter at most.
 */
export function hotFor(cap: number): number {
  return Math.max(1, Math.ceil(cap / 4));
}
