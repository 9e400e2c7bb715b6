import type { DocumentStore } from './document_store.ts';
import { DocumentError } from './errors.ts';
import { encodeQueryResult, type ResultBounds } from './query_result.ts';
import type { WriteOp, WriteResult } from './operations.ts';
import type { RateLimiter } from './rate_limit.ts';
import { ReadTurns, readsOneDocument } from './read_turns.ts';
import { checkDocumentId, parseClientUpdate, parseQueryBody, resolveCollection } from './rules.ts';

/** An answer of the document API: its status, its JSON body, and the seconds to wait when refused. */
export interface DocumentAnswer {
  readonly status: number;
  readonly body: Buffer | string;
  readonly retryAfter?: number;
}

export interface DocumentAnswerOptions {
  readonly store: DocumentStore;
  readonly bounds: ResultBounds;
  /** KiB of answers a minute per client address. */
  readonly reads: RateLimiter;
  /** Hears of each committed client write, which is a counted play. */
  readonly onWritten?: (op: WriteOp, result: WriteResult) => void;
}

const UPDATED: DocumentAnswer = { status: 200, body: '{}' };

/**
 * The one-time query and the update of the document API, from a parsed body to the answer, whichever way
 * the request came in: refusals of the body and of the store are thrown as `DocumentError`s.
 */
export class DocumentAnswers {
  // PostgreSQL reads wait on the database, not on the event loop: several may be under way at once.
  private readonly turns: ReadTurns;

  constructor(private readonly options: DocumentAnswerOptions) {
    this.turns = new ReadTurns(options.store.kind === 'sqlite' ? 1 : 16);
  }

  /** POST /:collection/query, within the result bounds and the address's read budget. */
  async query(collectionName: string, body: unknown, address: string): Promise<DocumentAnswer> {
    const query = parseQueryBody(resolveCollection(collectionName), body);
    const { store, bounds, reads } = this.options;
    const wait = reads.check(address);
    if (wait !== undefined) {
      return {
        status: 429,
        retryAfter: wait,
        body: JSON.stringify({ error: `This client has read too much; try again in ${wait} s` }),
      };
    }
    const answer = readsOneDocument(query)
      ? await encodeQueryResult(store, query, bounds)
      : await this.turns.run(address, () => encodeQueryResult(store, query, bounds));
    reads.spend(address, Math.ceil(answer.length / 1024));
    return { status: 200, body: answer };
  }

  /** PATCH /:collection/:id, an update of a document that exists. */
  async update(collectionName: string, idText: string, body: unknown): Promise<DocumentAnswer> {
    const collection = resolveCollection(collectionName);
    const id = checkDocumentId(idText);
    const op = parseClientUpdate(collection, id, body);
    const result = await this.options.store.write(op);
    this.options.onWritten?.(op, result);
    if (result.kind !== 'updated') throw new DocumentError(404, `No document "${id}" in ${collection.name}`);
    return UPDATED;
  }
}
