import { FieldIndexedAdapter, recentGameModelSchema } from '@pixdeck/box_store';
import { gameFieldsOf, gameFieldValues } from './games_model_adapter.ts';
import { RecentGameModel } from './recent_game_model.ts';

/** Stores a `RecentGameModel` as a field-indexed record of 13 fields under type id 1 (tag 33). */
export class RecentGameModelAdapter extends FieldIndexedAdapter<RecentGameModel> {
  constructor() {
    super({
      schema: recentGameModelSchema,
      type: RecentGameModel,
      toFields: gameFieldValues,
      fromFields: (values) => new RecentGameModel(gameFieldsOf(values)),
    });
  }
}
