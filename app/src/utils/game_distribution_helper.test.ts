import { describe, expect, it } from 'vitest';
import { Collection, GameDistributionHelper, collectionValues } from './game_distribution_helper.ts';

const BASE = 'https://catalog.test';
const FIXED = 'tags=All&subType=all&type=all&mobile=1&rewarded=all&format=json';

describe('GameDistributionHelper.generateApi', () => {
  it('keeps the collections in declaration order', () => {
    expect(collectionValues).toEqual(['all', 'best', 'hot', 'featured']);
  });

  it.each<[amount: number, category: string, collection: Collection, page: number, tail: string]>([
    [10, 'Action', Collection.all, 1, `?collection=all&categories=Action&${FIXED}&amount=10&page=1`],
    [10, 'all', Collection.best, 1, `?collection=best&categories=all&${FIXED}&amount=10&page=1`],
    [10, 'all', Collection.hot, 1, `?collection=featured&categories=all&${FIXED}&amount=10&page=1`],
    [20, 'Puzzle', Collection.featured, 1, `?collection=all&categories=Puzzle&${FIXED}&amount=20&page=1`],
    [10, '2 Player', Collection.all, 3, `?collection=all&categories=2 Player&${FIXED}&amount=10&page=3`],
    [0, 'all', Collection.all, 0, `?collection=all&categories=all&${FIXED}`],
    [0, 'all', Collection.all, 2, `?collection=all&categories=all&${FIXED}&page=2`],
    [5, 'a&b=c', Collection.all, 0, `?collection=all&categories=a&b=c&${FIXED}&amount=5`],
  ])('amount %d, category %j, %s, page %d', (amount, category, collection, page, tail) => {
    expect(GameDistributionHelper.generateApi(amount, category, collection, page, BASE)).toBe(
      `${BASE}/api/v2.0/rss/All/${tail}`,
    );
  });

  it('takes its base from the settings by default', () => {
    expect(GameDistributionHelper.generateApi(10, 'Action', Collection.all, 1)).toMatch(
      /^https?:\/\/[^/]+\/api\/v2\.0\/rss\/All\/\?collection=all&categories=Action&/,
    );
  });
});
