import { GAME_FIELDS } from '@pixdeck/common';

/** One game as the catalog answers it, by its capitalised keys ("Title", "Md5", "Asset", …). */
export type CatalogEntry = Record<string, unknown> & { readonly Title: string; readonly Md5: string };

/**
 * The first `amount` games of a collection of the catalog ("all" by default, as the app's rows ask for
 * them; "featured" for its trending games).
 */
export async function catalogGames(
  origin: string,
  amount = 10,
  collection: 'all' | 'best' | 'featured' = 'all',
): Promise<CatalogEntry[]> {
  const query = new URLSearchParams({
    collection,
    categories: 'All',
    tags: 'All',
    subType: 'all',
    type: 'all',
    mobile: '1',
    rewarded: 'all',
    format: 'json',
    amount: String(amount),
    page: '1',
  });
  const answer = await fetch(`${origin}/api/v2.0/rss/All/?${query}`);
  if (!answer.ok) throw new Error(`The catalog answered ${answer.status}`);
  return (await answer.json()) as CatalogEntry[];
}

interface Found {
  readonly documents: readonly { readonly id: string }[];
}

async function api(origin: string, method: string, path: string, body: unknown): Promise<unknown> {
  const answer = await fetch(`${origin}/api/documents/${path}`, {
    method,
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  const text = await answer.text();
  if (!answer.ok) throw new Error(`${method} ${path} answered ${answer.status}: ${text}`);
  return text === '' ? undefined : (JSON.parse(text) as unknown);
}

/**
 * Counts one play of `game` through the document API as the app does after a game reports ready: each
 * category's rank document, then the game's most-played document with the server's time.
 */
export async function recordPlay(origin: string, game: CatalogEntry): Promise<void> {
  const categories = Array.isArray(game.Category) ? game.Category.map(String) : [];
  const isActive = categories.length > 0;
  for (const name of categories) {
    const found = (await api(origin, 'POST', 'game_category_rank/query', {
      where: { field: 'name', equals: name },
    })) as Found;
    const rank = found.documents[0];
    if (rank === undefined) {
      await api(origin, 'POST', 'game_category_rank', { data: { name, play_count: 1, isActive } });
    } else {
      await api(origin, 'PATCH', `game_category_rank/${rank.id}`, {
        data: { play_count: { $increment: 1 } },
      });
    }
  }
  const found = (await api(origin, 'POST', 'most_played_games/query', {
    where: { field: 'Md5', equals: game.Md5 },
  })) as Found;
  const played = found.documents[0];
  if (played !== undefined) {
    await api(origin, 'PATCH', `most_played_games/${played.id}`, {
      data: { play_count: { $increment: 1 }, timestamp: { $serverTimestamp: true } },
    });
    return;
  }
  const fields = Object.fromEntries(GAME_FIELDS.map(({ key }) => [key, game[key] ?? null]));
  await api(origin, 'POST', 'most_played_games', {
    data: { ...fields, play_count: 1, isActive, timestamp: { $serverTimestamp: true } },
  });
}
