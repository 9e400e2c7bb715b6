import http from 'node:http';
import { fixtureGames } from '../demo_catalog/fixture.ts';

export interface ApiAnswer {
  readonly status: number;
  readonly body: unknown;
}

export type Transport = (method: string, path: string, body?: unknown) => Promise<ApiAnswer>;

/** A transport over keep-alive HTTP connections, lighter than fetch when a benchmark makes many requests. */
export function httpTransport(baseUrl: string, maxSockets = 64): Transport & { close(): void } {
  const url = new URL(baseUrl);
  const agent = new http.Agent({ keepAlive: true, maxSockets });
  const transport = (method: string, path: string, body?: unknown) =>
    new Promise<ApiAnswer>((resolve, reject) => {
      const payload = body === undefined ? undefined : Buffer.from(JSON.stringify(body));
      const request = http.request(
        {
          host: url.hostname,
          port: url.port,
          method,
          path,
          agent,
          headers:
            payload === undefined
              ? {}
              : { 'content-type': 'application/json', 'content-length': payload.length },
        },
        (response) => {
          const chunks: Buffer[] = [];
          response.on('data', (chunk: Buffer) => chunks.push(chunk));
          response.on('end', () => {
            const text = Buffer.concat(chunks).toString();
            try {
              resolve({ status: response.statusCode ?? 0, body: text === '' ? undefined : JSON.parse(text) });
            } catch (error) {
              reject(error as Error);
            }
          });
          response.on('error', reject);
        },
      );
      request.on('error', reject);
      request.end(payload);
    });
  return Object.assign(transport, { close: () => agent.destroy() });
}

export interface PlayedGame {
  readonly Md5: string;
  readonly Title: string;
  readonly Category: readonly string[];
}

interface DocumentList {
  readonly documents: readonly { readonly id: string; readonly data: Record<string, unknown> }[];
}

async function expectOk(answer: Promise<ApiAnswer>, what: string): Promise<unknown> {
  const { status, body } = await answer;
  if (status < 200 || status >= 300) throw new Error(`${what} answered ${status}: ${JSON.stringify(body)}`);
  return body;
}

/** One play as the app records it: each category's rank document, then the game's most-played document. */
export async function recordPlay(send: Transport, game: PlayedGame): Promise<void> {
  for (const name of game.Category) {
    const found = (await expectOk(
      send('POST', '/api/documents/game_category_rank/query', { where: { field: 'name', equals: name } }),
      'rank look-up',
    )) as DocumentList;
    const first = found.documents[0];
    if (first === undefined) {
      await expectOk(
        send('POST', '/api/documents/game_category_rank', { data: { name, play_count: 1, isActive: true } }),
        'rank add',
      );
    } else {
      await expectOk(
        send('PATCH', `/api/documents/game_category_rank/${first.id}`, {
          data: { play_count: { $increment: 1 } },
        }),
        'rank update',
      );
    }
  }
  const found = (await expectOk(
    send('POST', '/api/documents/most_played_games/query', { where: { field: 'Md5', equals: game.Md5 } }),
    'game look-up',
  )) as DocumentList;
  const first = found.documents[0];
  if (first === undefined) {
    await expectOk(
      send('POST', '/api/documents/most_played_games', {
        data: {
          ...game,
          Description: null,
          Instructions: null,
          Height: 600,
          Width: 800,
          Status: 1,
          Url: null,
          Asset: [`https://img.example/${game.Md5}/512x512.jpg`],
          Tag: [],
          Company: null,
          TubiaUrl: null,
          play_count: 1,
          isActive: game.Category.length > 0,
          timestamp: { $serverTimestamp: true },
        },
      }),
      'game add',
    );
  } else {
    await expectOk(
      send('PATCH', `/api/documents/most_played_games/${first.id}`, {
        data: { play_count: { $increment: 1 }, timestamp: { $serverTimestamp: true } },
      }),
      'game update',
    );
  }
}

/**
 * The stand-in catalog's game at a position (wrapping round), as a played game; `Category` gives the
 * categories whose rank documents the play counts, by default the game's own.
 */
export function catalogGame(index: number, Category?: readonly string[]): PlayedGame {
  const game = fixtureGames[index % fixtureGames.length];
  if (game === undefined) throw new Error('The stand-in catalog has no games');
  return { Md5: game.md5, Title: game.title, Category: Category ?? game.categories };
}

/**
 * A set of catalog games whose categories overlap, so that concurrent plays meet on the same documents.
 * Past the catalog's size the games repeat.
 */
export function sampleGames(count: number, categories: readonly string[]): PlayedGame[] {
  return Array.from({ length: count }, (_, i) =>
    catalogGame(i, [
      categories[i % categories.length] ?? 'Arcade',
      categories[(i + 1) % categories.length] ?? 'Puzzle',
    ]),
  );
}
