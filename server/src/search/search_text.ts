import { searchFold } from '@pixdeck/common';
import type { DocumentData } from '../documents/values.ts';

/** Query words this long or longer also find the words one typo away from them. */
export const TYPO_MIN_LENGTH = 5;
/** Words of the spelling table: shorter ones are never one typo from a long enough query word. */
const SPELLING_MIN_LENGTH = TYPO_MIN_LENGTH - 1;
const SPELLING_MAX_LENGTH = 32;
/** Words a typo may stand for, at most, per query word. */
export const MAX_TYPO_WORDS = 6;

/** The searched text of one game, folded: the title, its tags and categories, its description. */
export interface SearchText {
  readonly sortKey: string;
  readonly title: string;
  readonly labels: string;
  readonly description: string;
}

const textOf = (value: unknown) => (typeof value === 'string' ? value : '');
const listOf = (value: unknown) =>
  Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];

/**
 * Lines are kept apart by a line break: query words hold no white space, so no match spans two of them.
 */
export function searchTextOf(fields: DocumentData): SearchText {
  const title = searchFold(textOf(fields.Title));
  return {
    sortKey: title,
    title,
    labels: searchFold([...listOf(fields.Category), ...listOf(fields.Tag)].join('\n')),
    description: searchFold(textOf(fields.Description)),
  };
}

const codePoints = (word: string) => [...word];

/** The words of a game that the spelling table keeps, for typos to be matched against. */
export function spellingWords(text: SearchText): string[] {
  const words = new Set<string>();
  for (const part of [text.title, text.labels, text.description]) {
    for (const word of part.match(/[\p{L}\p{N}]+/gu) ?? []) {
      const length = codePoints(word).length;
      if (length >= SPELLING_MIN_LENGTH && length <= SPELLING_MAX_LENGTH) words.add(word);
    }
  }
  return [...words];
}

/**
 * The word and every form of it with one letter left out: two words are one edit apart only if these
 * sets of theirs meet, so a table of them finds the candidates for a typo by equality alone.
 */
export function deletionVariants(word: string): string[] {
  const letters = codePoints(word);
  const variants = new Set([word]);
  for (let i = 0; i < letters.length; i += 1) {
    variants.add([...letters.slice(0, i), ...letters.slice(i + 1)].join(''));
  }
  return [...variants];
}

/** Whether a query word can stand for a typo: long enough, and letters and digits only. */
export function mayBeTypo(word: string): boolean {
  const length = codePoints(word).length;
  return length >= TYPO_MIN_LENGTH && length <= SPELLING_MAX_LENGTH && /^[\p{L}\p{N}]+$/u.test(word);
}

/**
 * Whether `a` and `b` differ by one typo: a letter wrong, missing or added, or two neighbours swapped
 * (the restricted edit distance is 1).
 */
export function oneTypoApart(a: string, b: string): boolean {
  const x = codePoints(a);
  const y = codePoints(b);
  if (a === b || Math.abs(x.length - y.length) > 1) return false;
  let i = 0;
  while (i < x.length && i < y.length && x[i] === y[i]) i += 1;
  const rest = (from: string[], start: number, to: string[], toStart: number) =>
    from.slice(start).join('') === to.slice(toStart).join('');
  if (x.length === y.length) {
    if (rest(x, i + 1, y, i + 1)) return true;
    return x[i] === y[i + 1] && x[i + 1] === y[i] && rest(x, i + 2, y, i + 2);
  }
  return x.length > y.length ? rest(x, i + 1, y, i) : rest(x, i, y, i + 1);
}

/** `%` and `_` of a word taken as themselves in a LIKE pattern (with `\` as the escape character). */
export function containsPattern(word: string): string {
  return `%${word.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}
