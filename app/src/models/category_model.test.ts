/*
 * Checks how a plain map becomes a category: the name is kept, the other known keys are only
 * type-checked, and one wrong type makes the whole mapping throw. The failure cases put a single
 * bad value into otherwise valid data, so the error can only come from the key under test.
 */
import { describe, expect, it } from 'vitest';
import { CategoryModel } from './category_model.ts';
import { PopularCategoryModel } from './popular_category_model.ts';
import { TypeMismatchError } from './type_mismatch_error.ts';

describe('CategoryModel', () => {
  const document = { id: 4, name: 'Action', active: true, play_count: 12 };

  it('keeps only the name; fromMap sets collection all, fromJson leaves it absent', () => {
    expect(CategoryModel.fromMap(document)).toEqual({ name: 'Action', collection: 'all' });
    expect(CategoryModel.fromJson(document)).toEqual({ name: 'Action', collection: null });
    expect(CategoryModel.fromMap({})).toEqual({ name: null, collection: 'all' });
  });

  it.each<[key: string, value: unknown]>([
    ['id', '4'],
    ['name', 3],
    ['active', 'true'],
    ['play_count', 1.5],
  ])('fails when "%s" holds %j', (key, value) => {
    const data = { ...document, [key]: value };
    expect(() => CategoryModel.fromMap(data)).toThrow(TypeMismatchError);
    // The message is matched as a substring with the key in quotes, which proves that the swapped
    // key is the one reported.
    expect(() => CategoryModel.fromJson(data)).toThrow(`"${key}"`);
  });
});

describe('PopularCategoryModel', () => {
  // The readers ask for "active", which is missing here and reads as null, so its type check
  // passes; "isActive" is never looked at.
  it('reads rank documents, which carry "isActive" and no "active"', () => {
    const rank = { name: 'Racing', play_count: 7, isActive: true };
    expect(PopularCategoryModel.fromMap(rank).name).toBe('Racing');
    expect(PopularCategoryModel.fromJson(rank).name).toBe('Racing');
    expect(PopularCategoryModel.fromMap({ play_count: 2 }).name).toBeNull();
  });

  it.each<[key: string, value: unknown]>([
    ['name', ['Racing']],
    ['play_count', '7'],
    ['active', 1],
  ])('fails when "%s" holds %j', (key, value) => {
    expect(() => PopularCategoryModel.fromMap({ name: 'Racing', [key]: value })).toThrow(TypeMismatchError);
  });
});
