/*
 * Drives the hook through typing with a fake clock and a repository answered by hand. A test
 * renders the hook, passes the typing delay with `settle`, asks the controller for a page itself,
 * and then resolves the recorded request. That order is needed: before the delay is over there is
 * no controller to ask.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GamesModel } from '../../models/games_model.ts';
import type { SearchAnswer } from '../../repositories/search_repository.ts';
import { searchDelayMs, useSearchResults } from './use_search_results.ts';

interface Asked {
  readonly query: string;
  readonly page: number;
  readonly signal: AbortSignal | undefined;
  answer(value: SearchAnswer): void;
}

/** A repository whose answers the test gives, one request at a time. */
function repository() {
  const asked: Asked[] = [];
  return {
    asked,
    // The promise ignores `signal` and settles only through `answer`, so a request can still be
    // answered after its abort.
    search: (query: string, page: number, signal?: AbortSignal) =>
      new Promise<SearchAnswer>((resolve) => asked.push({ query, page, signal, answer: resolve })),
  };
}

/**
 * The index makes each Md5 differ: the first title gets 31 times `a` and then `0`.
 */
const games = (...titles: string[]) =>
  titles.map((title, i) => GamesModel.fromMap({ Title: title, Md5: String(i).padStart(32, 'a') }));

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

async function settle(): Promise<void> {
  // The hook sets state from its timer, so the clock moves inside `act`, which applies the update
  // before the test reads it.
  await act(async () => {
    await vi.advanceTimersByTimeAsync(searchDelayMs);
  });
}

describe('useSearchResults', () => {
  it('asks once typing pauses, and a newer query aborts the older one whose late answer never shows', async () => {
    const repo = repository();
    const { result, rerender } = renderHook(({ text }) => useSearchResults(text, repo), {
      initialProps: { text: 'sn' },
    });
    // No time passes between these renders, so each cleanup clears the timer before it and only
    // `worm` is asked for.
    rerender({ text: 'sna' });
    rerender({ text: 'worm' });
    await settle();
    const first = result.current;
    if (first.kind !== 'results') throw new Error('expected results');
    act(() => void first.controller.requestNextPage());
    expect(repo.asked.map(({ query, page }) => `${query}/${page}`)).toEqual(['worm/1']);

    rerender({ text: 'merge ' });
    await settle();
    const second = result.current;
    if (second.kind !== 'results') throw new Error('expected results');
    act(() => void second.controller.requestNextPage());
    expect(repo.asked[0]?.signal?.aborted).toBe(true);
    // The older request is answered last, with its signal already aborted; the hook drops that
    // page, so the first controller stays empty.
    await act(async () => {
      repo.asked[1]?.answer({ kind: 'page', games: games('Merge 2048'), more: false });
      repo.asked[0]?.answer({ kind: 'page', games: games('Garden Worm'), more: false });
    });
    expect(second.query).toBe('merge');
    expect(second.controller.items.map((game) => game.title)).toEqual(['Merge 2048']);
    expect(first.controller.items).toEqual([]);
  });

  it('shows the reason of a refused query, a failure as the grid error, and nothing for an empty field', async () => {
    const repo = repository();
    const { result, rerender } = renderHook(({ text }) => useSearchResults(text, repo), {
      initialProps: { text: 'a'.repeat(101) },
    });
    await settle();
    // The hook itself refuses only a broken character, so 101 letters still reach the repository
    // and the refusal comes back as the answer to page 1.
    const current = result.current;
    if (current.kind !== 'results') throw new Error('expected results');
    act(() => void current.controller.requestNextPage());
    await act(async () => repo.asked[0]?.answer({ kind: 'refused', message: 'Too long.' }));
    expect(result.current).toMatchObject({ kind: 'refused', message: 'Too long.' });

    rerender({ text: 'snake' });
    await settle();
    const failing = result.current;
    if (failing.kind !== 'results') throw new Error('expected results');
    act(() => void failing.controller.requestNextPage());
    await act(async () => repo.asked[1]?.answer({ kind: 'failure', message: 'Error Connecting To Server!' }));
    expect(failing.controller.status).toBe('firstPageError');

    // A broken character cannot be sent: refused here, with the server's own words.
    rerender({ text: 'ab\uD800' });
    await settle();
    expect(result.current).toMatchObject({ kind: 'refused' });
    // Still the two earlier requests: the broken query was refused before a controller existed.
    expect(repo.asked).toHaveLength(2);
    // Blanks trim to an empty query, which goes idle without a timer, so no `settle` follows.
    rerender({ text: '   ' });
    expect(result.current).toEqual({ kind: 'idle' });
  });
});
