// @vitest-environment node
import { fixtureGames } from '@pixdeck/server';
import { startTestServer, testEnv, type TestServer } from '@pixdeck/server/testing';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket as NodeWebSocket } from 'ws';
import { GamesModel } from '../../models/games_model.ts';
// The Feed's live query against a real server goes through the browser document store, as in the app.
// eslint-disable-next-line @typescript-eslint/no-restricted-imports
import { HttpDocumentStore, type WebSocketFactory } from '../../platform/documents/document_store.web.ts';
import { AppHelper } from '../../utils/app_helper.ts';
import type { Outcome } from '../outcome.ts';
import { GameRepositoryImpl } from './game_repository_impl.ts';
import { PlayStatisticsRepositoryImpl } from './play_statistics_repository_impl.ts';

const sky = fixtureGames[0]?.md5 ?? 'sky';
const moon = fixtureGames[1]?.md5 ?? 'moon';

const played = (md5: string) =>
  GamesModel.fromMap({
    Title: `Game ${md5}`,
    Md5: md5,
    Asset: [`https://img.example/${md5}-512x340.jpg`],
    Category: ['Racing'],
  });

/** Every outcome of one live query, and a way to wait for the next one that matches. */
function recorder() {
  // Holds every outcome from the start of the query, so the end of the test can still look back
  // for the last success.
  const outcomes: Outcome<GamesModel[]>[] = [];
  const waiters: { test: (outcome: Outcome<GamesModel[]>) => boolean; done: () => void }[] = [];
  const onResult = (outcome: Outcome<GamesModel[]>) => {
    outcomes.push(outcome);
    // Loops over a copy, because a matching waiter is spliced out of the real array on the way;
    // looping over that array itself would skip the waiter after each removed one.
    for (const waiter of [...waiters]) {
      if (waiter.test(outcome)) {
        waiters.splice(waiters.indexOf(waiter), 1);
        waiter.done();
      }
    }
  };
  // Sees only outcomes that arrive after this call, so a test must create the promise before the
  // action that causes the outcome, and await it afterwards. Without a match within ten seconds it
  // rejects, naming what was awaited.
  const next = (what: string, test: (outcome: Outcome<GamesModel[]>) => boolean) =>
    new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`No outcome: ${what}`)), 10_000);
      waiters.push({
        test,
        done: () => {
          clearTimeout(timer);
          resolve();
        },
      });
    });
  return { outcomes, onResult, next };
}

/**
 * A failure gives null, so with optional chaining at the call sites a failure never passes for an
 * empty or matching list.
 */
const md5sOf = (outcome: Outcome<GamesModel[]>) =>
  outcome.kind === 'success' ? outcome.value.map((game) => game.md5) : null;

let servers: TestServer[] = [];

afterEach(async () => {
  // The test closes the first server itself, so closing it again here may fail; ignoring that lets
  // the remaining servers still be closed.
  for (const server of servers) await server.close().catch(() => undefined);
  servers = [];
});

describe('GameRepositoryImpl.listenRecentlyPlayed against the server', () => {
  it('reports the server going away as failures and resumes with its data once it is back', async () => {
    const env = testEnv();
    const first = await startTestServer(env, { keepData: true });
    servers.push(first);
    // The store's base address is fixed when it is built, so the second server has to come up on
    // this same port for the running query to find it again.
    const port = Number(new URL(first.baseUrl).port);
    const documents = new HttpDocumentStore({
      baseUrl: first.baseUrl,
      WebSocket: NodeWebSocket as unknown as WebSocketFactory,
      reconnectMinMs: 50,
      reconnectMaxMs: 200,
    });
    const repository = new GameRepositoryImpl(documents);
    const statistics = new PlayStatisticsRepositoryImpl(documents);
    const feed = recorder();

    const empty = feed.next('the empty first result', (outcome) => md5sOf(outcome)?.length === 0);
    const stop = repository.listenRecentlyPlayed(feed.onResult);
    try {
      await empty;
      const skyShown = feed.next('the play of sky', (outcome) => md5sOf(outcome)?.[0] === sky);
      await AppHelper.collectPlayedGame(played(sky), [], statistics);
      await skyShown;

      const broken = feed.next('a failure', (outcome) => outcome.kind === 'failure');
      await first.close();
      await broken;

      // No play is recorded between the restart and this result, so sky can only come from data
      // that outlived the first server.
      const back = feed.next('sky again from the stored data', (outcome) => md5sOf(outcome)?.[0] === sky);
      servers.push(await startTestServer(env, { port }));
      await back;

      // Compares the whole list: moon was played later, so it must stand before sky, with nothing
      // else present.
      const moonShown = feed.next('moon on top', (outcome) => md5sOf(outcome)?.join() === [moon, sky].join());
      await AppHelper.collectPlayedGame(played(moon), [], statistics);
      await moonShown;
    } finally {
      // Ends the live query even when a wait above fails, so it does not go on reconnecting after
      // the test.
      stop();
    }
    const last = feed.outcomes.findLast((outcome) => outcome.kind === 'success');
    expect(last?.kind === 'success' && last.value.every((game) => game.timestamp !== null)).toBe(true);
  });
});
