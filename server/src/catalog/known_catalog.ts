import { BUILT_IN_CATEGORY_NAMES } from '@pixdeck/common';
import { GAME_FIELDS } from '../documents/collections.ts';
import type { DocumentStore } from '../documents/document_store.ts';
import { decodeFieldValue } from '../documents/field_values.ts';
import type { Statement } from '../documents/backends/sql_builder.ts';
import type { DocumentData, FieldValue } from '../documents/values.ts';
import { toCatalogEntry } from './catalog_entry.ts';
import { findFixtureGame, fixtureGames } from '../demo_catalog/fixture.ts';
import { SearchIndex } from '../search/search_index.ts';
import type { PublicOrigins } from './request_origins.ts';

export interface KnownCatalogOptions {
  /** Whether the stand-in serves the catalog, so that its fixture games are known. */
  readonly standIn: boolean;
  /** Most upstream games remembered; the ones seen longest ago are forgotten first. */
  readonly maxGames: number;
  /** Upstream entries larger than this, as JSON, are not remembered (no client could record them). */
  readonly maxEntryBytes: number;
  readonly now?: () => number;
}

const GAMES = 'catalog_games';
const GAME_CATEGORIES = 'catalog_game_categories';
const idPattern = /^[0-9a-f]{32}$/i;
/** Key of the advisory lock that keeps concurrent first starts on PostgreSQL from creating the tables twice. */
const SCHEMA_LOCK = 7_201_504;

const gameFieldsOf = (source: Readonly<Record<string, unknown>>): DocumentData => {
  const fields: Record<string, FieldValue> = {};
  for (const field of GAME_FIELDS) {
    fields[field.name] = decodeFieldValue(field, source[field.name] ?? null, 'the catalog entry');
  }
  return fields;
};

/** The game fields of one upstream entry as a client could store them, or undefined when it is unusable. */
function rememberedEntry(item: unknown, maxBytes: number): DocumentData | undefined {
  if (typeof item !== 'object' || item === null || Array.isArray(item)) return undefined;
  const entry = item as Record<string, unknown>;
  if (typeof entry.Md5 !== 'string' || !idPattern.test(entry.Md5)) return undefined;
  let fields: DocumentData;
  try {
    fields = gameFieldsOf(entry);
  } catch {
    return undefined;
  }
  return Buffer.byteLength(JSON.stringify(fields)) <= maxBytes ? fields : undefined;
}

/**
 * What the server knows the catalog holds: the stand-in's games, and the upstream games that answers passing
 * through the proxy have listed, kept in the database so that they outlast a restart and are shared by every
 * server process on it. Play statistics may only be recorded for these games and their categories.
 */
export class KnownCatalog {
  private readonly now: () => number;
  private readonly search: SearchIndex;

  private constructor(
    private readonly store: DocumentStore,
    private readonly options: KnownCatalogOptions,
  ) {
    this.now = options.now ?? Date.now;
    this.search = new SearchIndex(store);
  }

  static async open(store: DocumentStore, options: KnownCatalogOptions): Promise<KnownCatalog> {
    const known = new KnownCatalog(store, options);
    const schema: Statement[] = [
      {
        text: `CREATE TABLE IF NOT EXISTS ${GAMES} (md5_key TEXT PRIMARY KEY, entry TEXT NOT NULL, seen_ms BIGINT NOT NULL)`,
        values: [],
      },
      { text: `CREATE INDEX IF NOT EXISTS ${GAMES}_by_seen ON ${GAMES} (seen_ms, md5_key)`, values: [] },
      {
        text: `CREATE TABLE IF NOT EXISTS ${GAME_CATEGORIES} (md5_key TEXT NOT NULL, name TEXT NOT NULL, PRIMARY KEY (md5_key, name))`,
        values: [],
      },
      {
        text: `CREATE INDEX IF NOT EXISTS ${GAME_CATEGORIES}_by_name ON ${GAME_CATEGORIES} (name)`,
        values: [],
      },
    ];
    schema.push(...known.search.schema(), ...known.searchedGamesStatements());
    if (store.dialect.name === 'postgres') {
      schema.unshift({ text: `SELECT pg_advisory_xact_lock(${SCHEMA_LOCK})`, values: [] });
    }
    await store.runStatements(schema);
    return known;
  }

  /**
   * Makes the search index hold exactly the games known now: the remembered ones, and the stand-in's when
   * it serves the catalog (a database may have served under the other mode before).
   */
  private searchedGamesStatements(): Statement[] {
    const statements = this.search.forgetAllBut(GAMES);
    if (this.options.standIn) {
      const origins = { app: '', game: '' };
      for (const game of fixtureGames) {
        statements.push(
          ...this.search.indexGame(game.md5, gameFieldsOf({ ...toCatalogEntry(game, origins) })),
        );
      }
    }
    statements.push(this.search.pruneSpelling());
    return statements;
  }

  private param(index: number): string {
    return this.store.dialect.param(index);
  }

  /** Takes note of every usable entry of one upstream answer; anything else in it is skipped. */
  async rememberAnswer(answer: unknown): Promise<void> {
    if (!Array.isArray(answer)) return;
    const games = new Map<string, DocumentData>();
    for (const item of answer as unknown[]) {
      // Past the bound the rest of the answer would be forgotten at once.
      if (games.size >= this.options.maxGames) break;
      const fields = rememberedEntry(item, this.options.maxEntryBytes);
      if (fields !== undefined) games.set(String(fields.Md5).toLowerCase(), fields);
    }
    if (games.size === 0) return;
    const seen = this.now();
    const p = (i: number) => this.param(i);
    const statements: Statement[] = [];
    // Rows in one order in every transaction, so that two processes noting answers never deadlock.
    for (const key of [...games.keys()].sort()) {
      const fields = games.get(key) ?? {};
      statements.push({
        text:
          `INSERT INTO ${GAMES} (md5_key, entry, seen_ms) VALUES (${p(1)}, ${p(2)}, ${p(3)}) ` +
          'ON CONFLICT (md5_key) DO UPDATE SET entry = excluded.entry, seen_ms = excluded.seen_ms',
        values: [key, JSON.stringify(fields), seen],
      });
      statements.push({ text: `DELETE FROM ${GAME_CATEGORIES} WHERE md5_key = ${p(1)}`, values: [key] });
      const names = new Set(
        (Array.isArray(fields.Category) ? fields.Category : []).filter((c) => typeof c === 'string'),
      );
      for (const name of names) {
        statements.push({
          text: `INSERT INTO ${GAME_CATEGORIES} (md5_key, name) VALUES (${p(1)}, ${p(2)}) ON CONFLICT DO NOTHING`,
          values: [key, name],
        });
      }
      statements.push(...this.search.indexGame(key, fields));
    }
    // Games past the bound, the ones seen longest ago first, are forgotten with their categories.
    const overflow =
      `SELECT md5_key FROM ${GAMES} ORDER BY seen_ms DESC, md5_key DESC ` +
      (this.store.dialect.name === 'sqlite' ? `LIMIT -1 OFFSET ${p(1)}` : `OFFSET ${p(1)}`);
    statements.push(...this.search.forgetSelected(overflow, [this.options.maxGames]));
    statements.push({
      text: `DELETE FROM ${GAME_CATEGORIES} WHERE md5_key IN (${overflow})`,
      values: [this.options.maxGames],
    });
    statements.push({
      text: `DELETE FROM ${GAMES} WHERE md5_key IN (${overflow})`,
      values: [this.options.maxGames],
    });
    statements.push(this.search.pruneSpelling());
    await this.store.runStatements(statements);
  }

  /**
   * The game fields the catalog gave for an id, or undefined when it lists no such game. The stand-in's
   * addresses follow the origins the caller reached the server by, as its catalog answers do.
   */
  async findGame(md5: string, origins: PublicOrigins): Promise<DocumentData | undefined> {
    if (this.options.standIn) {
      const game = findFixtureGame(md5);
      if (game !== undefined) return gameFieldsOf({ ...toCatalogEntry(game, origins) });
    }
    if (!idPattern.test(md5)) return undefined;
    const rows = await this.store.readRows({
      text: `SELECT entry FROM ${GAMES} WHERE md5_key = ${this.param(1)}`,
      values: [md5.toLowerCase()],
    });
    const entry = rows[0]?.entry;
    return typeof entry === 'string' ? (JSON.parse(entry) as DocumentData) : undefined;
  }

  /** The games of the given ids, in that order; an id the catalog no longer lists is left out. */
  async findGames(md5s: readonly string[], origins: PublicOrigins): Promise<DocumentData[]> {
    const found = new Map<string, DocumentData>();
    const remembered: string[] = [];
    for (const md5 of md5s) {
      const game = this.options.standIn ? findFixtureGame(md5) : undefined;
      if (game !== undefined) found.set(md5, gameFieldsOf({ ...toCatalogEntry(game, origins) }));
      else if (idPattern.test(md5)) remembered.push(md5.toLowerCase());
    }
    if (remembered.length > 0) {
      const rows = await this.store.readRows({
        text: `SELECT md5_key, entry FROM ${GAMES} WHERE md5_key IN (${remembered.map((_, i) => this.param(i + 1)).join(', ')})`,
        values: remembered,
      });
      for (const row of rows) found.set(String(row.md5_key), JSON.parse(String(row.entry)) as DocumentData);
    }
    return md5s.map((md5) => found.get(md5)).filter((game): game is DocumentData => game !== undefined);
  }

  /** Whether a name is one of the built-in categories or a category of a remembered upstream game. */
  async isCatalogCategory(name: string): Promise<boolean> {
    if ((BUILT_IN_CATEGORY_NAMES as readonly string[]).includes(name)) return true;
    const rows = await this.store.readRows({
      text: `SELECT 1 AS found FROM ${GAME_CATEGORIES} WHERE name = ${this.param(1)} LIMIT 1`,
      values: [name],
    });
    return rows.length > 0;
  }
}
