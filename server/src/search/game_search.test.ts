import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { checkSearchQuery } from '@pixdeck/common';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { KnownCatalog } from '../catalog/known_catalog.ts';
import { closeDatabase, openDatabase, type DatabaseHandle } from '../db/database.ts';
import { DocumentStore } from '../documents/document_store.ts';
import { upstreamEntry } from '../testing/fake_catalog.ts';
import { startPostgresCluster, type PostgresCluster } from '../testing/postgres_cluster.ts';
import { STORE_KINDS } from '../testing/store_matrix.ts';
import type { StoreKind } from '../testing/test_server.ts';
import { SearchQuery } from './search_query.ts';

/** Upstream games with the given fields; ids follow the numbers. */
const game = (n: number, title: string, fields: Record<string, unknown> = {}) =>
  upstreamEntry(n, { Title: title, Description: '', Category: [], Tag: [], ...fields });

const GAMES = [
  game(1, 'Desert Dash', { Description: 'Run through the dunes.', Tag: ['runner'] }),
  game(2, 'Pixel Runner', { Description: 'A snake chases you.' }),
  game(3, 'Classic Snake', { Description: 'Eat and grow.', Category: ['Arcade'] }),
  game(4, 'Garden Worm', { Tag: ['snake', 'kids'], Category: ['Baby'] }),
  game(5, 'Merge 2048', { Description: 'Slide the tiles: 100% free, no ads.' }),
  game(6, 'Snake_Case Coder', { Description: 'Type "quick" answers: near the end NEAR* wins.' }),
  game(7, 'Tic-Tac-Toe Duel', { Description: 'Noughts: and crosses.', Category: ['Board'] }),
  game(8, 'Soccer Tic Tac Toe', { Tag: ['soccer'] }),
  game(9, 'Café Crème', { Description: 'Serve coffee to the whole street.' }),
  game(10, 'Jewel Breaker', { Description: 'Break the bricks with a ball.', Category: ['Puzzle'] }),
];
/** Games enough for several pages, all matching "filler". */
const FILLERS = Array.from({ length: 45 }, (_, i) =>
  game(100 + i, `Filler ${String(i).padStart(2, '0')}`, { Description: 'filler' }),
);

interface Opened {
  readonly query: SearchQuery;
  readonly known: KnownCatalog;
  readonly store: DocumentStore;
  readonly database: DatabaseHandle;
}

const temporary = fs.mkdtempSync(path.join(os.tmpdir(), 'pixdeck-search-'));
let cluster: PostgresCluster | undefined;
const opened = new Map<StoreKind, Opened>();

async function open(kind: StoreKind): Promise<Opened> {
  const database = await openDatabase(
    kind === 'sqlite'
      ? { dataDir: path.join(temporary, 'sqlite'), databaseUrl: undefined }
      : { dataDir: temporary, databaseUrl: await cluster?.createDatabase('search') },
  );
  const store = await DocumentStore.open(database, { seedCategories: false });
  const known = await KnownCatalog.open(store, { standIn: false, maxGames: 1000, maxEntryBytes: 65_536 });
  await known.rememberAnswer([...GAMES, ...FILLERS]);
  return { query: new SearchQuery(store), known, store, database };
}

beforeAll(async () => {
  cluster = await startPostgresCluster();
  for (const kind of STORE_KINDS) opened.set(kind, await open(kind));
}, 60_000);

afterAll(async () => {
  for (const { store, database } of opened.values()) {
    await store.close();
    await closeDatabase(database);
  }
  await cluster?.stop();
  fs.rmSync(temporary, { recursive: true, force: true });
});

/** The titles a query finds on one store, first page. */
async function titles(kind: StoreKind, text: string, page = 1): Promise<string[]> {
  const checked = checkSearchQuery(text);
  if (!checked.ok) throw new Error(checked.error);
  const { query, known } = opened.get(kind) as Opened;
  const found = await query.search(checked.words, page);
  const games = await known.findGames(found.keys, { app: '', game: '' });
  return games.map((entry) => String(entry.Title));
}

describe.each(STORE_KINDS)('searching the catalog games on %s', (kind) => {
  it('ranks title matches first, then tags and categories, then the description', async () => {
    // "snake": Classic Snake and Snake_Case Coder by title, Garden Worm by tag, Pixel Runner by description.
    expect(await titles(kind, 'snake')).toEqual([
      'Classic Snake',
      'Snake_Case Coder',
      'Garden Worm',
      'Pixel Runner',
    ]);
    expect(await titles(kind, 'runner')).toEqual(['Pixel Runner', 'Desert Dash']);
    // Every word must be found; case and accents as typed do not matter beyond folding.
    expect(await titles(kind, 'TIC toe')).toEqual(['Soccer Tic Tac Toe', 'Tic-Tac-Toe Duel']);
    expect(await titles(kind, 'CAFÉ')).toEqual(['Café Crème']);
    expect(await titles(kind, 'puzzle ball')).toEqual(['Jewel Breaker']);
  });

  it.each([
    ['a letter wrong', 'jewal', ['Jewel Breaker']],
    ['a letter missing', 'desrt', ['Desert Dash']],
    ['a letter added', 'pixxel', ['Pixel Runner']],
    ['two letters swapped', 'brekaer', ['Jewel Breaker']],
    ['in a category', 'arcadr', ['Classic Snake']],
    ['beside an exact word', 'garden wrom', []],
    ['a long word with one typo and a short word', 'dsert dash', ['Desert Dash']],
  ])('finds a word of five letters or more with %s', async (_case, text, expected) => {
    expect(await titles(kind, text)).toEqual(expected);
  });

  it('does not stretch short words or words two typos away', async () => {
    // "worm" is four letters: no typo allowance; "jawal" is two letters off "jewel".
    expect(await titles(kind, 'warm')).toEqual([]);
    expect(await titles(kind, 'jawal')).toEqual([]);
  });

  it.each([
    ['a quote', '"quick"', ['Snake_Case Coder']],
    ['an unbalanced quote', '"quick', ['Snake_Case Coder']],
    ['a star', 'near*', ['Snake_Case Coder']],
    ['NEAR as a word', 'NEAR', ['Snake_Case Coder']],
    ['a dash', 'tic-tac', ['Tic-Tac-Toe Duel']],
    ['a leading dash (no NOT)', '-tac', ['Tic-Tac-Toe Duel']],
    ['a colon (no column filter)', 'noughts:', ['Tic-Tac-Toe Duel']],
    ['a column name with a colon', 'title:snake', []],
    ['a percent sign', '100%', ['Merge 2048']],
    ['a lone percent sign', '%', ['Merge 2048']],
    ['an underscore', 'snake_case', ['Snake_Case Coder']],
    ['a lone underscore', '_', ['Snake_Case Coder']],
    ['a backslash', '\\', []],
    ['SQL quoting', "'; DROP TABLE catalog_search; --", []],
  ])('takes %s as text', async (_case, text, expected) => {
    expect(await titles(kind, text)).toEqual(expected);
  });

  it('answers in pages of 20 with the order kept across pages', async () => {
    const pages = [await titles(kind, 'filler', 1), await titles(kind, 'filler', 2)];
    const third = await titles(kind, 'filler', 3);
    expect(pages.map((page) => page.length)).toEqual([20, 20]);
    expect(third).toHaveLength(5);
    expect([...pages.flat(), ...third]).toEqual(FILLERS.map((entry) => entry.Title));
    const { query } = opened.get(kind) as Opened;
    expect((await query.search(['filler'], 2)).more).toBe(true);
    expect((await query.search(['filler'], 3)).more).toBe(false);
    expect(await titles(kind, 'filler', 4)).toEqual([]);
  });

  it('forgets a game the catalog forgets, with its words', async () => {
    const database = await openDatabase(
      kind === 'sqlite'
        ? { dataDir: path.join(temporary, 'bounded'), databaseUrl: undefined }
        : { dataDir: temporary, databaseUrl: await cluster?.createDatabase('bounded') },
    );
    const store = await DocumentStore.open(database, { seedCategories: false });
    try {
      const known = await KnownCatalog.open(store, { standIn: false, maxGames: 2, maxEntryBytes: 65_536 });
      const query = new SearchQuery(store);
      await known.rememberAnswer([game(1, 'Zebra Rally')]);
      await known.rememberAnswer([game(2, 'Otter Rally'), game(3, 'Panda Rally')]);
      const found = await query.search(['rally'], 1);
      expect(found.keys).toEqual([game(2, '').Md5, game(3, '').Md5]);
      // The forgotten game's words no longer stand in for typos.
      expect((await query.search(['zebrra'], 1)).keys).toEqual([]);
      const spelling = await store.readRows({
        text: "SELECT COUNT(*) AS n FROM catalog_search_spelling WHERE word = 'zebra'",
        values: [],
      });
      expect(Number(spelling[0]?.n)).toBe(0);
    } finally {
      await store.close();
      await closeDatabase(database);
    }
  });
});

describe('two processes on one PostgreSQL database', () => {
  it('note the same answers at once, and a changed game is found by its new title only', async () => {
    const url = await cluster?.createDatabase('shared');
    const opened = await Promise.all(
      [0, 1].map(async () => {
        const database = await openDatabase({ dataDir: temporary, databaseUrl: url });
        const store = await DocumentStore.open(database, { seedCategories: false });
        const known = await KnownCatalog.open(store, {
          standIn: false,
          maxGames: 100,
          maxEntryBytes: 65_536,
        });
        return { database, store, known };
      }),
    );
    try {
      const answer = Array.from({ length: 30 }, (_, i) => game(i + 1, `Shared Quest ${i}`));
      for (let round = 0; round < 5; round += 1) {
        await Promise.all(opened.map(({ known }) => known.rememberAnswer(answer)));
      }
      const query = new SearchQuery(opened[0]?.store as DocumentStore);
      const found = [await query.search(['shared'], 1), await query.search(['shared'], 2)];
      expect(found.flatMap((page) => page.keys)).toHaveLength(30);
      await opened[1]?.known.rememberAnswer([game(1, 'Lonely Voyage')]);
      expect((await query.search(['voyage'], 1)).keys).toEqual([game(1, '').Md5]);
      expect((await query.search(['shared', 'quest', '0'], 1)).keys).toEqual([
        game(11, '').Md5,
        game(21, '').Md5,
      ]);
    } finally {
      for (const { store, database } of opened) {
        await store.close();
        await closeDatabase(database);
      }
    }
  });
});

describe('the two stores', () => {
  it('give the same results on the same data', async () => {
    const queries = [
      'snake',
      'runner',
      'tic',
      'a',
      'e',
      'the',
      'ta',
      'jewal',
      'brekaer',
      'dsert dash',
      'filler 1',
      '%',
      '_',
      '"',
      'near*',
      'café',
      'crème',
      'CAFE',
      'arcadr',
    ];
    for (const text of queries) {
      for (const page of [1, 2]) {
        const [sqlite, postgres] = await Promise.all(STORE_KINDS.map((kind) => titles(kind, text, page)));
        expect({ text, page, titles: postgres }).toEqual({ text, page, titles: sqlite });
      }
    }
  });
});
