import { catalogListPath } from '@pixdeck/common';
import { Collection } from '../models/collection.ts';
import { appSettings } from '../settings/settings.ts';

export { Collection, collectionValues } from '../models/collection.ts';

// Note the crossed rows: `hot` asks the catalog for "featured", and `featured` asks for "all".
const collectionText: Readonly<Record<Collection, string>> = Object.freeze({
  [Collection.all]: 'all',
  [Collection.best]: 'best',
  [Collection.hot]: 'featured',
  [Collection.featured]: 'all',
});

/** Addresses of the game catalog's list query. */
export const GameDistributionHelper = Object.freeze({
  /**
   * The list query for `amount` games of `category` ("all" for every category) in `collection`, page `page`
   * counted from 1. An `amount` or `page` of 0 leaves that key out. Nothing is percent-encoded: whoever sends
   * the request must make the category text fit an address.
   */
  generateApi(
    amount: number,
    category: string,
    collection: Collection,
    page: number,
    baseUrl: string = appSettings().catalogBaseUrl,
  ): string {
    return `${baseUrl}${catalogListPath(amount, category, collectionText[collection], page)}`;
  },
});
