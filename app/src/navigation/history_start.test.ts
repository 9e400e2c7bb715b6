import { afterEach, describe, expect, it } from 'vitest';
import { putHomeBelow, resetHistoryStart } from './history_start.ts';

/** A history of plain entries, enough to see what the start wrote. */
function historyAt(path: string, state: unknown = null) {
  const entries: { path: string; state: unknown }[] = [{ path, state }];
  return {
    entries,
    get state() {
      return entries.at(-1)?.state;
    },
    replaceState: (next: unknown, _: string, url?: string | URL | null) => {
      entries[entries.length - 1] = { path: String(url), state: next };
    },
    pushState: (next: unknown, _: string, url?: string | URL | null) =>
      void entries.push({ path: String(url), state: next }),
  };
}

afterEach(resetHistoryStart);

describe('the history of a start', () => {
  it.each([
    { start: '/games/all/Action', entries: ['/home', '/games/all/Action'] },
    { start: '/feed', entries: ['/home', '/feed'] },
    { start: '/game/abc', entries: ['/home', '/game/abc'] },
    { start: '/', entries: ['/'] },
    { start: '/home', entries: ['/home'] },
    { start: '/nowhere', entries: ['/nowhere'] },
  ])('at $start: $entries', ({ start, entries }) => {
    const history = historyAt(start);
    putHomeBelow(history, { pathname: start, search: '', hash: '' });
    expect(history.entries.map((entry) => entry.path)).toEqual(entries);
  });

  it('a reload of an entry the app wrote keeps the history as it is', () => {
    const history = historyAt('/feed', { usr: null, key: 'x', idx: 1 });
    putHomeBelow(history, { pathname: '/feed', search: '', hash: '' });
    expect(history.entries.map((entry) => entry.path)).toEqual(['/feed']);
  });

  it('keeps the query of the start address', () => {
    const history = historyAt('/games/best/Racing');
    putHomeBelow(history, { pathname: '/games/best/Racing', search: '?a=1', hash: '#top' });
    expect(history.entries.at(-1)?.path).toBe('/games/best/Racing?a=1#top');
  });
});
