import type { FastifyRequest } from 'fastify';
import type { ServerConfig } from '../config.ts';
import { COLLECTIONS } from '../documents/collections.ts';
import type { DocumentStore } from '../documents/document_store.ts';
import { DocumentError } from '../documents/errors.ts';
import type { WriteOp } from '../documents/operations.ts';
import { buildQuery } from '../documents/rules.ts';
import type { KnownCatalog } from './known_catalog.ts';
import { publicOrigins } from './request_origins.ts';

/** Checks a client's add before it is written; answers the write to make instead, or throws its refusal. */
export type AddAdmission = (op: WriteOp, request: FastifyRequest) => Promise<WriteOp>;

/** Client texts in error messages are cut short: the message only has to say which value it was. */
function shown(value: unknown): string {
  const text = typeof value === 'string' ? value : String(value);
  return JSON.stringify(text.length > 64 ? `${text.slice(0, 64)}…` : text);
}

/**
 * Players see what the catalog holds: a first play is recorded only for a game the catalog lists, with
 * the game's fields as the catalog gave them (whatever the client sent for them), and a category's first
 * play only for a category the catalog or the operators' category list has.
 */
export function catalogAdmission(
  known: KnownCatalog,
  store: DocumentStore,
  config: ServerConfig,
): AddAdmission {
  const isListedCategory = async (name: string): Promise<boolean> => {
    const query = buildQuery(COLLECTIONS.game_categories, {
      where: { field: 'name', equals: name },
      limit: 1,
    });
    return (await store.query(query)).length > 0;
  };

  return async (op, request) => {
    if (op.kind !== 'add') return op;
    switch (op.collection.name) {
      case 'game_category_rank': {
        const name = op.data.name;
        if (
          typeof name === 'string' &&
          ((await known.isCatalogCategory(name)) || (await isListedCategory(name)))
        )
          return op;
        throw new DocumentError(
          422,
          `Unknown category ${shown(name)}: the catalog has no category of that name`,
        );
      }
      case 'most_played_games': {
        const md5 = op.data.Md5;
        if (typeof md5 !== 'string') {
          throw new DocumentError(
            422,
            'Unknown game: a most-played document needs the "Md5" of a catalog game',
          );
        }
        const game = await known.findGame(md5, publicOrigins(request, config));
        if (game === undefined) {
          throw new DocumentError(
            422,
            `Unknown game ${shown(md5)}: the catalog lists no game with that "Md5"`,
          );
        }
        return { ...op, data: { ...op.data, ...game } };
      }
      case 'game_categories':
        return op;
    }
  };
}
