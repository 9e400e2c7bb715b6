import { BoxRecord } from '@pixdeck/box_store';
import { GAME_FIELDS, type GameFieldName, type GameFieldValues } from '@pixdeck/common';

/** What a field of each kind holds in the app's records, absent values as null. */
type RecordValueOfKind = { text: string | null; integer: number | null; list: unknown[] | null };

/** The thirteen fields of a stored game copy, absent ones as null. `tubiaUrl` may be left out. */
export type StoredGameModelFields = Omit<GameFieldValues<RecordValueOfKind>, 'tubiaUrl'> & {
  tubiaUrl?: string | null;
};

/** Field names in field-index order, the order of the stored encoding. */
export const storedGameModelFieldNames: readonly GameFieldName[] = Object.freeze(
  GAME_FIELDS.map((field) => field.field),
);

/** What `fromGameModel` takes from a game: the first twelve fields, lists shared, `tubiaUrl` left out. */
export function storedFieldsOf(game: GameRecord): StoredGameModelFields {
  const fields: Partial<Record<GameFieldName, unknown>> = {};
  for (const { field } of GAME_FIELDS) if (field !== 'tubiaUrl') fields[field] = game[field];
  return fields as StoredGameModelFields;
}

/**
 * `BoxRecord` typed with the thirteen properties of the game field list, which the constructor of `GameRecord`
 * sets, one per field. `asset` holds the image addresses the picture helpers pick from by size marker; `tubiaUrl` ("TubiaUrl") is
 * another address of the game from the catalog, carried, stored and counted, never opened.
 */
const RecordWithGameFields = BoxRecord as abstract new () => BoxRecord & GameFieldValues<RecordValueOfKind>;

/**
 * The thirteen fields a game has in every form: the catalog's record adds its timestamp, the stored copies
 * add nothing. Records are mutable and shared; there is no equality of their own (compare `md5`).
 */
export abstract class GameRecord extends RecordWithGameFields {
  constructor(fields: StoredGameModelFields) {
    super();
    const record = this as Record<GameFieldName, unknown>;
    for (const { field } of GAME_FIELDS) record[field] = fields[field] ?? null;
  }
}

/** Common base of the stored copies of a game; the concrete kinds are told apart by class. */
export abstract class StoredGameModel extends GameRecord {}
