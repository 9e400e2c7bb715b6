import { FieldIndexedAdapter, gamesModelSchema } from '@pixdeck/box_store';
import { GAME_FIELDS } from '@pixdeck/common';
import { GamesModel } from './games_model.ts';
import type { StoredGameModelFields } from './stored_game_model.ts';
import type { Timestamp } from './timestamp.ts';

/** The field values common to a game and its stored copies, in field-index order (0 to 12). */
export function gameFieldValues(record: StoredGameModelFields): unknown[] {
  return GAME_FIELDS.map(({ field }) => record[field]);
}

/**
 * The fields 0 to 12 from values read by the box store, which has already checked their types; an absent
 * value reads as null.
 */
export function gameFieldsOf(values: readonly unknown[]): Required<StoredGameModelFields> {
  return Object.fromEntries(
    GAME_FIELDS.map(({ field }, i) => [field, values[i] ?? null]),
  ) as Required<StoredGameModelFields>;
}

/** Stores a `GamesModel` as a field-indexed record of 14 fields under type id 0 (tag 32). */
export class GamesModelAdapter extends FieldIndexedAdapter<GamesModel> {
  constructor() {
    super({
      schema: gamesModelSchema,
      type: GamesModel,
      toFields: (game) => [...gameFieldValues(game), game.timestamp],
      fromFields: (values) =>
        new GamesModel({
          ...gameFieldsOf(values),
          timestamp: (values[GAME_FIELDS.length] ?? null) as Timestamp | null,
        }),
    });
  }
}
