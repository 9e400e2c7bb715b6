/** The catalog collection selector. */
export const Collection = {
  all: 'all',
  best: 'best',
  hot: 'hot',
  featured: 'featured',
} as const;

export type Collection = (typeof Collection)[keyof typeof Collection];

/** Every collection, in declaration order. */
export const collectionValues: readonly Collection[] = Object.freeze([
  Collection.all,
  Collection.best,
  Collection.hot,
  Collection.featured,
]);
