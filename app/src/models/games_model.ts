import type { DocumentSnapshot } from '../platform/documents/document_store.ts';
import { readInteger, readList, readText, readTimestamp, type DataMap } from './field_reader.ts';
import {
  GameRecord,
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
export const gamesModelFieldNames = Object.freeze([...storedGameModelFieldNames, 'timestamp'] as const);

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
      title: readText(map, 'Title'),
      md5: readText(map, 'Md5'),
      description: readText(map, 'Description'),
      instructions: readText(map, 'Instructions'),
      height: readInteger(map, 'Height'),
      width: readInteger(map, 'Width'),
      status: readInteger(map, 'Status'),
      url: readText(map, 'Url'),
      asset: readList(map, 'Asset', 'iterable'),
      category: readList(map, 'Category', 'iterable'),
      tag: readList(map, 'Tag', 'iterable'),
      company: readText(map, 'Company'),
      timestamp: readTimestamp(map, 'timestamp'),
    });
  }

  /** From a document of the most-played live query; keeps "TubiaUrl". Throws `TypeMismatchError`. */
  static fromSnapshot(document: DocumentSnapshot): GamesModel {
    const map = document.data;
    return new GamesModel({
      title: readText(map, 'Title'),
      md5: readText(map, 'Md5'),
      description: readText(map, 'Description'),
      instructions: readText(map, 'Instructions'),
      height: readInteger(map, 'Height'),
      width: readInteger(map, 'Width'),
      status: readInteger(map, 'Status'),
      url: readText(map, 'Url'),
      asset: readList(map, 'Asset', 'list'),
      category: readList(map, 'Category', 'list'),
      tag: readList(map, 'Tag', 'list'),
      company: readText(map, 'Company'),
      tubiaUrl: readText(map, 'TubiaUrl'),
      timestamp: readTimestamp(map, 'timestamp'),
    });
  }

  /**
   * From a stored recent or shortcut copy. The lists are the copy's own list objects, not copies of them;
   * `tubiaUrl` and `timestamp` stay absent.
   */
  static fromRecentPlayed(record: StoredGameModel): GamesModel {
    return new GamesModel({
      title: record.title,
      md5: record.md5,
      description: record.description,
      instructions: record.instructions,
      height: record.height,
      width: record.width,
      status: record.status,
      url: record.url,
      asset: record.asset,
      category: record.category,
      tag: record.tag,
      company: record.company,
    });
  }
}
