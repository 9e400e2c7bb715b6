import { Collection } from './collection.ts';
import { readBoolean, readInteger, readText, type DataMap } from './field_reader.ts';

/** A category of the Discover page. */
export class CategoryModel {
  name: string | null;
  /** Which catalog collection the row shows; readers treat null as `all`. */
  collection: Collection | null;

  constructor(name: string | null, collection: Collection | null = null) {
    this.name = name;
    this.collection = collection;
  }

  /** From a "game_categories" document; the collection is `all`. Throws `TypeMismatchError`. */
  static fromMap(data: DataMap): CategoryModel {
    return new CategoryModel(readCategoryName(data), Collection.all);
  }

  /** From a row of the built-in category table; the collection stays absent. Throws `TypeMismatchError`. */
  static fromJson(row: DataMap): CategoryModel {
    return new CategoryModel(readCategoryName(row), null);
  }
}

// Every key is type-checked, though only the name is kept.
function readCategoryName(data: DataMap): string | null {
  readInteger(data, 'id');
  const name = readText(data, 'name');
  readBoolean(data, 'active');
  readInteger(data, 'play_count');
  return name;
}
