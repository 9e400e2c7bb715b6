import { afterEach, describe, expect, it } from 'vitest';
import { recordPlay, sampleGames, type PlayedGame } from '../testing/document_client.ts';
import { STORE_KINDS, useStoreMatrix } from '../testing/store_matrix.ts';
import { startTestServer, type TestServer } from '../testing/test_server.ts';

const CLIENTS = 8;
const PLAYS_EACH = 25;

const matrix = useStoreMatrix();

describe.each(STORE_KINDS)('concurrent plays on %s', (kind) => {
  let server: TestServer;
  afterEach(async () => server?.close());

  it(`${CLIENTS} clients × ${PLAYS_EACH} plays of overlapping games end with every counter exact`, async () => {
    server = await startTestServer(await matrix.envFor(kind));
    const games = sampleGames(6, ['Action', 'Racing', 'Puzzle', 'Arcade']);
    const expectedGames = new Map<string, number>();
    const expectedRanks = new Map<string, number>();
    const plays: PlayedGame[][] = Array.from({ length: CLIENTS }, (_, client) =>
      Array.from(
        { length: PLAYS_EACH },
        (_, play) => games[(client * 7 + play * 3) % games.length] as PlayedGame,
      ),
    );
    for (const game of plays.flat()) {
      expectedGames.set(game.Md5, (expectedGames.get(game.Md5) ?? 0) + 1);
      for (const name of game.Category) expectedRanks.set(name, (expectedRanks.get(name) ?? 0) + 1);
    }

    await Promise.all(
      plays.map(async (list) => {
        for (const game of list) await recordPlay(server.send, game);
      }),
    );

    const read = async (collection: string) =>
      (
        (await server.send('POST', `/api/documents/${collection}/query`, {})).body as {
          documents: { data: Record<string, unknown> }[];
        }
      ).documents.map((d) => d.data);
    const gameDocs = await read('most_played_games');
    const rankDocs = await read('game_category_rank');
    // One document per game and per category, even where first plays raced.
    expect(new Map(gameDocs.map((d) => [d.Md5, d.play_count]))).toEqual(expectedGames);
    expect(gameDocs).toHaveLength(expectedGames.size);
    expect(new Map(rankDocs.map((d) => [d.name, d.play_count]))).toEqual(expectedRanks);
    expect(rankDocs).toHaveLength(expectedRanks.size);
  });
});
