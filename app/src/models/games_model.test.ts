/*
 * Covers the ways a game record is made: from a catalog map, from a document snapshot, and by
 * conversion to and from the stored copies. The failure cases start from one complete set of data
 * and spoil a single key. The two readers differ in two points that the cases pin down: whether
 * "TubiaUrl" is kept, and whether a Set passes as a list. The copy tests compare lists with
 * `toBe`, since they must stay the same objects.
 */
import { describe, expect, it } from 'vitest';
import { DownloadedGameModel } from './downloaded_game_model.ts';
import { GamesModel, gamesModelFieldNames } from './games_model.ts';
import { RecentGameModel } from './recent_game_model.ts';
import { Timestamp } from './timestamp.ts';
import { TypeMismatchError } from './type_mismatch_error.ts';

const played = new Timestamp(1_700_000_000, 5);

/** A most-played document's data, with every key the mappings read. */
function mostPlayedData(): Record<string, unknown> {
  // Built anew on each call, so a test can change its map without affecting another. The 3 in
  // "Tag" shows that list elements are not type-checked.
  return {
    Title: 'Moto Rush',
    Md5: 'a1b2',
    Description: 'Ride.',
    Instructions: 'Tap.',
    Height: 720,
    Width: 1280,
    Status: 1,
    Url: 'https://games.example/a1b2',
    Asset: ['https://img.example/a1b2-512x512.jpg', 'https://img.example/a1b2-512x340.jpg'],
    Category: ['Racing', 'Action'],
    Tag: ['bike', 3],
    Company: 'Acme',
    TubiaUrl: 'https://tubia.example/a1b2',
    timestamp: played,
    play_count: 4,
    isActive: true,
  };
}

describe('GamesModel.fromMap', () => {
  it('maps every field in order, keeps "timestamp", never reads "TubiaUrl"', () => {
    const game = GamesModel.fromMap(mostPlayedData());
    // Walking the field names ties each value to its index, so a reordered field list fails as
    // well as a wrong value. The null is index 12, `tubiaUrl`, absent although the map has
    // "TubiaUrl".
    expect(gamesModelFieldNames.map((name) => game[name])).toEqual([
      'Moto Rush',
      'a1b2',
      'Ride.',
      'Tap.',
      720,
      1280,
      1,
      'https://games.example/a1b2',
      ['https://img.example/a1b2-512x512.jpg', 'https://img.example/a1b2-512x340.jpg'],
      ['Racing', 'Action'],
      ['bike', 3],
      'Acme',
      null,
      played,
    ]);
    expect(game.boxLink).toBeUndefined();
  });

  it('reads missing keys and nulls as absent, missing or null lists as new empty lists', () => {
    const fromEmpty = GamesModel.fromMap({});
    const fromNulls = GamesModel.fromMap({ Title: null, Height: null, Asset: null, timestamp: null });
    for (const game of [fromEmpty, fromNulls]) {
      expect(game.title).toBeNull();
      expect(game.height).toBeNull();
      expect(game.timestamp).toBeNull();
      expect(game.asset).toEqual([]);
      expect(game.category).toEqual([]);
      expect(game.tag).toEqual([]);
    }
    // Each read makes its own empty list; with a shared one, a push into one game's list would
    // show up in the other's.
    expect(fromEmpty.asset).not.toBe(fromNulls.asset);
    expect(GamesModel.fromMap({ Asset: [] }).asset).toEqual([]);
  });

  it('copies the source lists into new lists of the same elements', () => {
    const data = mostPlayedData();
    const game = GamesModel.fromMap(data);
    expect(game.asset).not.toBe(data['Asset']);
    expect(game.asset).toEqual(data['Asset']);
    expect(GamesModel.fromMap({ Tag: new Set(['a', 'b']) }).tag).toEqual(['a', 'b']);
  });

  it('does not read inherited keys', () => {
    expect(GamesModel.fromMap(JSON.parse('{"Title": "x"}') as Record<string, unknown>).title).toBe('x');
    // `Object.create` puts "Title" on the prototype. A plain `map[key]` lookup would find the 7
    // and throw instead of giving null.
    expect(GamesModel.fromMap(Object.create({ Title: 7 }) as Record<string, unknown>).title).toBeNull();
  });

  type Bad = [key: string, value: unknown, expected: string, found: string];
  // 2 ** 64 passes `Number.isInteger` and is turned down only by the 64-bit range check. A text is
  // iterable too, so without the object test in `readList` the "Asset" text would be split into
  // single characters.
  it.each<Bad>([
    ['Title', 7, 'text or null', 'integer'],
    ['Height', '600', 'integer or null', 'text'],
    ['Height', 600.5, 'integer or null', 'real number'],
    ['Width', 2 ** 64, 'integer or null', 'integer beyond 64 bits'],
    ['Status', true, 'integer or null', 'truth value'],
    ['Asset', 'a-512x512.jpg', 'iterable or null', 'text'],
    ['Category', { 0: 'Action' }, 'iterable or null', 'map'],
    ['timestamp', 1_700_000_000, 'timestamp or null', 'integer'],
  ])('fails as a whole when "%s" holds %j', (key, value, expected, found) => {
    const map = { ...mostPlayedData(), [key]: value };
    const error = captureError(() => GamesModel.fromMap(map));
    expect(error).toBeInstanceOf(TypeMismatchError);
    expect(error).toMatchObject({ key, expected, found });
    expect(error.message).toBe(`Type mismatch under "${key}": expected ${expected}, found ${found}.`);
  });

  it('cannot tell 600.0 from 600 once JSON is parsed', () => {
    expect(GamesModel.fromMap(JSON.parse('{"Height": 600.0}') as Record<string, unknown>).height).toBe(600);
  });

  it('gives different objects for the same entry', () => {
    const data = mostPlayedData();
    const [a, b] = [GamesModel.fromMap(data), GamesModel.fromMap(data)];
    expect(a).not.toBe(b);
    expect(a.md5).toBe(b.md5);
  });
});

describe('GamesModel.fromSnapshot', () => {
  it('keeps "TubiaUrl" and "timestamp"', () => {
    const game = GamesModel.fromSnapshot({ id: 'doc1', data: mostPlayedData() });
    expect(game.tubiaUrl).toBe('https://tubia.example/a1b2');
    expect(game.timestamp).toBe(played);
    expect(game.category).toEqual(['Racing', 'Action']);
  });

  // The Set that `fromMap` accepts under "Tag" fails here, because this reader takes arrays only.
  it.each<[key: string, value: unknown]>([
    ['Category', 'Action'],
    ['Tag', new Set(['a'])],
    ['TubiaUrl', 3],
  ])('fails when "%s" holds %j', (key, value) => {
    const data = { ...mostPlayedData(), [key]: value };
    expect(() => GamesModel.fromSnapshot({ id: 'doc1', data })).toThrow(TypeMismatchError);
  });
});

describe('stored copies', () => {
  // Made with `fromSnapshot` so that `tubiaUrl` holds a value; the null checks on the copies would
  // prove nothing with a game from `fromMap`.
  const game = GamesModel.fromSnapshot({ id: 'doc1', data: mostPlayedData() });

  // The static methods are passed without their class, which works because they name the class
  // they construct instead of using `this`.
  it.each([
    ['RecentGameModel', RecentGameModel.fromGameModel],
    ['DownloadedGameModel', DownloadedGameModel.fromGameModel],
  ] as const)('%s.fromGameModel shares the lists and leaves tubiaUrl absent', (_, fromGameModel) => {
    const copy = fromGameModel(game);
    expect(copy.asset).toBe(game.asset);
    expect(copy.category).toBe(game.category);
    expect(copy.tag).toBe(game.tag);
    expect(copy.tubiaUrl).toBeNull();
    expect([copy.title, copy.md5, copy.height, copy.width, copy.status, copy.company]).toEqual([
      'Moto Rush',
      'a1b2',
      720,
      1280,
      1,
      'Acme',
    ]);
    expect(copy.boxLink).toBeUndefined();
  });

  it('keeps the kinds apart', () => {
    expect(RecentGameModel.fromGameModel(game)).not.toBeInstanceOf(DownloadedGameModel);
    expect(DownloadedGameModel.fromGameModel(game)).not.toBeInstanceOf(RecentGameModel);
  });

  it('GamesModel.fromRecentPlayed shares the lists and leaves tubiaUrl and timestamp absent', () => {
    // `tubiaUrl` must follow the spread, since the recent copy brings its own null that would
    // otherwise overwrite the address.
    const stored = new DownloadedGameModel({
      ...RecentGameModel.fromGameModel(game),
      tubiaUrl: 'https://t.example',
    });
    const back = GamesModel.fromRecentPlayed(stored);
    expect(back.asset).toBe(stored.asset);
    expect(back.category).toBe(stored.category);
    expect(back.tag).toBe(stored.tag);
    expect(back.tubiaUrl).toBeNull();
    expect(back.timestamp).toBeNull();
    expect(back.title).toBe('Moto Rush');
  });
});

/**
 * Hands back the thrown error so that several of its properties can be checked. If `run` returns
 * normally, or throws something that is not an `Error`, control reaches the final throw and the
 * test fails.
 */
function captureError(run: () => unknown): Error {
  try {
    run();
  } catch (error) {
    if (error instanceof Error) return error;
  }
  throw new Error('expected an error');
}
