import { CategoryModel } from '../models/category_model.ts';
import { Collection } from '../models/collection.ts';
import { PopularCategoryModel } from '../models/popular_category_model.ts';

// The categories used when the document store lists none. The numbering has no 18.
const categoryRows = Object.freeze([
  { id: 1, name: '.IO', active: true, play_count: 0 },
  { id: 2, name: '2 Player', active: true, play_count: 0 },
  { id: 3, name: '3D', active: true, play_count: 0 },
  { id: 4, name: 'Action', active: true, play_count: 0 },
  { id: 5, name: 'Adventure', active: true, play_count: 0 },
  { id: 6, name: 'Arcade', active: true, play_count: 0 },
  { id: 7, name: 'Baby', active: true, play_count: 0 },
  { id: 8, name: 'Bejeweled', active: true, play_count: 0 },
  { id: 9, name: 'Boys', active: true, play_count: 0 },
  { id: 10, name: 'Clicker', active: true, play_count: 0 },
  { id: 11, name: 'Cooking', active: true, play_count: 0 },
  { id: 12, name: 'Farming', active: true, play_count: 0 },
  { id: 13, name: 'Girls', active: true, play_count: 0 },
  { id: 14, name: 'Hypercasual', active: true, play_count: 0 },
  { id: 15, name: 'Multiplayer', active: true, play_count: 0 },
  { id: 16, name: 'Puzzle', active: true, play_count: 0 },
  { id: 17, name: 'Racing', active: true, play_count: 0 },
  { id: 19, name: 'Soccer', active: true, play_count: 0 },
]);

// The Home rows used when no category has been ranked yet, in this order.
const popularCategoryRows = Object.freeze([
  { name: 'Girls', play_count: 100, isActive: true },
  { name: 'Racing', play_count: 100, isActive: true },
  { name: 'Boys', play_count: 100, isActive: true },
  { name: 'Arcade', play_count: 100, isActive: true },
  { name: 'Hypercasual', play_count: 100, isActive: true },
]);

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
