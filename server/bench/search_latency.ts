// Search latency over a catalog of remembered games on SQLite: each query's time to its page of entries,
// next to a plain LIKE scan of the same rows for the same words (the peer, measured in the same run).
import path from 'node:path';
import { checkSearchQuery } from '@pixdeck/common';
import { KnownCatalog } from '../src/catalog/known_catalog.ts';
import { closeDatabase, openDatabase } from '../src/db/database.ts';
import { DocumentStore } from '../src/documents/document_store.ts';
import { SearchQuery } from '../src/search/search_query.ts';
import { containsPattern } from '../src/search/search_text.ts';

/**
 * Times are in milliseconds. `p50` and `p99` cover the search and the loading of the games it
 * found; `scanP99` covers the LIKE statement alone.
 */
export interface SearchLatency {
  readonly games: number;
  readonly p50: number;
  readonly p99: number;
  readonly scanP99: number;
}

/** A small seeded generator, so that every run searches the same catalog. */
function generator(seed: number): () => number {
  // mulberry32: 32-bit integer steps, so that no step loses precision.
  let state = seed >>> 0;
  // Each call advances the shared state, so the numbers depend on how many were drawn before.
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // Math.imul keeps the low 32 bits of the product; a plain `*` could pass 2^53 and round them
    // away.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Made unsigned and divided by 2^32, the result is at least 0 and below 1, so an index scaled
    // from it stays inside its array.
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
}

const SYLLABLES = [
  'ka',
  'lo',
  'mi',
  'ran',
  'tor',
  'vel',
  'shi',
  'pa',
  'dun',
  'gre',
  'bo',
  'zin',
  'qua',
  'fe',
];

/**
 * Draws words of two to four syllables until `size` different ones exist; the set drops repeats.
 * `size` must stay below the number of possible words, or the loop would not end.
 */
function vocabulary(random: () => number, size: number): string[] {
  const words = new Set<string>();
  while (words.size < size) {
    const length = 2 + Math.floor(random() * 3);
    words.add(Array.from({ length }, () => SYLLABLES[Math.floor(random() * SYLLABLES.length)]).join(''));
  }
  return [...words];
}

/**
 * Expects ascending values. With 200 of them p99 reads index 198; the minimum keeps p = 100 on the
 * last value, and an empty list gives 0.
 */
const percentile = (sorted: readonly number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? 0;

/**
 * Vocabulary, entries and queries draw from one generator in this order, so an added or removed
 * draw changes everything after it. The queries come last, so their number leaves the catalog
 * unchanged.
 */
export async function searchLatency(dir: string, games: number, queries: number): Promise<SearchLatency> {
  const random = generator(7);
  const words = vocabulary(random, 3000);
  const pick = () => words[Math.floor(random() * words.length)] ?? 'ka';
  const phrase = (n: number) => Array.from({ length: n }, pick).join(' ');
  const entries = Array.from({ length: games }, (_, i) => {
    // The index in hexadecimal, padded to 32 digits, gives each game its own key: 255 ends in `ff`
    // after thirty zeros.
    const md5 = i.toString(16).padStart(32, '0');
    return {
      Title: phrase(2 + Math.floor(random() * 2)),
      Md5: md5,
      Description: phrase(14),
      Instructions: 'Tap to play.',
      Url: `https://games.example/${md5}/index.html`,
      Asset: [`https://img.example/${md5}/512x512.jpg`],
      Category: [pick()],
      Tag: [pick(), pick()],
      Company: 'Bench Studio',
      Width: 800,
      Height: 600,
      Status: 1,
      TubiaUrl: `https://games.example/${md5}/tubia`,
    };
  });

  const database = await openDatabase({ dataDir: path.join(dir, 'search-sqlite'), databaseUrl: undefined });
  const store = await DocumentStore.open(database, { seedCategories: false });
  try {
    const known = await KnownCatalog.open(store, { standIn: false, maxGames: games, maxEntryBytes: 65_536 });
    for (let start = 0; start < games; start += 500)
      await known.rememberAnswer(entries.slice(start, start + 500));
    const search = new SearchQuery(store);
    // Whole words, words being typed, words with a typo, and two words.
    const typo = (word: string) => `${word.slice(0, 2)}x${word.slice(3)}`;
    // The four kinds take turns by index. For `kalomi` they are `kalomi`, `kalo`, `kaxomi` and
    // `kalomi` with a second word. A word under five letters is lengthened before its typo, so
    // `kalo` becomes `kaxora`.
    const texts = Array.from({ length: queries }, (_, i) => {
      const word = pick();
      return (
        [word, word.slice(0, 4), typo(word.length >= 5 ? word : `${word}ra`), `${word} ${pick()}`][i % 4] ??
        word
      );
    });
    const times: number[] = [];
    const scanTimes: number[] = [];
    // Search and scan alternate on each text, one at a time, so a change in the machine's load
    // meets both. The query check stays outside the timed part.
    for (const text of texts) {
      const checked = checkSearchQuery(text);
      if (!checked.ok) throw new Error(checked.error);
      const start = performance.now();
      const found = await search.search(checked.words, 1);
      await known.findGames(found.keys, { app: '', game: '' });
      times.push(performance.now() - start);
      const scanStart = performance.now();
      // The scan looks for the first word only, also when the query has two.
      const pattern = containsPattern(checked.words[0] ?? '');
      await store.readRows({
        text:
          "SELECT md5_key FROM catalog_search WHERE title LIKE ? ESCAPE '\\' OR labels LIKE ? ESCAPE '\\' " +
          "OR description LIKE ? ESCAPE '\\' ORDER BY sort_key LIMIT 21",
        values: [pattern, pattern, pattern],
      });
      scanTimes.push(performance.now() - scanStart);
    }
    // The comparator is needed because the default sort compares numbers as text and would put 10
    // before 9.
    times.sort((a, b) => a - b);
    scanTimes.sort((a, b) => a - b);
    return {
      games,
      p50: percentile(times, 50),
      p99: percentile(times, 99),
      scanP99: percentile(scanTimes, 99),
    };
  } finally {
    // The store is closed before the database it was opened on, also after a failure.
    await store.close();
    await closeDatabase(database);
  }
}
