// The games the benchmark plays and fills with: the catalog's own entries, fetched as the app fetches them.
import type http from 'node:http';
import { GAME_FIELDS } from '@pixdeck/common';
import type { CatalogEntry } from '../src/catalog/catalog_entry.ts';
import { sendJson, type Target } from './hostile_http.ts';

const CATALOG_PATH =
  '/api/v2.0/rss/All/?collection=all&categories=all&tags=All&subType=all&type=all&mobile=1&rewarded=all&format=json&amount=100';

export async function fetchCatalog(agent: http.Agent, target: Target): Promise<CatalogEntry[]> {
  const answer = await sendJson(agent, target, 'GET', CATALOG_PATH, undefined, 10_000);
  if (answer.status !== 200 || !Array.isArray(answer.body) || answer.body.length === 0) {
    throw new Error(`The catalog answered ${answer.status} without games`);
  }
  return answer.body as CatalogEntry[];
}

/** The fields of a most-played document the app writes on a game's first play. */
export function gameFields(entry: CatalogEntry): Record<string, unknown> {
  return Object.fromEntries(GAME_FIELDS.map(({ key }) => [key, entry[key]]));
}
