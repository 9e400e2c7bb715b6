// Legitimate players: each plays catalog games one after another, as the app records a play (each category's
// rank document, then the game's most-played document, added on the first play and raised after), and
// reports every play as a line: when it started, when its last write was sent and answered, and whether
// it went through. Runs until stdin closes.
import type http from 'node:http';
import type { CatalogEntry } from '../src/catalog/catalog_entry.ts';
import { fetchCatalog, gameFields } from './hostile_catalog.ts';
import { childSettings, delay, emit, errorCode, stdinClosed, wallClock } from './hostile_common.ts';
import { keepAliveAgent, sendJson, targetOf, type Target } from './hostile_http.ts';

export interface PlayerSettings {
  readonly baseUrl: string;
  /** One player per address. */
  readonly addresses: readonly string[];
  /** Least time from the start of one play to the start of the next. */
  readonly paceMs: number;
  /** A play not answered in this time counts as failed. */
  readonly timeoutMs: number;
}

/** One play as reported to the coordinator; times are wall-clock milliseconds. */
export interface PlayLine {
  readonly t: 'play';
  readonly player: number;
  readonly md5: string;
  readonly start: number;
  /** When the most-played write was sent; 0 when the play failed before it. */
  readonly sent: number;
  readonly end: number;
  readonly ok: boolean;
  readonly error?: string;
}

class PlayFailed extends Error {}

interface DocumentList {
  readonly documents?: readonly { readonly id: string }[];
}

function client(agent: http.Agent, target: Target, deadline: number) {
  return async (method: string, path: string, body: unknown): Promise<unknown> => {
    const left = deadline - wallClock();
    if (left <= 0) throw new PlayFailed('time-out');
    const answer = await sendJson(agent, target, method, path, body, left);
    if (answer.status < 200 || answer.status >= 300) throw new PlayFailed(`${method} ${answer.status}`);
    return answer.body;
  };
}

/** Records one play; `sent.at` is set when the game's most-played write goes out. */
async function play(api: ReturnType<typeof client>, game: CatalogEntry, sent: { at: number }): Promise<void> {
  for (const name of game.Category) {
    const found = (await api('POST', '/api/documents/game_category_rank/query', {
      where: { field: 'name', equals: name },
    })) as DocumentList;
    const rank = found.documents?.[0];
    if (rank === undefined) {
      await api('POST', '/api/documents/game_category_rank', {
        data: { name, play_count: 1, isActive: true },
      });
    } else {
      await api('PATCH', `/api/documents/game_category_rank/${rank.id}`, {
        data: { play_count: { $increment: 1 } },
      });
    }
  }
  const found = (await api('POST', '/api/documents/most_played_games/query', {
    where: { field: 'Md5', equals: game.Md5 },
  })) as DocumentList;
  const played = found.documents?.[0];
  sent.at = wallClock();
  if (played === undefined) {
    await api('POST', '/api/documents/most_played_games', {
      data: { ...gameFields(game), play_count: 1, isActive: true, timestamp: { $serverTimestamp: true } },
    });
  } else {
    await api('PATCH', `/api/documents/most_played_games/${played.id}`, {
      data: { play_count: { $increment: 1 }, timestamp: { $serverTimestamp: true } },
    });
  }
}

async function runPlayer(
  settings: PlayerSettings,
  player: number,
  games: readonly CatalogEntry[],
  stop: { stopped: boolean },
): Promise<void> {
  const address = settings.addresses[player] ?? '127.0.0.1';
  const target = targetOf(settings.baseUrl, address);
  let agent = keepAliveAgent(1);
  // Players start at different games and step through them at different strides.
  let index = player * 7;
  while (!stop.stopped) {
    index += player + 1;
    const game = games[index % games.length];
    if (game === undefined) break;
    const start = wallClock();
    const sent = { at: 0 };
    let line: PlayLine;
    try {
      await play(client(agent, target, start + settings.timeoutMs), game, sent);
      line = { t: 'play', player, md5: game.Md5, start, sent: sent.at, end: wallClock(), ok: true };
    } catch (error) {
      const reason = error instanceof PlayFailed ? error.message : errorCode(error);
      line = {
        t: 'play',
        player,
        md5: game.Md5,
        start,
        sent: sent.at,
        end: wallClock(),
        ok: false,
        error: reason,
      };
      // A broken connection is not reused.
      agent.destroy();
      agent = keepAliveAgent(1);
    }
    emit(line);
    await delay(Math.max(0, start + settings.paceMs - wallClock()));
  }
  agent.destroy();
}

const settings = childSettings<PlayerSettings>();
const catalogAgent = keepAliveAgent(1);
const games = await fetchCatalog(
  catalogAgent,
  targetOf(settings.baseUrl, settings.addresses[0] ?? '127.0.0.1'),
);
catalogAgent.destroy();
emit({ t: 'ready', games: games.length });
const stop = { stopped: false };
const players = settings.addresses.map((_, player) => runPlayer(settings, player, games, stop));
await stdinClosed();
stop.stopped = true;
await Promise.all(players);
process.exit(0);
