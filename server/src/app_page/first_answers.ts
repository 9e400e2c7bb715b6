import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  HOME_DOCUMENT_QUERIES,
  TILE_PICTURE_MARKER,
  headerPicture,
  pictureWithMarker,
  featuredFallbackPath,
  homeRowCategories,
  homeRowPath,
  type FirstAnswers,
  type HomeDocumentQueryName,
} from '@pixdeck/common';
import { scriptJson } from './page_head.ts';

/** Where the page's answers come from: one request of the app's own, answered by this server. */
export type AskServer = (
  request: { readonly method: 'GET' | 'POST'; readonly url: string; readonly body?: unknown },
  signal: AbortSignal,
) => Promise<unknown>;

export interface FirstAnswerLimits {
  /** Largest `scriptJson` of the answers, in bytes; 0 makes none. */
  readonly maxBytes: number;
  /** Longest wait for the answers, in milliseconds. */
  readonly waitMs: number;
}

/** Home's first answers with their JSON as the page carries it. */
export interface MadeAnswers {
  readonly answers: FirstAnswers;
  readonly json: string;
}

/**
 * Asks this server, in process, the requests a start at Home sends first, with the caller's host headers (the
 * catalog's picture addresses follow the host the caller used). Each goes through the routes as the app's
 * would, their checks and bounds included; an answer other than a 200 with JSON is no answer.
 */
export function askThisServer(server: FastifyInstance, request: FastifyRequest): AskServer {
  const headers: Record<string, string> = { host: request.headers.host ?? '' };
  for (const name of ['x-forwarded-proto', 'x-forwarded-host', 'x-forwarded-for']) {
    const value = request.headers[name];
    if (typeof value === 'string') headers[name] = value;
  }
  return async ({ method, url, body }, signal) => {
    if (signal.aborted) return undefined;
    const response = await server.inject({
      method,
      url,
      headers: body === undefined ? headers : { ...headers, 'content-type': 'application/json' },
      ...(body === undefined ? {} : { payload: JSON.stringify(body) }),
    });
    if (response.statusCode !== 200) return undefined;
    try {
      return response.json();
    } catch {
      return undefined;
    }
  };
}

interface Found {
  readonly kind: 'documents' | 'catalog';
  readonly key: string;
  readonly answer: unknown;
}

function answersFrom(found: readonly Found[]): FirstAnswers {
  const pick = (kind: Found['kind']) =>
    Object.fromEntries(found.filter((item) => item.kind === kind).map((item) => [item.key, item.answer]));
  return { ageMs: 0, documents: pick('documents'), catalog: pick('catalog') };
}

function documentRequest(name: HomeDocumentQueryName) {
  const { collection, query } = HOME_DOCUMENT_QUERIES[name];
  return { method: 'POST' as const, url: `/api/documents/${collection}/query`, body: query };
}

function documentsOf(answer: unknown): readonly Record<string, unknown>[] | undefined {
  if (answer === null || typeof answer !== 'object') return undefined;
  const documents = (answer as { documents?: unknown }).documents;
  return Array.isArray(documents) ? (documents as Record<string, unknown>[]) : undefined;
}

function rankedNames(rank: unknown): (string | undefined)[] {
  return (documentsOf(rank) ?? []).map((document) => {
    const data = document.data as { name?: unknown } | undefined;
    return typeof data?.name === 'string' ? data.name : undefined;
  });
}

/**
 * Home's first answers: the three document queries, then the carousel's fallback (when nothing has been
 * played) and the rows of the ranked categories, in the order Home draws them. An answer that failed is
 * left out, and so is every one from the first that would take the JSON past `maxBytes`. Undefined when
 * nothing came within `waitMs`: the page then goes out as it would without them.
 */
export async function makeFirstAnswers(
  ask: AskServer,
  limits: FirstAnswerLimits,
): Promise<MadeAnswers | undefined> {
  if (limits.maxBytes <= 0) return undefined;
  const abort = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<undefined>((resolve) => {
    timer = setTimeout(() => {
      abort.abort();
      resolve(undefined);
    }, limits.waitMs);
  });
  const safely = (request: Parameters<AskServer>[0]) => ask(request, abort.signal).catch(() => undefined);
  const work = (async (): Promise<MadeAnswers | undefined> => {
    const [popularCategories, categories, mostPlayed] = await Promise.all(
      (['popularCategories', 'categories', 'mostPlayed'] as const).map((name) =>
        safely(documentRequest(name)),
      ),
    );
    const paths = [
      ...(documentsOf(mostPlayed)?.length === 0 ? [featuredFallbackPath()] : []),
      ...(popularCategories === undefined
        ? []
        : homeRowCategories(rankedNames(popularCategories)).map(homeRowPath)),
    ];
    const catalog = await Promise.all(paths.map((url) => safely({ method: 'GET', url })));
    const found: Found[] = [
      ...(
        [
          ['popularCategories', popularCategories],
          ['mostPlayed', mostPlayed],
          ['categories', categories],
        ] as const
      )
        .filter(([, answer]) => documentsOf(answer) !== undefined)
        .map(([key, answer]): Found => ({ kind: 'documents', key, answer })),
      ...paths.flatMap((key, index): Found[] =>
        Array.isArray(catalog[index]) ? [{ kind: 'catalog', key, answer: catalog[index] }] : [],
      ),
    ];
    // The longest run from the first that fits.
    let made: MadeAnswers | undefined;
    for (let count = 1; count <= found.length; count += 1) {
      const answers = answersFrom(found.slice(0, count));
      const json = scriptJson(answers);
      if (Buffer.byteLength(json) > limits.maxBytes) break;
      made = { answers, json };
    }
    return made;
  })();
  try {
    return await Promise.race([work, late]);
  } finally {
    clearTimeout(timer);
  }
}

/** Tiles of the first row whose pictures are asked for with the page: what a phone shows of it. */
const FIRST_ROW_PICTURES = 2;

function assetOf(game: unknown): readonly unknown[] | undefined {
  const asset = (game as { Asset?: unknown } | null)?.Asset;
  return Array.isArray(asset) ? asset : undefined;
}

/**
 * The pictures Home shows first, as the app chooses them: the carousel's first page and the first tiles of
 * the first row. Only what the answers hold; nothing when they do not say.
 */
export function firstPictures(answers: FirstAnswers): string[] {
  const played = documentsOf(answers.documents.mostPlayed);
  const featured =
    played !== undefined && played.length > 0
      ? (played[0]?.data as unknown)
      : (answers.catalog[featuredFallbackPath()] as unknown[] | undefined)?.[0];
  const rank = answers.documents.popularCategories;
  const firstRow =
    rank === undefined
      ? undefined
      : answers.catalog[homeRowPath(homeRowCategories(rankedNames(rank))[0] ?? 'all')];
  const pictures = [
    featured === undefined ? undefined : headerPicture(assetOf(featured)),
    ...(Array.isArray(firstRow) ? firstRow.slice(0, FIRST_ROW_PICTURES) : []).map((game) =>
      pictureWithMarker(assetOf(game), TILE_PICTURE_MARKER),
    ),
  ];
  return [...new Set(pictures.filter((picture): picture is string => picture !== undefined))];
}

/** How long one making of the answers serves the pages that ask meanwhile, in milliseconds. */
export const FIRST_ANSWERS_HOLD_MS = 1000;

/**
 * Home's first answers for each app origin, made at most once a `holdMs`: pages asked for together share
 * one making, and the age they reach a page at goes with them. Holds one entry per app origin, which the
 * server's own list bounds.
 */
export class FirstAnswersMaker {
  private readonly made = new Map<string, { at: number; answers: Promise<MadeAnswers | undefined> }>();

  constructor(
    private readonly limits: FirstAnswerLimits,
    private readonly now: () => number = Date.now,
    private readonly holdMs: number = FIRST_ANSWERS_HOLD_MS,
  ) {}

  async answersFor(origin: string, ask: AskServer): Promise<MadeAnswers | undefined> {
    let entry = this.made.get(origin);
    if (entry === undefined || this.now() - entry.at >= this.holdMs) {
      entry = { at: this.now(), answers: makeFirstAnswers(ask, this.limits) };
      this.made.set(origin, entry);
    }
    const { at } = entry;
    const made = await entry.answers;
    if (made === undefined) return undefined;
    const ageMs = Math.max(0, this.now() - at);
    if (ageMs === 0) return made;
    const answers = { ...made.answers, ageMs };
    return { answers, json: scriptJson(answers) };
  }
}
