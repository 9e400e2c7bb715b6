import { downloadedGameModelSchema, FieldIndexedAdapter } from '@pixdeck/box_store';
import { DownloadedGameModel } from './downloaded_game_model.ts';
import { gameFieldsOf, gameFieldValues } from './games_model_adapter.ts';

/** Stores a `DownloadedGameModel` as a field-indexed record of 13 fields under type id 2 (tag 34). */
export class DownloadedGameModelAdapter extends FieldIndexedAdapter<DownloadedGameModel> {
  constructor() {
    super({
      schema: downloadedGameModelSchema,
      type: DownloadedGameModel,
      toFields: gameFieldValues,
      fromFields: (values) => new DownloadedGameModel(gameFieldsOf(values)),
    });
  }
}
