import type { DocumentStore } from './document_store.ts';
import { DocumentError } from './errors.ts';
import type { DocumentQuery } from './operations.ts';
import { MAX_QUERY_LIMIT } from './rules.ts';
import { toWireDocument } from './values.ts';

/** What one query result may hold. */
export interface ResultBounds {
  /** Documents a query without a limit may match; past it the query is refused rather than cut short. */
  readonly defaultLimit: number;
  /** Bytes of the whole JSON answer. */
  readonly maxBytes: number;
}

/** A result past its bounds: refused whole, never sent in part. */
export class ResultTooLarge extends DocumentError {
  constructor(message: string) {
    super(413, message);
    this.name = 'ResultTooLarge';
  }
}

const OPEN = '{"documents":[';
const CLOSE = ']}';

/**
 * Runs a query and encodes its answer `{"documents": [...]}` as UTF-8 JSON. Documents are read and
 * encoded one at a time, and reading stops as soon as the answer would pass `maxBytes`, so a refused
 * query never holds much more than that in memory.
 */
export async function encodeQueryResult(
  store: DocumentStore,
  query: DocumentQuery,
  bounds: ResultBounds,
): Promise<Buffer> {
  // Without a limit one document more is read, to tell a complete answer from one that would be cut.
  const limit = query.limit ?? bounds.defaultLimit + 1;
  const parts: string[] = [];
  let bytes = OPEN.length + CLOSE.length;
  let over: 'count' | 'bytes' | undefined;
  await store.scan({ ...query, limit }, (document) => {
    if (query.limit === undefined && parts.length === bounds.defaultLimit) {
      over = 'count';
      return false;
    }
    const part = JSON.stringify(toWireDocument(document));
    bytes += Buffer.byteLength(part) + (parts.length > 0 ? 1 : 0);
    if (bytes > bounds.maxBytes) {
      over = 'bytes';
      return false;
    }
    parts.push(part);
    return true;
  });
  if (over === 'count') {
    throw new ResultTooLarge(
      `More than ${bounds.defaultLimit} documents match; ask for at most ${MAX_QUERY_LIMIT} with "limit"`,
    );
  }
  if (over === 'bytes') {
    throw new ResultTooLarge(
      `The result is larger than ${bounds.maxBytes} bytes; ask for fewer documents with "limit"`,
    );
  }
  const answer = Buffer.allocUnsafe(bytes);
  let at = answer.write(OPEN, 0);
  parts.forEach((part, i) => {
    if (i > 0) at += answer.write(',', at);
    at += answer.write(part, at);
  });
  answer.write(CLOSE, at);
  return answer;
}
