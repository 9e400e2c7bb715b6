import type { FastifyBaseLogger } from 'fastify';
import type { UpstreamGameDirectory } from '../games/game_directory.ts';

export interface ProxyAnswer {
  readonly status: number;
  readonly contentType: string;
  readonly body: Buffer;
}

export interface CatalogProxyOptions {
  /** Origin of the real catalog, such as https://catalog.example. */
  readonly upstream: string;
  /** Upper bound for the whole upstream exchange, body included. */
  readonly timeoutMs: number;
  /** How long a 200 answer is reused; 0 turns the cache off. */
  readonly cacheSeconds: number;
  readonly directory: UpstreamGameDirectory;
  /** Hears every parsed 200 answer before it is relayed, so that its games are known once the app sees them. */
  readonly remember?: (answer: unknown) => Promise<void>;
  /** Answers larger than this are refused with 502. Default 8 MiB. */
  readonly maxBodyBytes?: number;
  /** Number of cached answers kept. Default 500. */
  readonly cacheEntries?: number;
  readonly now?: () => number;
  /** Where a fault of `remember` is told. */
  readonly log?: FastifyBaseLogger;
}

function errorAnswer(status: number, message: string): ProxyAnswer {
  return {
    status,
    contentType: 'application/json; charset=utf-8',
    body: Buffer.from(JSON.stringify({ error: message })),
  };
}

// Only data types are relayed as they are: an upstream answer must never become a page on the app's origin.
function relayedType(contentType: string | null): string {
  const type = (contentType ?? '').split(';')[0]?.trim().toLowerCase() ?? '';
  if (type === 'application/json' || type.endsWith('+json')) return contentType ?? 'application/json';
  return 'text/plain; charset=utf-8';
}

class BodyTooLarge extends Error {}

async function readLimited(response: Response, limit: number): Promise<Buffer> {
  if (response.body === null) return Buffer.alloc(0);
  const reader = response.body.getReader();
  const chunks: Buffer[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > limit) {
      await reader.cancel();
      throw new BodyTooLarge();
    }
    chunks.push(Buffer.from(value));
  }
  return Buffer.concat(chunks);
}

/** Forwards catalog queries to the real catalog, with a short cache of successful answers. */
export class CatalogProxy {
  private readonly cache = new Map<string, { answer: ProxyAnswer; expires: number }>();
  private readonly pending = new Map<string, Promise<ProxyAnswer>>();
  private readonly now: () => number;

  constructor(private readonly options: CatalogProxyOptions) {
    this.now = options.now ?? Date.now;
  }

  /** `pathAndQuery` is sent as it came, query unchanged. */
  forward(pathAndQuery: string): Promise<ProxyAnswer> {
    const cached = this.cache.get(pathAndQuery);
    if (cached !== undefined) {
      if (cached.expires > this.now()) return Promise.resolve(cached.answer);
      this.cache.delete(pathAndQuery);
    }
    // Identical queries in flight share one upstream request.
    const inFlight = this.pending.get(pathAndQuery);
    if (inFlight !== undefined) return inFlight;
    const request = this.fetchUpstream(pathAndQuery).finally(() => this.pending.delete(pathAndQuery));
    this.pending.set(pathAndQuery, request);
    return request;
  }

  private async fetchUpstream(pathAndQuery: string): Promise<ProxyAnswer> {
    const signal = AbortSignal.timeout(this.options.timeoutMs);
    let answer: ProxyAnswer;
    try {
      const response = await fetch(this.options.upstream + pathAndQuery, {
        headers: { accept: 'application/json' },
        redirect: 'follow',
        signal,
      });
      const body = await readLimited(response, this.options.maxBodyBytes ?? 8 * 1024 * 1024);
      answer = {
        status: response.status,
        contentType: relayedType(response.headers.get('content-type')),
        body,
      };
    } catch (error) {
      if (signal.aborted) return errorAnswer(504, 'The catalog did not answer in time.');
      if (error instanceof BodyTooLarge) return errorAnswer(502, 'The catalog answer is too large.');
      return errorAnswer(502, 'The catalog cannot be reached.');
    }
    if (answer.status === 200) {
      await this.learnGames(answer.body);
      this.store(pathAndQuery, answer);
    }
    return answer;
  }

  private async learnGames(body: Buffer): Promise<void> {
    let parsed: unknown;
    try {
      parsed = JSON.parse(body.toString('utf8'));
    } catch {
      // Not JSON: the app reports it; there is nothing to learn.
      return;
    }
    this.options.directory.rememberAnswer(parsed);
    // The answer is still relayed when it cannot be noted; plays of its games are then refused.
    await this.options.remember?.(parsed).catch((error: unknown) => {
      this.options.log?.error({ err: error }, 'Could not note the games of a catalog answer');
    });
  }

  private store(key: string, answer: ProxyAnswer): void {
    if (this.options.cacheSeconds <= 0) return;
    this.cache.set(key, { answer, expires: this.now() + this.options.cacheSeconds * 1000 });
    const limit = this.options.cacheEntries ?? 500;
    for (const oldest of this.cache.keys()) {
      if (this.cache.size <= limit) break;
      this.cache.delete(oldest);
    }
  }
}
