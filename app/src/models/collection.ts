/** The catalog collection selector. `hot` and `featured` are crossed on the wire (see `generateApi`). */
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
