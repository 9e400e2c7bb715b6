import { PRESENCE } from '@pixdeck/common';
import type { PresenceClient } from './presence_client.ts';

type FetchFunction = (input: string, init?: RequestInit) => Promise<Response>;

export interface WebPresenceClientOptions {
  /** The server's origin. */
  readonly baseUrl: string;
  /** Default: the global `fetch`. */
  readonly fetch?: FetchFunction;
}

/** Presence over the server's small beacon endpoint; a failure is an answer, never a throw. */
export function createWebPresenceClient(options: WebPresenceClientOptions): PresenceClient {
  const send: FetchFunction = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  const base = options.baseUrl.replace(/\/+$/, '');
  return {
    async beat(game, installId) {
      try {
        const answer = await send(`${base}${PRESENCE.beatPath}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ game, id: installId }),
          // A beat sent as the page goes still arrives.
          keepalive: true,
        });
        return answer.ok;
      } catch {
        return false;
      }
    },
    async counts(games) {
      if (games.length === 0) return new Map();
      try {
        const answer = await send(`${base}${PRESENCE.countsPath}?games=${games.join(',')}`, {
          cache: 'no-store',
        });
        if (!answer.ok) return null;
        const body = (await answer.json()) as { counts?: unknown };
        const counts = new Map<string, number>();
        if (typeof body.counts !== 'object' || body.counts === null) return null;
        for (const [game, count] of Object.entries(body.counts as Record<string, unknown>)) {
          if (typeof count === 'number' && Number.isInteger(count) && count >= 0) counts.set(game, count);
        }
        return counts;
      } catch {
        return null;
      }
    },
  };
}
