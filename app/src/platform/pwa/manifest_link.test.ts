import { describe, expect, it } from 'vitest';
import { manifestHref, manifestPinsOf, maxManifestPins } from './manifest_link.ts';

const id = (n: number) => n.toString(16).padStart(32, '0');

describe('the manifest link of the pinned games', () => {
  it.each([
    ['no list', null, []],
    ['an empty list', '[]', []],
    ['the ids in the list order', JSON.stringify([{ id: id(2) }, { id: id(1) }]), [id(2), id(1)]],
    [
      'entries without a catalog id skipped',
      JSON.stringify([{ id: 'x,y' }, { id: 7 }, null, { name: 'A' }, { id: id(3) }, { id: id(3) }]),
      [id(3)],
    ],
    ['an unreadable list', '{not json', []],
    ['a list that is no list', '{"id":"x"}', []],
  ])('%s', (_name, stored, expected) => {
    expect(manifestPinsOf(stored)).toEqual(expected);
  });

  it('names at most a few games, the most recent first', () => {
    const stored = JSON.stringify(Array.from({ length: 20 }, (_, n) => ({ id: id(n) })));
    expect(manifestPinsOf(stored)).toEqual(Array.from({ length: maxManifestPins }, (_, n) => id(n)));
    expect(manifestHref([])).toBe('/manifest.webmanifest');
    expect(manifestHref([id(1), id(2)])).toBe(`/manifest.webmanifest?pins=${id(1)},${id(2)}`);
  });
});
