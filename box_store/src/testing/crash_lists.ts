import { Note } from './note_record.ts';

/**
 * The i-th list the crash test writes: 1 to 12 entries whose contents carry i, records among them. Never empty,
 * so that every list, and every mixture of two, is told apart from all others.
 */
export function listFor(i: number): unknown[] {
  const length = 1 + ((i * 7) % 12);
  return Array.from({ length }, (_, j) =>
    j % 3 === 0
      ? new Note(`list ${i} entry ${j}`, i)
      : j % 3 === 1
        ? `list ${i} entry ${j} ${'x'.repeat(i % 50)}`
        : [i, j],
  );
}

/** The entries of the list as plain data, records by their fields. */
export function plainList(values: readonly unknown[]): unknown[] {
  return values.map((v) => (v instanceof Note ? { text: v.text, count: v.count } : v));
}
