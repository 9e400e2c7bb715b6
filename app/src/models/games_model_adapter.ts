import { FieldIndexedAdapter, gamesModelSchema } from '@pixdeck/box_store';
import { GamesModel } from './games_model.ts';
import type { StoredGameModelFields } from './stored_game_model.ts';
import type { Timestamp } from './timestamp.ts';

/** The field values common to a game and its stored copies, in field-index order (0 to 12). */
export function gameFieldValues(record: StoredGameModelFields): unknown[] {
  return [
    record.title,
    record.md5,
    record.description,
    record.instructions,
    record.height,
    record.width,
    record.status,
    record.url,
    record.asset,
    record.category,
    record.tag,
    record.company,
    record.tubiaUrl,
  ];
}

/**
 * The fields 0 to 12 from values read by the box store, which has already checked their types; an absent
 * value reads as null.
 */
export function gameFieldsOf(values: readonly unknown[]): Required<StoredGameModelFields> {
  const at = <V>(index: number): V | null => (values[index] ?? null) as V | null;
  return {
    title: at<string>(0),
    md5: at<string>(1),
    description: at<string>(2),
    instructions: at<string>(3),
    height: at<number>(4),
    width: at<number>(5),
    status: at<number>(6),
    url: at<string>(7),
    asset: at<unknown[]>(8),
    category: at<unknown[]>(9),
    tag: at<unknown[]>(10),
    company: at<string>(11),
    tubiaUrl: at<string>(12),
  };
}

/** Stores a `GamesModel` as a field-indexed record of 14 fields under type id 0 (tag 32). */
export class GamesModelAdapter extends FieldIndexedAdapter<GamesModel> {
  constructor() {
    super({
      schema: gamesModelSchema,
      type: GamesModel,
      toFields: (game) => [...gameFieldValues(game), game.timestamp],
      fromFields: (values) =>
        new GamesModel({ ...gameFieldsOf(values), timestamp: (values[13] ?? null) as Timestamp | null }),
    });
  }
}
