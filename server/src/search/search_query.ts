import { SEARCH_LIMITS } from '@pixdeck/common';
import type { DocumentStore } from '../documents/document_store.ts';
import { SEARCH_TABLE, SPELLING_TABLE } from './search_index.ts';
import { MAX_TYPO_WORDS, containsPattern, deletionVariants, mayBeTypo, oneTypoApart } from './search_text.ts';

export interface SearchPage {
  /** Ids of the games of the page, best match first. */
  readonly keys: readonly string[];
  /** Whether a later page has more. */
  readonly more: boolean;
}

/** One query word and the known words a typo of it may stand for. */
interface QueryWord {
  readonly word: string;
  readonly typos: readonly string[];
}

/** Points of a query word by where it is found: the title first, then tags and categories, then description. */
const TIERS = [
  { column: 'title', exact: 7, typo: 6 },
  { column: 'labels', exact: 5, typo: 4 },
  { column: 'description', exact: 3, typo: 2 },
] as const;

/** The trigram index only knows strings of three characters or more. */
const TRIGRAM = 3;

/** An FTS5 phrase holds its text as it is: quotes doubled, operators and stars only letters in it. */
const phrase = (text: string) => `"${text.replaceAll('"', '""')}"`;

/**
 * Searches the indexed catalog games. Both stores run the same matching and ranking in SQL: a game is found
 * when each query word (or a word one typo from it) is part of its title, tags, categories or description;
 * it ranks by where its words are found, then by title and id. On SQLite the trigram full-text index picks
 * the candidates first; on PostgreSQL the trigram indexes serve the same LIKE matches. Every query text is
 * a bound value.
 */
export class SearchQuery {
  constructor(private readonly store: Pick<DocumentStore, 'dialect' | 'readRows'>) {}

  async search(words: readonly string[], page: number): Promise<SearchPage> {
    const queryWords = await this.withTypos(words);
    const values: unknown[] = [];
    const bind = (value: unknown) => {
      values.push(value);
      return this.store.dialect.param(values.length);
    };
    const like = (column: string, patterns: readonly string[]) =>
      patterns.map((pattern) => `${column} LIKE ${bind(pattern)} ESCAPE '\\'`).join(' OR ');

    const scores = queryWords.map(({ word, typos }) => {
      const exact = [containsPattern(word)];
      const near = typos.map(containsPattern);
      const cases = TIERS.flatMap((tier) => [
        `WHEN ${like(tier.column, exact)} THEN ${tier.exact}`,
        ...(near.length > 0 ? [`WHEN ${like(tier.column, near)} THEN ${tier.typo}`] : []),
      ]);
      return `(CASE ${cases.join(' ')} ELSE 0 END)`;
    });
    // Bound in the order the text names them: SQLite's placeholders are positional.
    const conditions: string[] = [];
    const postgres = this.store.dialect.name === 'postgres';
    const indexed = queryWords.filter(({ word }) => [...word].length >= TRIGRAM);
    if (!postgres && indexed.length > 0) {
      const match = indexed
        .map(({ word, typos }) => `(${[word, ...typos].map(phrase).join(' OR ')})`)
        .join(' AND ');
      conditions.push(
        `id IN (SELECT rowid FROM ${SEARCH_TABLE}_fts WHERE ${SEARCH_TABLE}_fts MATCH ${bind(match)})`,
      );
    }
    for (const { word, typos } of queryWords) {
      const patterns = [word, ...typos].map(containsPattern);
      conditions.push(`(${TIERS.map((tier) => like(tier.column, patterns)).join(' OR ')})`);
    }
    const size = SEARCH_LIMITS.pageSize;
    const collate = postgres ? ' COLLATE "C"' : '';
    const rows = await this.store.readRows({
      text:
        `SELECT md5_key, ${scores.join(' + ')} AS score FROM ${SEARCH_TABLE} ` +
        `WHERE ${conditions.join(' AND ')} ` +
        `ORDER BY score DESC, sort_key${collate}, md5_key${collate} ` +
        `LIMIT ${bind(size + 1)} OFFSET ${bind((page - 1) * size)}`,
      values,
    });
    const keys = rows.map((row) => String(row.md5_key));
    return { keys: keys.slice(0, size), more: keys.length > size };
  }

  /** Looks each long enough word up in the spelling table for the known words one typo away from it. */
  private async withTypos(words: readonly string[]): Promise<QueryWord[]> {
    const variants = [...new Set(words.filter(mayBeTypo).flatMap(deletionVariants))];
    if (variants.length === 0) return words.map((word) => ({ word, typos: [] }));
    const p = (i: number) => this.store.dialect.param(i);
    const rows = await this.store.readRows({
      text: `SELECT DISTINCT word FROM ${SPELLING_TABLE} WHERE variant IN (${variants.map((_, i) => p(i + 1)).join(', ')})`,
      values: variants,
    });
    // Sorted here, by code unit, so that both stores keep the same few.
    const known = rows.map((row) => String(row.word)).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    return words.map((word) => ({
      word,
      typos: mayBeTypo(word)
        ? known.filter((candidate) => oneTypoApart(word, candidate)).slice(0, MAX_TYPO_WORDS)
        : [],
    }));
  }
}
