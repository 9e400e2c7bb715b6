/** The document store's collections, read by every client; clients write play statistics only. */
export const COLLECTION_NAMES = ['game_categories', 'game_category_rank', 'most_played_games'] as const;

export type CollectionName = (typeof COLLECTION_NAMES)[number];

export function isCollectionName(name: string): name is CollectionName {
  return (COLLECTION_NAMES as readonly string[]).includes(name);
}
