// Fills the most-played collection with documents as large as the server accepts, as an attacker would
// before subscribing to them. Tries games of its own first; when the server takes only games it knows
// from the catalog, the catalog's games with large texts; then the catalog's games as they are listed.
// Prints one JSON line with what was stored.
import { DOCUMENT_LIMITS } from '@pixdeck/common';
import type { CatalogEntry } from '../src/catalog/catalog_entry.ts';
import { fetchCatalog, gameFields } from './hostile_catalog.ts';
import { childSettings, emit, errorCode, Tally } from './hostile_common.ts';
import { keepAliveAgent, sendJson, targetOf } from './hostile_http.ts';

export interface FillSettings {
  readonly baseUrl: string;
  readonly localAddress: string;
  /** Documents of the attacker's own games to add. */
  readonly count: number;
  readonly concurrency: number;
}

/** The longest text a document field may hold. */
const MAX_TEXT = DOCUMENT_LIMITS.textLength;
const TIMEOUT_MS = 30_000;

type Mode = 'own games' | 'catalog games with large texts' | 'catalog games as listed';

const settings = childSettings<FillSettings>();
const target = targetOf(settings.baseUrl, settings.localAddress);
const agent = keepAliveAgent(settings.concurrency);
const games = await fetchCatalog(agent, target);
const statuses = new Tally();

function largeTexts(size: number) {
  return {
    Description: 'D'.repeat(size),
    Instructions: 'I'.repeat(size),
    Company: 'C'.repeat(size),
  };
}

function documentFor(mode: Mode, i: number, textSize: number): Record<string, unknown> {
  const entry = games[i % games.length] as CatalogEntry;
  const fields =
    mode === 'own games'
      ? { ...gameFields(entry), Title: `Hostile ${i}`, Md5: `hostile${i}`, ...largeTexts(textSize) }
      : mode === 'catalog games with large texts'
        ? { ...gameFields(entry), ...largeTexts(textSize) }
        : gameFields(entry);
  return { ...fields, play_count: 1, isActive: true, timestamp: { $serverTimestamp: true } };
}

async function add(document: Record<string, unknown>): Promise<{ status: number; bytes: number }> {
  const bytes = JSON.stringify(document).length;
  try {
    const answer = await sendJson(
      agent,
      target,
      'POST',
      '/api/documents/most_played_games',
      { data: document },
      TIMEOUT_MS,
    );
    statuses.add(answer.status);
    return { status: answer.status, bytes };
  } catch (error) {
    statuses.add(errorCode(error));
    return { status: 0, bytes };
  }
}

/** The first mode and text size the server takes one document of, trying smaller texts after a 413. */
async function probe(): Promise<{ mode: Mode; textSize: number } | undefined> {
  const modes: Mode[] = ['own games', 'catalog games with large texts', 'catalog games as listed'];
  for (const mode of modes) {
    for (let textSize = MAX_TEXT; textSize >= 1000; textSize = Math.floor(textSize / 2)) {
      const { status } = await add(documentFor(mode, 0, textSize));
      if (status === 201) return { mode, textSize };
      if (status !== 413) break;
    }
  }
  return undefined;
}

const chosen = await probe();
let stored = 0;
let storedBytes = 0;
if (chosen !== undefined) {
  stored = 1;
  storedBytes = JSON.stringify(documentFor(chosen.mode, 0, chosen.textSize)).length;
  const total = chosen.mode === 'own games' ? settings.count : Math.min(settings.count, games.length);
  let next = 1;
  await Promise.all(
    Array.from({ length: settings.concurrency }, async () => {
      while (next < total) {
        const i = next;
        next += 1;
        const { status, bytes } = await add(documentFor(chosen.mode, i, chosen.textSize));
        if (status === 201) {
          stored += 1;
          storedBytes += bytes;
        }
      }
    }),
  );
}
agent.destroy();
emit({
  t: 'fill',
  mode: chosen?.mode ?? 'refused',
  stored,
  storedMB: +(storedBytes / 1e6).toFixed(1),
  statuses,
});
process.exit(0);
