import { BoxError } from '../../box_errors.ts';
import type { BoxLock } from '../file_system.ts';

/**
 * A box lock that someone else holds: another tab of the same site, or an earlier `lock` on this page. A
 * `BoxError`, like the Node backend's refusal, so callers can treat both alike.
 */
export class BoxLockHeldError extends BoxError {
  override readonly name = 'BoxLockHeldError';

  constructor(
    readonly lockName: string,
    /** True when this page holds it itself, through the same file system. */
    readonly heldHere: boolean,
  ) {
    super(
      heldHere
        ? `The box lock "${lockName}" is already held on this page`
        : `The box lock "${lockName}" is held by another tab`,
    );
  }
}

interface Grant {
  release(): void;
  /** Settles once the browser has let the lock go. */
  readonly released: Promise<unknown>;
}

/**
 * Box locks as Web Locks: a lock is a `navigator.locks` request whose callback keeps a promise open until the
 * lock is released, so the browser drops it by itself when the tab closes or crashes.
 */
export class WebBoxLocks {
  private readonly held = new Map<string, Grant>();
  /** Locks won by `waitFor` that the next `take` of the name hands over. */
  private readonly reserved = new Map<string, Grant>();
  private readonly waits = new Map<string, Promise<void>>();
  /** Names whose `take` is asking the browser right now. */
  private readonly taking = new Set<string>();
  private readonly closing = new AbortController();

  /** `prefix` keeps the locks of one folder apart from those of another. */
  constructor(private readonly prefix: string) {}

  async take(name: string): Promise<BoxLock> {
    const key = this.key(name);
    if (this.held.has(key) || this.taking.has(key)) throw new BoxLockHeldError(name, true);
    let grant = this.reserved.get(key);
    this.reserved.delete(key);
    if (!grant) {
      this.taking.add(key);
      try {
        grant = (await this.request(key, { ifAvailable: true })) ?? undefined;
      } finally {
        this.taking.delete(key);
      }
    }
    if (!grant) throw new BoxLockHeldError(name, false);
    if (this.closing.signal.aborted) {
      grant.release();
      throw this.closing.signal.reason;
    }
    return this.claim(key, grant);
  }

  /** Waits until the lock is free and takes it for the next `take` of the same name. */
  async waitFor(name: string, signal?: AbortSignal): Promise<void> {
    const key = this.key(name);
    if (this.held.has(key) || this.reserved.has(key)) return;
    const running = this.waits.get(key);
    if (running) return running;
    const stop = AbortSignal.any(signal ? [signal, this.closing.signal] : [this.closing.signal]);
    stop.throwIfAborted();
    const wait = new Promise<Grant>((resolve, reject) => {
      // Chromium can leave a request pending when its signal aborts right after it was made (the first lock
      // request of a page), so the wait ends on the abort itself; a grant that still comes is let go at once.
      const onAbort = () => reject(stop.reason);
      stop.addEventListener('abort', onAbort, { once: true });
      this.request(key, { signal: stop }).then((grant) => {
        stop.removeEventListener('abort', onAbort);
        if (grant) resolve(grant);
      }, reject);
    })
      .then((grant) => {
        this.reserved.set(key, grant);
        stop.addEventListener('abort', () => this.drop(this.reserved, key, grant), { once: true });
      })
      .finally(() => this.waits.delete(key));
    this.waits.set(key, wait);
    return wait;
  }

  /** Lets every lock of this file system go and ends the waits. */
  async releaseAll(): Promise<void> {
    this.closing.abort(new Error('The box file system was closed'));
    const grants = [...this.held.values(), ...this.reserved.values()];
    this.held.clear();
    this.reserved.clear();
    for (const grant of grants) grant.release();
    await Promise.allSettled(grants.map((grant) => grant.released));
  }

  private claim(key: string, grant: Grant): BoxLock {
    this.held.set(key, grant);
    return {
      release: async () => {
        this.drop(this.held, key, grant);
        await grant.released.catch(() => undefined);
      },
    };
  }

  private drop(from: Map<string, Grant>, key: string, grant: Grant): void {
    if (from.get(key) !== grant) return;
    from.delete(key);
    grant.release();
  }

  private key(name: string): string {
    if (typeof name !== 'string' || name === '' || name.includes('/')) {
      throw new TypeError(`Invalid box lock name ${JSON.stringify(name)}: use a plain name`);
    }
    return `${this.prefix}/${name}`;
  }

  private request(key: string, options: LockOptions): Promise<Grant | null> {
    const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
    if (!locks) {
      return Promise.reject(new Error('Box locks need the Web Locks API, which this page does not have'));
    }
    return new Promise<Grant | null>((resolve, reject) => {
      const released: Promise<unknown> = locks.request(key, options, (lock) => {
        // Not granted (`ifAvailable`), or granted to a wait that was given up.
        if (!lock || options.signal?.aborted) {
          resolve(null);
          return undefined;
        }
        return new Promise<void>((release) => resolve({ release, released }));
      });
      released.catch(reject);
    });
  }
}
