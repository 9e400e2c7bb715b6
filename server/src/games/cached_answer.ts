import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import fresh from 'fresh';

/** For content under a name that changes with it: kept for a year, never asked for again. */
export const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Kept, but checked with the server (a 304 when unchanged) before every use. */
export const REVALIDATE = 'no-cache';
/**
 * Kept by the browser alone for `seconds` and checked with the server after that; checked before every use
 * when `seconds` is 0.
 */
export function keptFor(seconds: number): string {
  return seconds > 0 ? `private, max-age=${seconds}` : REVALIDATE;
}
/** Content under a stable name, for pages that still ask for it so. */
export const SHORT_LIVED = 'public, max-age=300';

/** A digest of `parts` (each counted with its length, so they cannot run into each other), base64url. */
export function contentHash(...parts: readonly string[]): string {
  const hash = createHash('sha256');
  for (const part of parts) hash.update(`${part.length}:`).update(part);
  return hash.digest('base64url');
}

export interface CachedAnswer {
  readonly body: string;
  readonly contentType: string;
  readonly cacheControl: string;
  /** When the content last changed, in milliseconds since the epoch. */
  readonly modifiedAt: number;
  /** Headers that belong to the content (a page's policy): sent with it and part of its validator. */
  readonly headers?: Readonly<Record<string, string>>;
  /** The validator when known already; otherwise a digest of the body and `headers`. */
  readonly etag?: string;
}

/** The ETag of `body` with the headers that belong to it. */
export function entityTag(body: string, headers: Readonly<Record<string, string>> = {}): string {
  return `"${contentHash(body, ...Object.entries(headers).flat())}"`;
}

/**
 * Sends `answer` with its validators (ETag and Last-Modified) and cache policy, or a 304 without a body when
 * the request's validators show the client holds it already. The caller has checked that the content
 * exists: a page that is gone answers 404 whatever the client holds.
 */
export function sendCached(request: FastifyRequest, reply: FastifyReply, answer: CachedAnswer): FastifyReply {
  const headers = answer.headers ?? {};
  const etag = answer.etag ?? entityTag(answer.body, headers);
  const lastModified = new Date(answer.modifiedAt).toUTCString();
  reply
    .header('cache-control', answer.cacheControl)
    .header('etag', etag)
    .header('last-modified', lastModified);
  for (const [name, value] of Object.entries(headers)) reply.header(name, value);
  if (fresh(request.headers, { etag, 'last-modified': lastModified })) return reply.code(304).send();
  return reply.header('content-type', answer.contentType).send(answer.body);
}
