/*
 * Checks how a query string becomes launch extras: an empty one gives no intent, and a repeated
 * key keeps its first value.
 */
import { describe, expect, it } from 'vitest';
import { intentFromSearch } from './launch_intent.web.ts';

describe('launch intent', () => {
  it.each([
    { search: '', extras: undefined },
    { search: '?LAUNCHER_INTENT=abc&id=abc', extras: { LAUNCHER_INTENT: 'abc', id: 'abc' } },
    { search: '?id=1&id=2', extras: { id: '1' } },
  ])('$search gives $extras', ({ search, extras }) => {
    expect(intentFromSearch(search)?.extras).toEqual(extras);
  });
});
