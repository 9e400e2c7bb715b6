import { readBoolean, readInteger, readText, type DataMap } from './field_reader.ts';

/** A ranked category shown as a Home row. */
export class PopularCategoryModel {
  name: string | null;

  constructor(name: string | null) {
    this.name = name;
  }

  /** From a "game_category_rank" document. Throws `TypeMismatchError`. */
  static fromMap(data: DataMap): PopularCategoryModel {
    return new PopularCategoryModel(readPopularName(data));
  }

  /** From a row of the built-in popular-category table. Throws `TypeMismatchError`. */
  static fromJson(row: DataMap): PopularCategoryModel {
    return new PopularCategoryModel(readPopularName(row));
  }
}

// Rank documents and the built-in rows carry "isActive", so "active" reads as null there; it is checked anyway.
function readPopularName(data: DataMap): string | null {
  const name = readText(data, 'name');
  readInteger(data, 'play_count');
  readBoolean(data, 'active');
  return name;
}
