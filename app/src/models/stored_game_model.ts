import { BoxRecord } from '@pixdeck/box_store';
import type { GamesModel } from './games_model.ts';

/** The thirteen fields of a stored game copy, absent ones as null. `tubiaUrl` may be left out. */
export interface StoredGameModelFields {
  title: string | null;
  md5: string | null;
  description: string | null;
  instructions: string | null;
  height: number | null;
  width: number | null;
  status: number | null;
  url: string | null;
  asset: unknown[] | null;
  category: unknown[] | null;
  tag: unknown[] | null;
  company: string | null;
  tubiaUrl?: string | null;
}

/** Field names in field-index order, the order of the stored encoding. */
export const storedGameModelFieldNames = Object.freeze([
  'title',
  'md5',
  'description',
  'instructions',
  'height',
  'width',
  'status',
  'url',
  'asset',
  'category',
  'tag',
  'company',
  'tubiaUrl',
] as const);

/** What `fromGameModel` takes from a game: the first twelve fields, lists shared, `tubiaUrl` left out. */
export function storedFieldsOf(game: GamesModel): StoredGameModelFields {
  return {
    title: game.title,
    md5: game.md5,
    description: game.description,
    instructions: game.instructions,
    height: game.height,
    width: game.width,
    status: game.status,
    url: game.url,
    asset: game.asset,
    category: game.category,
    tag: game.tag,
    company: game.company,
  };
}

/**
 * The thirteen fields a game has in every form: the catalog's record adds its timestamp, the stored copies
 * add nothing. Records are mutable and shared; there is no equality of their own (compare `md5`).
 */
export abstract class GameRecord extends BoxRecord {
  title: string | null;
  md5: string | null;
  description: string | null;
  instructions: string | null;
  height: number | null;
  width: number | null;
  status: number | null;
  url: string | null;
  /** Image addresses; the picture helpers pick from them by size marker. */
  asset: unknown[] | null;
  category: unknown[] | null;
  tag: unknown[] | null;
  company: string | null;
  /** "TubiaUrl": another address of the game from the catalog; carried, stored and counted, never opened. */
  tubiaUrl: string | null;

  constructor(fields: StoredGameModelFields) {
    super();
    this.title = fields.title;
    this.md5 = fields.md5;
    this.description = fields.description;
    this.instructions = fields.instructions;
    this.height = fields.height;
    this.width = fields.width;
    this.status = fields.status;
    this.url = fields.url;
    this.asset = fields.asset;
    this.category = fields.category;
    this.tag = fields.tag;
    this.company = fields.company;
    this.tubiaUrl = fields.tubiaUrl ?? null;
  }
}

/** Common base of the stored copies of a game; the concrete kinds are told apart by class. */
export abstract class StoredGameModel extends GameRecord {}
