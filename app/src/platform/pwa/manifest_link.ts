/** The page's manifest address, which names the games pinned on this device so an install lists them. */

export const manifestPath = '/manifest.webmanifest';
/** Pinned games named in the address, the most recent first (the server lists as many as its setting). */
export const maxManifestPins = 8;

const md5Pattern = /^[0-9a-f]{32}$/i;

/** The ids of a stored pinned-shortcut list (most recent first), as the manifest address takes them. */
export function manifestPinsOf(stored: string | null): string[] {
  let parsed: unknown;
  try {
    parsed = stored === null ? [] : JSON.parse(stored);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  const ids: string[] = [];
  for (const entry of parsed as unknown[]) {
    const id = (entry as { readonly id?: unknown } | null)?.id;
    if (typeof id !== 'string' || !md5Pattern.test(id) || ids.includes(id)) continue;
    ids.push(id);
    if (ids.length === maxManifestPins) break;
  }
  return ids;
}

/** The manifest's address with the pinned games: `/manifest.webmanifest?pins=<md5>,<md5>`. */
export function manifestHref(pins: readonly string[]): string {
  return pins.length === 0 ? manifestPath : `${manifestPath}?pins=${pins.join(',')}`;
}
