import { GAME_FIELDS } from '@pixdeck/common';
import type { GamesModel } from '../../models/games_model.ts';
import { FieldValue, type DocumentStore } from '../../platform/documents/document_store.ts';
import { PlayStatisticsRepository } from '../play_statistics_repository.ts';

/** The play statistics in the shared document store, changed only with its atomic increment. Holds no state. */
export class PlayStatisticsRepositoryImpl extends PlayStatisticsRepository {
  private readonly documents: DocumentStore;

  constructor(documents: DocumentStore) {
    super();
    this.documents = documents;
  }

  override async countCategoryPlay(category: string, isActive: boolean): Promise<void> {
    const [rank] = await this.documents.query('game_category_rank', {
      where: { field: 'name', equals: category },
    });
    if (rank === undefined) {
      await this.documents.add('game_category_rank', { name: category, play_count: 1, isActive });
    } else {
      await this.documents.update('game_category_rank', rank.id, { play_count: FieldValue.increment(1) });
    }
  }

  override async countGamePlay(game: GamesModel, isActive: boolean): Promise<void> {
    const md5 = game.md5;
    if (md5 === null) return;
    const [played] = await this.documents.query('most_played_games', {
      where: { field: 'Md5', equals: md5 },
    });
    if (played !== undefined) {
      await this.documents.update('most_played_games', played.id, {
        play_count: FieldValue.increment(1),
        timestamp: FieldValue.serverTimestamp(),
      });
      return;
    }
    await this.documents.add('most_played_games', {
      // Every game field under its document name, absent ones as null.
      ...Object.fromEntries(GAME_FIELDS.map(({ field, key }) => [key, game[field]])),
      play_count: 1,
      isActive,
      timestamp: FieldValue.serverTimestamp(),
    });
  }
}
