/*
 * Runs the shortcut launch check against hand-made callbacks and reads its course from two
 * records: `seen`, the ordered log of dialog, wait and message calls, and `opened`, the games
 * handed to the detail screen. The wait is only logged, so the delay costs no real time. Each test
 * builds its own records, while the two sample games are shared.
 */
import { describe, expect, it } from 'vitest';
import { DownloadedGameModel } from '../models/downloaded_game_model.ts';
import { GamesModel } from '../models/games_model.ts';
import { storedFieldsOf } from '../models/stored_game_model.ts';
import { FakeLaunchIntentReader } from '../platform/device/launch/launch_intent.fake.ts';
import {
  cantLoadGame,
  checkIntent,
  gameFailedToLoad,
  shortcutDelayMs,
  type LaunchRouting,
} from './launch_routing.ts';

const shortcut = (md5: string, title: string) =>
  new DownloadedGameModel(storedFieldsOf(GamesModel.fromMap({ Md5: md5, Title: title })));

/**
 * With `mounted` false the main screen counts as gone from the first check on, not from some later
 * point.
 */
function routing(extras: Record<string, string> | undefined, games: DownloadedGameModel[], mounted = true) {
  const seen: string[] = [];
  const opened: GamesModel[] = [];
  const fake: LaunchRouting = {
    intents: new FakeLaunchIntentReader(extras === undefined ? undefined : { extras }),
    mounted: () => mounted,
    showDialog: () => seen.push('dialog up'),
    hideDialog: () => seen.push('dialog down'),
    wait: async (ms) => void seen.push(`wait ${ms}`),
    shortcutGames: () => games,
    showMessage: (text) => seen.push(`message ${text}`),
    showErrorMessage: (text) => seen.push(`error ${text}`),
    openDetail: (game) => void opened.push(game),
  };
  return { fake, seen, opened };
}

const games = [shortcut('aaa', 'Alpha'), shortcut('bbb', 'Beta')];

describe('a launch from a home-screen shortcut', () => {
  it('shows the loading dialog for 3 s, then opens the game of the shortcut', async () => {
    const { fake, seen, opened } = routing({ LAUNCHER_INTENT: 'bbb', id: 'bbb' }, games);
    await checkIntent(fake);
    // The dialog goes down twice on this path: `checkIntent` hides it after the wait, then
    // `routeToGame` hides it again before opening the game.
    expect(seen).toEqual(['dialog up', `wait ${shortcutDelayMs}`, 'dialog down', 'dialog down']);
    expect(opened.map((game) => game.title)).toEqual(['Beta']);
  });

  it.each([
    { name: 'a game no longer in the list', list: games, message: cantLoadGame },
    { name: 'an empty shortcut list', list: [], message: gameFailedToLoad },
  ])('says so for $name', async ({ list, message }) => {
    const { fake, seen, opened } = routing({ LAUNCHER_INTENT: 'zzz', id: 'zzz' }, list);
    await checkIntent(fake);
    expect(seen.at(-1)).toBe(`message ${message}`);
    expect(opened).toEqual([]);
  });

  // The second case has extras but no launcher key, so the check ends before the dialog and the
  // log stays empty.
  it.each([
    { name: 'no intent', extras: undefined },
    { name: 'an intent without the shortcut key', extras: { id: 'aaa' } },
  ])('does nothing for $name', async ({ extras }) => {
    const { fake, seen } = routing(extras, games);
    await checkIntent(fake);
    expect(seen).toEqual([]);
  });

  it('opens nothing once the main screen is gone', async () => {
    const { fake, opened } = routing({ LAUNCHER_INTENT: 'aaa', id: 'aaa' }, games, false);
    await checkIntent(fake);
    expect(opened).toEqual([]);
  });

  // The missing id is noticed after the `try` block, so the error rejects the promise instead of
  // reaching `showErrorMessage`.
  it('takes the dialog down and hands a shortcut without an id to the error handler', async () => {
    const { fake, seen, opened } = routing({ LAUNCHER_INTENT: 'aaa' }, games);
    await expect(checkIntent(fake)).rejects.toThrow(TypeError);
    expect(seen.at(-1)).toBe('dialog down');
    expect(opened).toEqual([]);
  });
});
