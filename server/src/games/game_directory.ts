/** A game of the real catalog, as its answers passing through the proxy gave it. */
export interface UpstreamGame {
  readonly url: string;
  readonly width: number | undefined;
  readonly height: number | undefined;
  /** When the directory first held the entry as it is now, in milliseconds since the epoch. */
  readonly since: number;
}

const idPattern = /^[0-9a-f]{32}$/i;

function httpUrl(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  try {
    const url = new URL(value);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : undefined;
  } catch {
    return undefined;
  }
}

function size(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isInteger(value) && value > 0 && value <= 10_000
    ? value
    : undefined;
}

/**
 * The catalog has no look-up by id, so the game pages learn upstream game addresses from the answers the
 * proxy has passed to the app: a game is listed before it can be opened. Bounded, oldest forgotten first.
 */
export class UpstreamGameDirectory {
  private readonly games = new Map<string, UpstreamGame>();

  constructor(private readonly capacity = 10_000) {}

  /** Takes note of every well-formed entry of one catalog answer; anything else is skipped. */
  rememberAnswer(answer: unknown): void {
    if (!Array.isArray(answer)) return;
    for (const item of answer as unknown[]) {
      if (typeof item !== 'object' || item === null) continue;
      const entry = item as Record<string, unknown>;
      const id = entry.Md5;
      const url = httpUrl(entry.Url);
      if (typeof id !== 'string' || !idPattern.test(id) || url === undefined) continue;
      const key = id.toLowerCase();
      const [width, height] = [size(entry.Width), size(entry.Height)];
      const known = this.games.get(key);
      const same = known?.url === url && known.width === width && known.height === height;
      this.games.delete(key);
      this.games.set(key, { url, width, height, since: same ? known.since : Date.now() });
    }
    for (const oldest of this.games.keys()) {
      if (this.games.size <= this.capacity) break;
      this.games.delete(oldest);
    }
  }

  find(id: string): UpstreamGame | undefined {
    return this.games.get(id.toLowerCase());
  }
}
