/*
 * Box store benchmark: opening a box of 10,000 game records (and of the same records with most texts
 * non-ASCII, which take the UTF-8 decoding path) against JSON.parse of the same records as JSON text and against
 * better-sqlite3 reading them as JSON rows, and the non-ASCII box against JSON.parse of the same records read
 * from a JSON file beside it (so both pay for decoding UTF-8); replacing a list of 10 games against
 * better-sqlite3 replacing it in one transaction. Run with `npm run bench:box`; the last three lines are the
 * ratios (below 1 means the box is faster).
 */
import Database from 'better-sqlite3';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { NodeFileSystem } from '../src/backend/node/index.ts';
import {
  BoxRecord,
  BoxStore,
  FieldIndexedAdapter,
  gamesModelSchema,
  SecondsAndNanosecondsAdapter,
  TIMESTAMP_TYPE_ID,
} from '../src/index.ts';

// `--smoke`: the same run at tiny sizes, only to show that it runs and prints its lines (a test runs it).
const smoke = process.argv.slice(2).includes('--smoke');
const RECORDS = smoke ? 100 : 10_000;
const LIST = 10;
const OPEN_RUNS = smoke ? 2 : 15;
const REPLACE_RUNS = smoke ? 3 : 60;

class Timestamp {
  constructor(
    readonly seconds: number,
    readonly nanoseconds: number,
  ) {}
}

const fieldNames = gamesModelSchema.fields.map((field) => field.name);

/** The game record, as the app stores it: 14 fields in field-index order. */
class Game extends BoxRecord {
  constructor(readonly fields: unknown[]) {
    super();
  }
}

function store(fileSystem: NodeFileSystem): BoxStore {
  const boxes = new BoxStore({ fileSystem, log: () => undefined });
  boxes.registerAdapter(
    new FieldIndexedAdapter<Game>({
      schema: gamesModelSchema,
      type: Game,
      toFields: (game) => game.fields,
      fromFields: (values) => new Game(values as unknown[]),
    }),
  );
  boxes.registerAdapter(new SecondsAndNanosecondsAdapter(TIMESTAMP_TYPE_ID, Timestamp));
  return boxes;
}

// Seeded, so every run measures the same data.
let seed = 42;
function rnd(): number {
  seed = (Math.imul(seed, 1_103_515_245) + 12_345) >>> 0;
  return seed / 2 ** 32;
}
const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)] as T;
const words =
  'play jump run puzzle match tower car race shoot bubble block fruit zombie space hero city ball'.split(' ');
const sentence = (minWords: number, maxWords: number) =>
  Array.from({ length: minWords + Math.floor(rnd() * (maxWords - minWords)) }, () => pick(words)).join(' ') +
  '.';
const hex = (n: number) => Array.from({ length: n }, () => pick([...'0123456789abcdef'])).join('');

/** A game with the field sizes of the catalog: long descriptions, several image addresses, a few tags. */
function game(): Game {
  const md5 = hex(32);
  const images = ['512x512', '512x384', '512x340', '200x120', '1280x720', '1280x550'];
  return new Game([
    `${pick(words)} ${pick(words)} ${pick(words)}`.replace(/^./, (c) => c.toUpperCase()),
    md5,
    sentence(25, 80),
    sentence(10, 35),
    pick([480, 600, 720, 768, 1080]),
    pick([320, 800, 1024, 1280, 1920]),
    1,
    `https://html5.gamedistribution.example/${md5}/`,
    images
      .slice(0, 3 + Math.floor(rnd() * 4))
      .map((size) => `https://img.gamedistribution.example/${md5}-${size}.jpeg`),
    Array.from({ length: 1 + Math.floor(rnd() * 3) }, () =>
      pick(['Arcade', 'Puzzle', 'Action', 'Racing', 'Sports']),
    ),
    Array.from({ length: 3 + Math.floor(rnd() * 6) }, () => pick(words)),
    `${pick(words)} Games Ltd`,
    `https://tubia.example/game/${md5}`,
    new Timestamp(1_700_000_000 + Math.floor(rnd() * 10_000_000), Math.floor(rnd() * 1000) * 1_000_000),
  ]);
}

/** The same game with every "a" in its texts as "ä", so they take the UTF-8 decoding path. */
function withUmlauts(g: Game): Game {
  const umlauts = (v: unknown): unknown =>
    typeof v === 'string' ? v.replaceAll('a', 'ä') : Array.isArray(v) ? v.map(umlauts) : v;
  return new Game(g.fields.map(umlauts));
}

function toPlain(g: Game): Record<string, unknown> {
  return Object.fromEntries(g.fields.map((value, i) => [fieldNames[i], value]));
}

function median(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
}

async function timed(runs: number, work: () => unknown): Promise<number> {
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await work();
    samples.push(performance.now() - start);
  }
  return median(samples);
}

const dir = await mkdtemp(join(tmpdir(), 'pixdeck-box-bench-'));
try {
  const fileSystem = await NodeFileSystem.create(dir);
  const games = Array.from({ length: RECORDS }, game);

  // The box.
  const writer = store(fileSystem);
  await (await writer.openBox<Game>('games')).replace(games);
  await (await writer.openBox<Game>('umlauts')).replace(games.map(withUmlauts));
  await writer.close();

  // The same records as JSON text, and as JSON rows in SQLite (WAL, full sync: durable like the box's replace).
  const plain = games.map(toPlain);
  const jsonText = JSON.stringify(plain);
  // The non-ASCII records as a JSON file beside the box, read and decoded as the box's file is.
  const umlautsJsonFile = join(dir, 'umlauts.json');
  const umlautsJsonText = JSON.stringify(games.map(withUmlauts).map(toPlain));
  await writeFile(umlautsJsonFile, umlautsJsonText);
  const db = new Database(join(dir, 'games.db'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.exec('CREATE TABLE games (id INTEGER PRIMARY KEY, json TEXT NOT NULL)');
  db.exec('CREATE TABLE recent (id INTEGER PRIMARY KEY, json TEXT NOT NULL)');
  const insert = db.prepare('INSERT INTO games (id, json) VALUES (?, ?)');
  db.transaction(() => plain.forEach((p, i) => insert.run(i, JSON.stringify(p))))();
  db.close();

  const openBox = async (name = 'games'): Promise<BoxStore> => {
    const reader = store(fileSystem);
    const box = await reader.openBox<Game>(name);
    if (box.length !== RECORDS || !(box.get(0) instanceof Game)) throw new Error('box read wrong');
    return reader;
  };
  const readSqlite = () => {
    const conn = new Database(join(dir, 'games.db'), { readonly: true });
    const rows = conn.prepare('SELECT json FROM games ORDER BY id').all() as { json: string }[];
    const records = rows.map((row) => JSON.parse(row.json) as unknown);
    conn.close();
    if (records.length !== RECORDS) throw new Error('sqlite read wrong');
  };
  const parseJson = () => {
    if ((JSON.parse(jsonText) as unknown[]).length !== RECORDS) throw new Error('JSON read wrong');
  };
  const parseUmlautsJson = () => {
    if ((JSON.parse(umlautsJsonText) as unknown[]).length !== RECORDS) throw new Error('JSON read wrong');
  };
  const readUmlautsJson = async () => {
    const records = JSON.parse(await readFile(umlautsJsonFile, 'utf8')) as unknown[];
    if (records.length !== RECORDS) throw new Error('JSON file read wrong');
  };

  // Warm up the JIT on every path, then measure each in turn.
  for (let i = 0; i < 3; i++) {
    await (await openBox()).close();
    await (await openBox('umlauts')).close();
    readSqlite();
    parseJson();
    await readUmlautsJson();
    parseUmlautsJson();
  }
  // Interleaved, so that garbage collection left by one path does not always fall on the same one.
  const samples = {
    box: [] as number[],
    umlauts: [] as number[],
    sqlite: [] as number[],
    json: [] as number[],
    umlautsJson: [] as number[],
    umlautsJsonText: [] as number[],
  };
  for (let i = 0; i < OPEN_RUNS; i++) {
    for (const [name, times] of [
      ['games', samples.box],
      ['umlauts', samples.umlauts],
    ] as const) {
      const start = performance.now();
      const opened = await openBox(name);
      times.push(performance.now() - start);
      // Closing is not part of opening.
      await opened.close();
    }
    samples.sqlite.push(await timed(1, readSqlite));
    samples.json.push(await timed(1, parseJson));
    samples.umlautsJson.push(await timed(1, readUmlautsJson));
    samples.umlautsJsonText.push(await timed(1, parseUmlautsJson));
  }
  const [boxOpen, sqliteOpen, jsonOpen] = [median(samples.box), median(samples.sqlite), median(samples.json)];
  const umlautsOpen = median(samples.umlauts);
  const [umlautsJsonOpen, umlautsJsonParse] = [median(samples.umlautsJson), median(samples.umlautsJsonText)];
  const dataFile = await fileSystem.open('games.box');
  const boxBytes = (await dataFile.size()) / 1e6;
  await dataFile.close();

  // Replacing a list of 10 games.
  const recentStore = store(fileSystem);
  const recentBox = await recentStore.openBox<Game>('recent');
  const lists = Array.from({ length: REPLACE_RUNS + 5 }, () => Array.from({ length: LIST }, game));
  let turn = 0;
  const boxReplace = await timed(REPLACE_RUNS, () =>
    recentBox.replace(lists[turn++ % lists.length] as Game[]),
  );
  await recentStore.close();

  const rw = new Database(join(dir, 'games.db'));
  rw.pragma('synchronous = FULL');
  const clear = rw.prepare('DELETE FROM recent');
  const add = rw.prepare('INSERT INTO recent (id, json) VALUES (?, ?)');
  const replaceRows = rw.transaction((list: Game[]) => {
    clear.run();
    list.forEach((g, i) => add.run(i, JSON.stringify(toPlain(g))));
  });
  turn = 0;
  const sqliteReplace = await timed(REPLACE_RUNS, () => replaceRows(lists[turn++ % lists.length] as Game[]));
  rw.close();

  const ms = (x: number) => `${x.toFixed(2)} ms`;
  console.log(
    `records: ${RECORDS} games, box file ${boxBytes.toFixed(1)} MB, JSON text ${(jsonText.length / 1e6).toFixed(1)} MB`,
  );
  console.log(`open box (read + decode into records, median of ${OPEN_RUNS}): ${ms(boxOpen)}`);
  console.log(`open box, most texts non-ASCII ("a" as "ä"): ${ms(umlautsOpen)}`);
  console.log(`JSON.parse of the same records: ${ms(jsonOpen)}`);
  console.log(`better-sqlite3 reading them as JSON rows: ${ms(sqliteOpen)}`);
  console.log(
    `replace ${LIST} (median of ${REPLACE_RUNS}): box ${ms(boxReplace)}, better-sqlite3 ${ms(sqliteReplace)}`,
  );
  console.log(
    `open ${RECORDS}: box/JSON.parse = ${(boxOpen / jsonOpen).toFixed(2)}x, box/sqlite = ${(boxOpen / sqliteOpen).toFixed(2)}x`,
  );
  console.log(`replace ${LIST}: box/sqlite = ${(boxReplace / sqliteReplace).toFixed(2)}x`);
  console.log(
    `open ${RECORDS} non-ASCII: box/JSON.parse = ${(umlautsOpen / umlautsJsonOpen).toFixed(2)}x ` +
      `(JSON file read and parsed in ${ms(umlautsJsonOpen)}; parsing its text alone, in memory, ` +
      `${ms(umlautsJsonParse)}: ${(umlautsOpen / umlautsJsonParse).toFixed(2)}x)`,
  );
} finally {
  await rm(dir, { recursive: true, force: true });
}
