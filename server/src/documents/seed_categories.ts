import { BUILT_IN_CATEGORIES } from '@pixdeck/common';

/** What the first start puts in "game_categories": the built-in categories, with their ids. */
export const SEED_CATEGORIES: readonly { readonly id: number; readonly name: string }[] = BUILT_IN_CATEGORIES;
