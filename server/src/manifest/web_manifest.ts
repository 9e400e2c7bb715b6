/**
 * The web app manifest as the server answers it: the build's own manifest (name, icons, colours and the
 * Home and Favorites shortcuts), with shortcuts to the games the page says are pinned on this device.
 */

/** A pinned game as the catalog knows it. */
export interface ShortcutGame {
  /** The id as the page pinned it (32 hex digits). */
  readonly md5: string;
  readonly title: string;
  /** The catalog's picture addresses. */
  readonly pictures: readonly string[];
}

export interface ManifestShortcut {
  readonly name: string;
  readonly url: string;
  readonly icons?: readonly { readonly src: string; readonly sizes: string; readonly type?: string }[];
}

const md5Pattern = /^[0-9a-f]{32}$/i;
/** Entries of the pin list looked at; the page sends the most recently pinned first. */
export const maxPinsRead = 16;
/** Longest pin list read, in characters: `maxPinsRead` ids and their commas. */
export const maxPinsChars = maxPinsRead * 33;
/** Longest shortcut name; a longer catalog title is cut. */
export const maxShortcutNameChars = 80;

/**
 * The pinned ids of a `pins` query value: at most `maxPinsRead` entries of the first `maxPinsChars`
 * characters, each a 32-hex id (others ignored), without repeats, in the order given.
 */
export function parsePins(raw: unknown): string[] {
  if (typeof raw !== 'string') return [];
  const ids: string[] = [];
  for (const entry of raw.slice(0, maxPinsChars).split(',').slice(0, maxPinsRead)) {
    const id = entry.trim();
    if (!md5Pattern.test(id)) continue;
    if (!ids.some((seen) => seen.toLowerCase() === id.toLowerCase())) ids.push(id);
  }
  return ids;
}

const pictureTypes: Readonly<Record<string, string>> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  webp: 'image/webp',
  gif: 'image/gif',
  svg: 'image/svg+xml',
};

/** The shortcut's icon: the game's square picture (the app's thumbnail choice), when it is http(s). */
function iconOf(pictures: readonly string[]): ManifestShortcut['icons'] {
  const picture = pictures.find((address) => address.includes('512x512')) ?? pictures[0];
  if (picture === undefined) return undefined;
  let url: URL;
  try {
    url = new URL(picture);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined;
  const extension = /\.([a-z0-9]+)$/i.exec(url.pathname)?.[1]?.toLowerCase() ?? '';
  const type = pictureTypes[extension];
  const sizes = type === 'image/svg+xml' ? 'any' : picture.includes('512x512') ? '512x512' : 'any';
  return [{ src: url.href, sizes, ...(type === undefined ? {} : { type }) }];
}

/** The shortcut of one pinned game: its launch address carries the game as the app's launch intent. */
export function gameShortcut(game: ShortcutGame): ManifestShortcut {
  const id = encodeURIComponent(game.md5);
  const title = game.title.trim() === '' ? 'Game' : game.title.trim();
  const icons = iconOf(game.pictures);
  return {
    name: [...title].slice(0, maxShortcutNameChars).join(''),
    url: `/?LAUNCHER_INTENT=${id}&id=${id}`,
    ...(icons === undefined ? {} : { icons }),
  };
}

/** The build's manifest with the games' shortcuts after its own (Home and Favorites). */
export function withGameShortcuts(
  base: Readonly<Record<string, unknown>>,
  games: readonly ShortcutGame[],
): Record<string, unknown> {
  const own = Array.isArray(base.shortcuts) ? (base.shortcuts as unknown[]) : [];
  return { ...base, shortcuts: [...own, ...games.map(gameShortcut)] };
}
