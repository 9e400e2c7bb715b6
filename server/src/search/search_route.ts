import { SEARCH_LIMITS, SEARCH_REFUSALS, checkSearchQuery } from '@pixdeck/common';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerConfig } from '../config.ts';
import { ALONE, type LimitShare } from '../limits/shared/limit_share.ts';
import type { KnownCatalog } from '../catalog/known_catalog.ts';
import { publicOrigins } from '../catalog/request_origins.ts';
import { addressKey } from '../limits/address_key.ts';
import type { SearchQuery } from './search_query.ts';

const BAD_PAGE = `The page is a whole number from 1 to ${SEARCH_LIMITS.maxPage}.`;
/** Encoded bytes of the longest query: four UTF-8 bytes a character, each as %XX. */
const MAX_ENCODED = SEARCH_LIMITS.queryLength * 12;

type Parameters =
  { ok: true; q: string | undefined; page: string | undefined } | { ok: false; error: string };

/**
 * The query's values, decoded here as strict UTF-8: the framework's decoder would turn bytes that are no
 * text (a lone surrogate among them) into replacement characters, and the search would run on those.
 */
function searchParameters(request: FastifyRequest): Parameters {
  const url = request.raw.url ?? request.url;
  const query = url.includes('?') ? url.slice(url.indexOf('?') + 1) : '';
  const found: Record<string, string[]> = {};
  for (const pair of query.split('&')) {
    const [name = '', value = ''] = pair.split(/=(.*)/s, 2);
    if (name !== 'q' && name !== 'page') continue;
    if (value.length > MAX_ENCODED) {
      return { ok: false, error: SEARCH_REFUSALS.tooLong };
    }
    const decoded = strictDecode(value);
    if (decoded === undefined) return { ok: false, error: SEARCH_REFUSALS.broken };
    (found[name] ??= []).push(decoded);
  }
  if ((found.q?.length ?? 0) > 1 || (found.page?.length ?? 0) > 1) {
    return { ok: false, error: 'Give the search and its page once each.' };
  }
  return { ok: true, q: found.q?.[0], page: found.page?.[0] };
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

function strictDecode(value: string): string | undefined {
  const text = value.replaceAll('+', ' ');
  const bytes: number[] = [];
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    if (text[i] === '%') {
      const hex = text.slice(i + 1, i + 3);
      if (!/^[0-9a-fA-F]{2}$/.test(hex)) return undefined;
      bytes.push(Number.parseInt(hex, 16));
      i += 2;
    } else if (code < 0x80) {
      bytes.push(code);
    } else {
      // Raw non-ASCII in a request target is not sent by browsers; taken as it is.
      bytes.push(...Buffer.from(text[i] ?? '', 'utf8'));
    }
  }
  try {
    return utf8.decode(new Uint8Array(bytes));
  } catch {
    return undefined;
  }
}

function pageNumber(text: string | undefined): number | undefined {
  if (text === undefined) return 1;
  if (!/^[0-9]{1,4}$/.test(text)) return undefined;
  const page = Number(text);
  return page >= 1 && page <= SEARCH_LIMITS.maxPage ? page : undefined;
}

export interface SearchRouteOptions {
  readonly config: ServerConfig;
  readonly known: Pick<KnownCatalog, 'findGames'>;
  readonly search: Pick<SearchQuery, 'search'>;
  /** Where the per-address limit is counted: across the processes on one PostgreSQL database. Default alone. */
  readonly share?: LimitShare;
  readonly now?: () => number;
}

/**
 * `GET /api/search?q=…&page=…`: one page of the catalog games the server knows that match the query, as
 * entries of the catalog's answer, best match first. Every refusal says why in words a search field shows.
 */
export function registerSearchRoute(app: FastifyInstance, options: SearchRouteOptions): void {
  const limiter = (options.share ?? ALONE).window('searches', options.config.searchRateLimit, options.now);
  app.get('/api/search', async (request, reply) => {
    const wait = limiter.take(addressKey(request.ip));
    if (wait !== undefined) {
      return reply
        .code(429)
        .header('retry-after', String(wait))
        .send({ error: `Too many searches; try again in ${wait} s.` });
    }
    const parameters = searchParameters(request);
    if (!parameters.ok) return reply.code(400).send({ error: parameters.error });
    const checked = checkSearchQuery(parameters.q ?? '');
    if (!checked.ok) return reply.code(400).send({ error: checked.error });
    const page = pageNumber(parameters.page);
    if (page === undefined) return reply.code(400).send({ error: BAD_PAGE });
    const found = await options.search.search(checked.words, page);
    const games = await options.known.findGames(found.keys, publicOrigins(request, options.config));
    return reply.header('cache-control', 'no-cache').send({ page, more: found.more, games });
  });
}
