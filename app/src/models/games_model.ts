import { GAME_FIELDS, type GameFieldName } from '@pixdeck/common';
import { readInteger, readList, readText, readTimestamp, type DataMap } from './field_reader.ts';
import {
  GameRecord,
  storedFieldsOf,
  storedGameModelFieldNames,
  type StoredGameModel,
  type StoredGameModelFields,
} from './stored_game_model.ts';
import type { Timestamp } from './timestamp.ts';

/** The fields of a game, absent ones as null. `tubiaUrl` and `timestamp` may be left out. */
export interface GamesModelFields extends StoredGameModelFields {
  timestamp?: Timestamp | null;
}

/** Field names in field-index order, the order of the stored encoding. */
export const gamesModelFieldNames: readonly (GameFieldName | 'timestamp')[] = Object.freeze([
  ...storedGameModelFieldNames,
  'timestamp',
]);

/**
 * A game of the catalog. Records are mutable and shared; there is no equality of their own, so code that asks
 * whether two records are the same game compares their `md5`.
 */
export class GamesModel extends GameRecord {
  /** Last time anyone played the game, as kept by the most-played collection. */
  timestamp: Timestamp | null;

  constructor(fields: GamesModelFields) {
    super(fields);
    this.timestamp = fields.timestamp ?? null;
  }

  /**
   * From one catalog entry or a most-played document's data. "TubiaUrl" is not read here (only `fromSnapshot`
   * keeps it). Throws `TypeMismatchError` when any value has the wrong type.
   */
  static fromMap(map: DataMap): GamesModel {
    return new GamesModel({
      ...readGameFields(map, 'iterable', false),
      timestamp: readTimestamp(map, 'timestamp'),
    });
  }

  /**
   * From a document of the most-played live query (the document store's snapshot, of which only the data is
   * read); keeps "TubiaUrl". Throws `TypeMismatchError`.
   */
  static fromSnapshot(document: { readonly id: string; readonly data: DataMap }): GamesModel {
    const map = document.data;
    return new GamesModel({
      ...readGameFields(map, 'list', true),
      timestamp: readTimestamp(map, 'timestamp'),
    });
  }

  /**
   * From a stored recent or shortcut copy. The lists are the copy's own list objects, not copies of them;
   * `tubiaUrl` and `timestamp` stay absent.
   */
  static fromRecentPlayed(record: StoredGameModel): GamesModel {
    return new GamesModel(storedFieldsOf(record));
  }
}

/** The game fields of a map by their catalog names, in list order (so the first wrong value is the one named). */
function readGameFields(
  map: DataMap,
  lists: 'iterable' | 'list',
  withTubiaUrl: boolean,
): StoredGameModelFields {
  const fields: Partial<Record<GameFieldName, unknown>> = {};
  for (const { field, key, kind } of GAME_FIELDS) {
    if (field === 'tubiaUrl' && !withTubiaUrl) continue;
    fields[field] =
      kind === 'text'
        ? readText(map, key)
        : kind === 'integer'
          ? readInteger(map, key)
          : readList(map, key, lists);
  }
  return fields as StoredGameModelFields;
}
