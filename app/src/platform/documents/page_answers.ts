import { HOME_DOCUMENT_QUERIES, type FirstAnswers, type HomeDocumentQueryName } from '@pixdeck/common';

/** Home's first answers the served page came with, and when they were made on this page's clock. */
export interface PageAnswers {
  /** Milliseconds since the epoch, never later than the answers were really made. */
  readonly madeAt: number;
  readonly answers: FirstAnswers;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The answers of the page's block `text`, sent by a page whose request started at `requestedAt`
 * (milliseconds since the epoch): they were made after it, less the age the server gave them. Anything but
 * the expected shape is no answers at all, so the app asks as it would without them.
 */
export function parsePageAnswers(text: string, requestedAt: number): PageAnswers | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isObject(value) || !isObject(value.documents) || !isObject(value.catalog)) return undefined;
  const { ageMs } = value;
  if (typeof ageMs !== 'number' || !Number.isFinite(ageMs) || ageMs < 0) return undefined;
  return { madeAt: requestedAt - ageMs, answers: value as unknown as FirstAnswers };
}

export interface HeldAnswersOptions {
  /** The catalog's base address, before the paths of `answers.catalog`. */
  readonly catalogBase: string;
  /** The server's origin, whose document API the queries go to. */
  readonly serverOrigin: string;
  /** How a catalog address is made to fit a request, as the catalog's client sends it. */
  readonly encode: (address: string) => string;
}

type Fetch = (input: RequestInfo | URL, init?: RequestInit) => Promise<Response>;

/**
 * An HTTP client that answers, from the page, the requests the page answered: Home's document queries and
 * the catalog's list queries, each with the body the server would have sent and the time it was made. Any
 * other request fails as an unreachable host does.
 */
export function heldAnswersFetch(page: PageAnswers, options: HeldAnswersOptions): Fetch {
  const { answers } = page;
  const bodies = new Map<string, unknown>();
  for (const [path, body] of Object.entries(answers.catalog)) {
    bodies.set(`GET ${options.encode(`${options.catalogBase}${path}`)}`, body);
  }
  for (const name of Object.keys(HOME_DOCUMENT_QUERIES) as HomeDocumentQueryName[]) {
    const { collection, query } = HOME_DOCUMENT_QUERIES[name];
    const url = `${options.serverOrigin}/api/documents/${collection}/query`;
    if (answers.documents[name] !== undefined)
      bodies.set(`POST ${url} ${JSON.stringify(query)}`, answers.documents[name]);
  }
  const date = new Date(page.madeAt).toUTCString();
  return async (input, init) => {
    const method = (init?.method ?? 'GET').toUpperCase();
    let key = `${method} ${String(input)}`;
    if (method === 'POST') {
      try {
        key += ` ${JSON.stringify(JSON.parse(String(init?.body)))}`;
      } catch {
        key = '';
      }
    }
    if (!bodies.has(key)) throw new TypeError('The page holds no such answer');
    return new Response(JSON.stringify(bodies.get(key)), {
      status: 200,
      headers: { 'content-type': 'application/json; charset=utf-8', date },
    });
  };
}
