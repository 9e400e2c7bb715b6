/*
 * Runs the favourites, recently played and shortcut providers against in-memory lists, preferences
 * and a fake method channel, and checks the channel wrapper by itself. Most cases store some
 * games, let the provider load them, make one call, and then compare the provider's own list with
 * the stored one, since the two may drift apart when a write fails or another tab writes. The last
 * group plays that other tab through `changeElsewhere`, which changes the stored list first and
 * then calls the listeners.
 */
import { describe, expect, it, vi } from 'vitest';
import { DownloadedGameModel } from '../models/downloaded_game_model.ts';
import { GamesModel } from '../models/games_model.ts';
import { RecentGameModel } from '../models/recent_game_model.ts';
import { FakeMethodChannel } from '../platform/device/shortcuts/method_channel.fake.ts';
import { MemoryPreferences } from '../platform/storage/preferences.fake.ts';
import { AddToHomescreen } from '../utils/add_to_homescreen.ts';
import { DownloadedGamesProvider, removeManuallyMessage } from './download_games_provider.ts';
import { LikedGamesProvider } from './liked_games_provider.ts';
import { MemoryGameLists } from './local_game_lists.fake.ts';
import { RecentPlayedProvider } from './recent_played_provider.ts';

/**
 * Every call builds a new object, so two games with the same `md5` are equal to the providers yet
 * differ under `toBe`. `extra` is spread last and therefore overrides the defaults, as the `Title`
 * of a renamed game does.
 */
const game = (md5: string | null, extra: Record<string, unknown> = {}) =>
  GamesModel.fromMap({ Title: `Game ${md5}`, Md5: md5, Category: ['Action'], ...extra });

const md5s = (list: readonly { md5: string | null }[]) => list.map((item) => item.md5);

/**
 * Counts from the moment of subscribing, so announcements of a load made earlier are left out.
 * Returns a reader rather than a number because the count goes on changing.
 */
function counting<T extends { subscribe(listener: () => void): () => void }>(holder: T) {
  let count = 0;
  holder.subscribe(() => (count += 1));
  return () => count;
}

describe('LikedGamesProvider', () => {
  it('likes a game by putting that very object first', async () => {
    const lists = new MemoryGameLists();
    lists.liked = [game('a'), game('b')];
    const provider = new LikedGamesProvider(lists);
    provider.getFavoriteGames();
    const liked = game('c');
    await provider.toggleFavorite(liked);
    expect(md5s(lists.liked)).toEqual(['c', 'a', 'b']);
    // After the write the provider reloads its list from the store. The fake copies the array but
    // not the games in it, so the very object that was passed in comes back.
    expect(provider.likedGames[0]).toBe(liked);
    expect(provider.isLiked).toBe(true);
  });

  it('unlikes every favourite with the md5, duplicates included', async () => {
    const lists = new MemoryGameLists();
    // The game 'a' is stored twice, and the one toggled below is a third object, so both copies
    // can only be found by `md5`.
    lists.liked = [game('a'), game('b'), game('a'), game('c')];
    const provider = new LikedGamesProvider(lists);
    provider.getFavoriteGames();
    const announcements = counting(provider);
    await provider.toggleFavorite(game('a'));
    expect(md5s(lists.liked)).toEqual(['b', 'c']);
    expect(md5s(provider.likedGames)).toEqual(['b', 'c']);
    expect(provider.isLiked).toBe(false);
    // One announcement comes from the reload after the write, the other once `isLiked` has been
    // worked out from the reloaded list. The first load came before the counting began.
    expect(announcements()).toBe(2);
  });

  it('counts a game without md5 as liked when any favourite lacks one', () => {
    const lists = new MemoryGameLists();
    lists.liked = [game('a'), game(null)];
    const provider = new LikedGamesProvider(lists);
    provider.getFavoriteGames();
    // `sameGame` compares with `===`, so null matches null: the stored game without an `md5` makes
    // this other one count as liked.
    provider.checkIsLiked(game(null));
    expect(provider.isLiked).toBe(true);
    provider.checkIsLiked(game('z'));
    expect(provider.isLiked).toBe(false);
  });

  it('keeps showing the stored favourites when the box cannot be written', async () => {
    const lists = new MemoryGameLists();
    lists.liked = [game('a')];
    lists.failWrites = true;
    const provider = new LikedGamesProvider(lists);
    provider.getFavoriteGames();
    // Before the write the provider already shows b, a with the heart on. The refused write
    // resolves instead of throwing, so it is the reload that brings back the stored a, and the
    // second look at that list that turns the heart off.
    await provider.toggleFavorite(game('b'));
    expect(md5s(provider.likedGames)).toEqual(['a']);
    expect(provider.isLiked).toBe(false);
    expect(lists.logged).toHaveLength(1);
  });
});

describe('RecentPlayedProvider', () => {
  function setUp(stored: string[], totalPlayed?: number) {
    const lists = new MemoryGameLists();
    lists.recent = stored.map((md5) => RecentGameModel.fromGameModel(game(md5)));
    // Leaving the key out, rather than storing 0, makes the cases without a total start from a
    // count that was never saved.
    const preferences = new MemoryPreferences(totalPlayed === undefined ? {} : { totalPlayed });
    const provider = new RecentPlayedProvider(lists, preferences);
    provider.getRecentPlayed();
    return { lists, preferences, provider, announcements: counting(provider) };
  }

  // Only a game not yet in the list raises the total; one moving up is written but not counted,
  // and the one already first causes no write at all. The list is cut to ten on each write: with
  // twelve stored, a new x keeps s0 to s8 and loses s9 to s11, while moving s5 up loses just s10
  // and s11.
  it.each([
    { name: 'a first play', stored: [], played: 'a', after: ['a'], total: 1, writes: 1, announcements: 2 },
    {
      name: 'the first game again',
      stored: ['a', 'b'],
      played: 'a',
      after: ['a', 'b'],
      total: 0,
      writes: 0,
      announcements: 0,
    },
    {
      name: 'the third game',
      stored: ['a', 'b', 'c', 'd'],
      played: 'c',
      after: ['c', 'a', 'b', 'd'],
      total: 0,
      writes: 1,
      announcements: 1,
    },
    {
      name: 'an eleventh game',
      stored: ['0', '1', '2', '3', '4', '5', '6', '7', '8', '9'],
      played: 'x',
      after: ['x', '0', '1', '2', '3', '4', '5', '6', '7', '8'],
      total: 1,
      writes: 1,
      announcements: 2,
    },
    {
      name: 'a new game over a list stored longer than ten',
      stored: Array.from({ length: 12 }, (_, i) => `s${i}`),
      played: 'x',
      after: ['x', 's0', 's1', 's2', 's3', 's4', 's5', 's6', 's7', 's8'],
      total: 1,
      writes: 1,
      announcements: 2,
    },
    {
      name: 'a game moving up in a list stored longer than ten',
      stored: Array.from({ length: 12 }, (_, i) => `s${i}`),
      played: 's5',
      after: ['s5', 's0', 's1', 's2', 's3', 's4', 's6', 's7', 's8', 's9'],
      total: 0,
      writes: 1,
      announcements: 1,
    },
  ])('after $name the list is $after', async ({ stored, played, after, total, writes, announcements }) => {
    const { lists, preferences, provider, announcements: count } = setUp(stored);
    await provider.saveRecentPlayed(game(played));
    expect(md5s(provider.recentPlayed)).toEqual(after);
    expect(md5s(lists.recent)).toEqual(writes > 0 ? after : stored);
    expect(provider.totalPlayed).toBe(total);
    // A case that counts no play may leave the key unsaved, so a missing number stands for 0 here.
    expect(preferences.getInt('totalPlayed') ?? 0).toBe(total);
    expect(lists.writes).toBe(writes);
    expect(count()).toBe(announcements);
  });

  it('stores a fresh copy without the TubiaUrl and counts on from the saved total', async () => {
    const { provider, preferences } = setUp(['a'], 41);
    expect(provider.totalPlayed).toBe(41);
    const played = game('b', { TubiaUrl: 'https://t.example' });
    // Set on the object directly too, so that the null expected on the copy shows the address was
    // dropped and not that the played game had none.
    played.tubiaUrl = 'https://t.example';
    await provider.saveRecentPlayed(played);
    const copy = provider.recentPlayed[0];
    expect(copy).toBeInstanceOf(RecentGameModel);
    expect(copy?.tubiaUrl).toBeNull();
    expect(copy?.asset).toBe(played.asset);
    expect(preferences.getInt('totalPlayed')).toBe(42);
  });

  it('moves up a fresh copy of the game just played, not the record it replaces', async () => {
    const { lists, provider } = setUp(['a', 'b', 'c']);
    // Taken before the save, since afterwards the list no longer holds this record and there would
    // be nothing to compare the moved one with.
    const replaced = provider.recentPlayed[2];
    await provider.saveRecentPlayed(game('c', { Title: 'Renamed' }));
    const moved = provider.recentPlayed[0];
    expect(moved).toBeInstanceOf(RecentGameModel);
    expect(moved).not.toBe(replaced);
    expect(moved?.title).toBe('Renamed');
    expect(lists.recent[0]?.title).toBe('Renamed');
  });

  it('reads a missing or mistyped count as 0', () => {
    const lists = new MemoryGameLists();
    const provider = new RecentPlayedProvider(lists, new MemoryPreferences({ totalPlayed: 'many' }));
    provider.getRecentPlayed();
    expect(provider.totalPlayed).toBe(0);
  });

  it('rejects when the recent box cannot be written, without counting the play', async () => {
    const { lists, provider, preferences } = setUp(['a'], 3);
    lists.failWrites = true;
    await expect(provider.saveRecentPlayed(game('b'))).rejects.toThrow(/recentPlayedGame/);
    expect(md5s(lists.recent)).toEqual(['a']);
    // The list has to be written before the count: saved the other way round, a play that never
    // reached the list would leave 4 here.
    expect(preferences.getInt('totalPlayed')).toBe(3);
  });

  it.each([
    { name: 'a new game', stored: ['a', 'b'], played: 'c', after: ['c', 'a', 'b'], total: 4 },
    { name: 'a game moving up', stored: ['a', 'b'], played: 'b', after: ['b', 'a'], total: 3 },
  ])(
    'after a failed write of $name, the list shows what the box kept and the next play is saved',
    async (row) => {
      const { lists, provider, preferences } = setUp(row.stored, 3);
      lists.failWrites = true;
      await expect(provider.saveRecentPlayed(game(row.played))).rejects.toThrow(/recentPlayedGame/);
      expect(md5s(provider.recentPlayed)).toEqual(row.stored);

      lists.failWrites = false;
      // The same game is played again on purpose. Had the provider kept the list of the failed
      // write, the game would already be first, which counts as nothing to save, and the play
      // would be lost. Only the new game adds to the total, 3 to 4; the one moving up leaves it at
      // 3.
      await provider.saveRecentPlayed(game(row.played));
      expect(md5s(lists.recent)).toEqual(row.after);
      expect(md5s(provider.recentPlayed)).toEqual(row.after);
      expect(preferences.getInt('totalPlayed')).toBe(row.total);
      expect(provider.totalPlayed).toBe(row.total);
    },
  );
});

describe('AddToHomescreen', () => {
  it('sends the channel methods with their argument maps and accepts only true', async () => {
    // Three of the answers are not `true`: a non-empty string, null and 1. Two of those are
    // truthy, so a loose check in the wrapper would turn them into successes.
    const answers: Record<string, unknown> = { create: 'yes', isExist: true, remove: null, checkShortcut: 1 };
    const channel = new FakeMethodChannel('add_to_homescreen', {
      create: () => answers.create,
      isExist: () => answers.isExist,
      remove: () => answers.remove,
      checkShortcut: () => answers.checkShortcut,
    });
    const shortcuts = new AddToHomescreen(channel);
    const results = [
      await shortcuts.add(
        '/tmp-files/abc.jpg',
        'abc',
        { LAUNCHER_INTENT: 'abc', name: 'Renamed' },
        'Game abc',
      ),
      await shortcuts.isExists('abc'),
      await shortcuts.remove('abc'),
      await shortcuts.isShortCutEnable('abc'),
    ];
    expect(results).toEqual([false, true, false, false]);
    // The calls appear in the order they were awaited. In the `create` arguments the `name` from
    // the extra map wins over the title 'Game abc', and the other extra key is passed along
    // unchanged.
    expect(channel.calls).toEqual([
      {
        method: 'create',
        args: {
          asset: 'assets/icons/Launcher.png',
          name: 'Renamed',
          id: 'abc',
          packageName: 'io.pixdeck.free.games',
          activityName: 'io.pixdeck.free.games.MainActivity',
          file: '/tmp-files/abc.jpg',
          LAUNCHER_INTENT: 'abc',
        },
      },
      { method: 'isExist', args: { id: 'abc' } },
      { method: 'remove', args: { id: 'abc' } },
      { method: 'checkShortcut', args: { id: 'abc' } },
    ]);
  });
});

describe('DownloadedGamesProvider', () => {
  // `stored` fills the records and `pinned` the shortcuts on the device; they are separate so that
  // a case can make them disagree. With `removalWorks` false the pin survives `remove`, which
  // answers null either way, so that answer does not tell whether the shortcut went.
  function setUp(stored: string[], pinned: string[], removalWorks = true) {
    const lists = new MemoryGameLists();
    lists.downloaded = stored.map((md5) => DownloadedGameModel.fromGameModel(game(md5)));
    const pins = new Set(pinned);
    const channel = new FakeMethodChannel('add_to_homescreen', {
      isExist: ({ id }) => pins.has(id as string),
      remove: ({ id }) => {
        if (removalWorks) pins.delete(id as string);
        return null;
      },
      checkShortcut: () => removalWorks,
    });
    const provider = new DownloadedGamesProvider(lists, new AddToHomescreen(channel));
    provider.getDownloadedGames();
    return { lists, provider, channel };
  }

  it('saves a game once, newest first, with its TubiaUrl', async () => {
    const { lists, provider } = setUp([], []);
    const first = game('1');
    first.tubiaUrl = 'https://t.example/1';
    // The second save of 2 neither adds a record nor moves the old one: 1, 2, 3, 2 ends as 3, 2,
    // 1. This differs from the recent list, where playing a game again moves it to the front.
    for (const played of [first, game('2'), game('3'), game('2')]) await provider.saveDownloadedGame(played);
    expect(md5s(lists.downloaded)).toEqual(['3', '2', '1']);
    expect(provider.downloadedGames[2]?.tubiaUrl).toBe('https://t.example/1');
  });

  it.each([
    { name: 'a shortcut without a record', stored: ['x'], pinned: ['g'], answer: true, after: ['g', 'x'] },
    {
      name: 'a shortcut with its record',
      stored: ['x', 'g'],
      pinned: ['g'],
      answer: true,
      after: ['x', 'g'],
    },
    { name: 'a shortcut removed by hand', stored: ['g'], pinned: [], answer: false, after: ['g'] },
  ])('checks $name', async ({ stored, pinned, answer, after }) => {
    const { lists, provider } = setUp(stored, pinned);
    // The pin alone decides the answer. A pinned game without a record gets one at the front, an
    // existing record keeps its place, and a record whose pin is gone stays stored.
    expect(await provider.checkShortcutGame(game('g'))).toBe(answer);
    expect(provider.isShortcutAdded).toBe(answer);
    expect(md5s(lists.downloaded)).toEqual(after);
    expect(md5s(provider.downloadedGames)).toEqual(after);
  });

  it.each([
    {
      name: 'a record without a shortcut',
      stored: ['g'],
      pinned: [],
      works: true,
      answer: false,
      after: ['g'],
      message: 'Game Removed!',
    },
    {
      name: 'a shortcut without a record',
      stored: [],
      pinned: ['g'],
      works: true,
      answer: false,
      after: [],
      message: 'Game Removed!',
    },
    {
      name: 'a removable shortcut',
      stored: ['a', 'g'],
      pinned: ['g'],
      works: true,
      answer: true,
      after: ['a'],
      message: 'Game Removed!',
    },
    {
      name: 'a stuck shortcut',
      stored: ['g'],
      pinned: ['g'],
      works: false,
      answer: true,
      after: [],
      message: removeManuallyMessage,
    },
  ])('removes $name', async ({ stored, pinned, works, answer, after, message }) => {
    const { lists, provider } = setUp(stored, pinned, works);
    // Starts as true so that a false afterwards must come from the removal. When no shortcut was
    // pinned the call answers false and leaves this flag as it was.
    provider.isShortcutAdded = true;
    // The answer tells whether a shortcut was there, not whether it went: the stuck one also gives
    // true, loses its record and changes the message to the one about removing it by hand.
    expect(await provider.removeShortCut('g')).toBe(answer);
    expect(md5s(lists.downloaded)).toEqual(after);
    expect(provider.removeMessage).toBe(message);
    expect(provider.isShortcutAdded).toBe(!answer);
  });

  it('stops at a failing channel call and writes nothing', async () => {
    const { lists, provider } = setUp(['g'], []);
    // This channel is given no handlers, so the first question, `isExist`, rejects. The check must
    // ask before it writes, or the list would have changed by then.
    const broken = new DownloadedGamesProvider(
      lists,
      new AddToHomescreen(new FakeMethodChannel('add_to_homescreen')),
    );
    broken.getDownloadedGames();
    await expect(broken.checkShortcutGame(game('h'))).rejects.toThrow(/isExist/);
    expect(lists.writes).toBe(0);
    expect(md5s(provider.downloadedGames)).toEqual(['g']);
  });
});

describe('lists changed in another tab', () => {
  it('the favourites and the heart of the game in view follow the other tab', () => {
    const lists = new MemoryGameLists();
    const provider = new LikedGamesProvider(lists);
    provider.getFavoriteGames();
    // Makes 'a' the game that `isLiked` is about. Without it a change from the other tab would
    // refresh the list but leave the heart alone.
    provider.checkIsLiked(game('a'));
    const announcements = counting(provider);
    // The listeners run inside this call, so the new list and heart can be read straight after it
    // without waiting.
    lists.changeElsewhere('liked', (l) => (l.liked = [game('a'), game('b')]));
    expect([md5s(provider.likedGames), provider.isLiked, announcements()]).toEqual([['a', 'b'], true, 1]);
    lists.changeElsewhere('liked', (l) => (l.liked = [game('b')]));
    expect([md5s(provider.likedGames), provider.isLiked]).toEqual([['b'], false]);
    // Another list's change is no concern of the favourites.
    lists.changeElsewhere('recent', () => {});
    expect(announcements()).toBe(2);
  });

  it('a like made again on a list another tab changed keeps both', async () => {
    const lists = new MemoryGameLists();
    lists.liked = [game('a')];
    const provider = new LikedGamesProvider(lists);
    provider.getFavoriteGames();
    // The other tab's like lands between this tab's reading and its write.
    lists.liked = [game('b'), game('a')];
    // The provider still holds only a, yet the same change is applied to the stored b, a and gives
    // c, b, a. Writing back its own list would have lost b.
    await provider.toggleFavorite(game('c'));
    expect(md5s(provider.likedGames)).toEqual(['c', 'b', 'a']);
    await provider.toggleFavorite(game('a'));
    expect(md5s(lists.liked)).toEqual(['c', 'b']);
  });

  it('the recent list and the count follow the other tab', () => {
    const lists = new MemoryGameLists();
    const preferences = new MemoryPreferences({ totalPlayed: 1 });
    const provider = new RecentPlayedProvider(lists, preferences);
    provider.getRecentPlayed();
    lists.changeElsewhere('recent', (l) => (l.recent = [RecentGameModel.fromGameModel(game('p'))]));
    // The new count is noticed only with the next change of the recent list, which is why an empty
    // one follows. The promise is not awaited, so the number must be readable at once.
    void preferences.setInt('totalPlayed', 2);
    lists.changeElsewhere('recent', () => {});
    expect([md5s(provider.recentPlayed), provider.totalPlayed]).toEqual([['p'], 2]);
  });

  it('the pinned games, and whether the game checked last is pinned, follow the other tab', async () => {
    const lists = new MemoryGameLists();
    const pins = new Set<string>();
    const channel = new FakeMethodChannel('add_to_homescreen', {
      isExist: ({ id }) => pins.has(id as string),
    });
    const provider = new DownloadedGamesProvider(lists, new AddToHomescreen(channel));
    provider.getDownloadedGames();
    expect(await provider.checkShortcutGame(game('g'))).toBe(false);
    // The pin has to be there before the change is announced, because that is when the provider
    // asks the channel again about the game checked last.
    pins.add('g');
    lists.changeElsewhere(
      'downloaded',
      (l) => (l.downloaded = [DownloadedGameModel.fromGameModel(game('g'))]),
    );
    expect(md5s(provider.downloadedGames)).toEqual(['g']);
    // The list follows at once, but the flag waits for the channel's answer, hence the polling.
    await vi.waitFor(() => expect(provider.isShortcutAdded).toBe(true));
  });
});
