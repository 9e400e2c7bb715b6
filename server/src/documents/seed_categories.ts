import { builtInCategories } from '../catalog/fixture.ts';

/** What the first start puts in "game_categories": the catalog stand-in's categories, with their ids. */
export const SEED_CATEGORIES: readonly { readonly id: number; readonly name: string }[] = builtInCategories;
