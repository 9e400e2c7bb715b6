import { BUILT_IN_CATEGORIES, BUILT_IN_POPULAR_CATEGORY_NAMES } from '@pixdeck/common';
import { CategoryModel } from '../models/category_model.ts';
import { Collection } from '../models/collection.ts';
import { PopularCategoryModel } from '../models/popular_category_model.ts';

// The categories used when the document store lists none: the server's built-in ones, as its seed stores them.
const categoryRows = Object.freeze(
  BUILT_IN_CATEGORIES.map(({ id, name }) => ({ id, name, active: true, play_count: 0 })),
);

// The Home rows used when no category has been ranked yet, in this order (the server asks for the same).
const popularCategoryRows = Object.freeze(
  BUILT_IN_POPULAR_CATEGORY_NAMES.map((name) => ({ name, play_count: 100, isActive: true })),
);

/** A new list of the 18 built-in categories, in table order; their collection stays absent. */
export function builtInCategories(): CategoryModel[] {
  return categoryRows.map((row) => CategoryModel.fromJson(row));
}

/** A new list of the five built-in popular categories. */
export function builtInPopularCategories(): PopularCategoryModel[] {
  return popularCategoryRows.map((row) => PopularCategoryModel.fromJson(row));
}

/** New records of the three rows put at the head of every loaded category list. */
export function fixedCategoryRows(): CategoryModel[] {
  return [
    new CategoryModel('All', Collection.all),
    new CategoryModel('Trending Games', Collection.hot),
    new CategoryModel('Best Picks', Collection.best),
  ];
}
