import { describe, expect, it, vi } from 'vitest';
import { httpTransport, type Transport } from '../testing/document_client.ts';
import { CATALOG_QUERY, startFakeCatalog, upstreamEntry } from '../testing/fake_catalog.ts';
import { startServerProcess } from '../testing/server_process.ts';
import { STORE_KINDS, useStoreMatrix } from '../testing/store_matrix.ts';
import { removeTestData } from '../testing/test_server.ts';

const KILLS = 2;
const WRITERS = 8;
/** Category names the catalog lists, for first plays during the load: 10 games of 200 categories each. */
const FRESH_NAMES = Array.from({ length: 2000 }, (_, i) => `new-${i}`);
const freshGames = Array.from({ length: 10 }, (_, g) =>
  upstreamEntry(g + 1, { Category: FRESH_NAMES.slice(g * 200, g * 200 + 200) }),
);

interface Ledger {
  /** Increments answered with success, per rank document name. */
  acked: Map<string, number>;
  /** Increments sent, answered or not. */
  sent: Map<string, number>;
  /** Rank documents whose add was answered with success. */
  added: Set<string>;
}

async function rankCounts(send: Transport): Promise<Map<string, number>> {
  const answer = await send('POST', '/api/documents/game_category_rank/query', {});
  const { documents } = answer.body as { documents: { data: { name: string; play_count: number } }[] };
  return new Map(documents.map((d) => [d.data.name, d.data.play_count]));
}

/** Increments answered with success so far, of every document. */
function acked(ledger: Ledger): number {
  return [...ledger.acked.values()].reduce((sum, count) => sum + count, 0);
}

/** Writes as fast as it can until the server dies, keeping account of what was answered. */
async function writeUntilDown(send: Transport, ids: Map<string, string>, ledger: Ledger, fresh: string[]) {
  const names = [...ids.keys()];
  await Promise.all(
    Array.from({ length: WRITERS }, async (_, writer) => {
      for (let i = 0; ; i += 1) {
        const name = names[(writer + i) % names.length] ?? '';
        try {
          const next = i % 5 === 4 ? fresh.shift() : undefined;
          if (next !== undefined) {
            const added = await send('POST', '/api/documents/game_category_rank', {
              data: { name: next, play_count: 1, isActive: true },
            });
            if (added.status === 201) ledger.added.add(next);
            continue;
          }
          ledger.sent.set(name, (ledger.sent.get(name) ?? 0) + 1);
          const answer = await send('PATCH', `/api/documents/game_category_rank/${ids.get(name)}`, {
            data: { play_count: { $increment: 1 } },
          });
          if (answer.status === 200) ledger.acked.set(name, (ledger.acked.get(name) ?? 0) + 1);
        } catch {
          return; // the server is gone
        }
      }
    }),
  );
}

const matrix = useStoreMatrix();

describe.each(STORE_KINDS)('a killed server on %s', (kind) => {
  it(`loses no answered write over ${KILLS} kills during a write load`, async () => {
    const catalog = await startFakeCatalog(freshGames);
    const env = await matrix.envFor(kind, { CATALOG_UPSTREAM: catalog.origin });
    const fresh = [...FRESH_NAMES];
    const ledger: Ledger = { acked: new Map(), sent: new Map(), added: new Set() };
    const ids = new Map<string, string>();

    let server = await startServerProcess(env);
    // The catalog's answer, noted in the database, makes its categories known across the kills.
    expect((await fetch(server.baseUrl + CATALOG_QUERY)).status).toBe(200);
    for (const name of ['Action', 'Racing', 'Puzzle']) {
      const send = httpTransport(server.baseUrl);
      const answer = await send('POST', '/api/documents/game_category_rank', {
        data: { name, play_count: 1, isActive: true },
      });
      ids.set(name, (answer.body as { id: string }).id);
      ledger.acked.set(name, 1);
      ledger.sent.set(name, 1);
      send.close();
    }

    for (let round = 0; round < KILLS; round += 1) {
      const send = httpTransport(server.baseUrl, WRITERS);
      const load = writeUntilDown(send, ids, ledger, fresh);
      // Killed in the middle of the load, later in each round: once this many more writes have been answered.
      const answered = acked(ledger) + 40 + 40 * round;
      await vi.waitFor(() => expect(acked(ledger)).toBeGreaterThanOrEqual(answered), { timeout: 20_000 });
      await server.kill();
      await load;
      send.close();

      server = await startServerProcess(env);
      const check = httpTransport(server.baseUrl);
      const counts = await rankCounts(check);
      check.close();
      for (const [name, acked] of ledger.acked) {
        // Every answered increment is there; an unanswered one may or may not have been committed.
        expect(counts.get(name)).toBeGreaterThanOrEqual(acked);
        expect(counts.get(name)).toBeLessThanOrEqual(ledger.sent.get(name) ?? 0);
        ledger.acked.set(name, counts.get(name) ?? 0);
        ledger.sent.set(name, counts.get(name) ?? 0);
      }
      for (const name of ledger.added) expect(counts.get(name)).toBe(1);
      expect(ledger.added.size).toBeGreaterThan(0);
    }
    await server.stop();
    await catalog.close();
    removeTestData(env);
  });
});
