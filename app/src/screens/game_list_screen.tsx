import type { Collection } from '../models/collection.ts';

export function GameListScreen(props: { category: string; collection: Collection }) {
  return <section aria-label={props.category} data-collection={props.collection} />;
}
