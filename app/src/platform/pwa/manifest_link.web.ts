import type { MethodChannel } from '../device/shortcuts/method_channel.ts';
import { preferenceKeys, preferencesStoragePrefix } from '../storage/preferences_schema.ts';
import { browserLocalStorage } from '../storage/local_storage.web.ts';
import { manifestHref, manifestPinsOf } from './manifest_link.ts';

/** Where the "add_to_homescreen" channel keeps the pinned shortcuts. */
const pinnedShortcutsKey = preferencesStoragePrefix + preferenceKeys.pinnedShortcuts;

/** Points the page's manifest link at the pinned games of this device (left alone where there is no link). */
export function syncManifestLink(): void {
  const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
  if (link === null) return;
  let stored: string | null = null;
  try {
    stored = browserLocalStorage()?.getItem(pinnedShortcutsKey) ?? null;
  } catch {
    stored = null;
  }
  const href = manifestHref(manifestPinsOf(stored));
  if (link.getAttribute('href') !== href) link.setAttribute('href', href);
}

/**
 * The "add_to_homescreen" channel with the manifest link kept in step: after each pin or removal here, and
 * when another tab changes the list. A browser that installs the app later reads the pinned games from it.
 */
export function withManifestPins(channel: MethodChannel): MethodChannel {
  syncManifestLink();
  window.addEventListener('storage', (event) => {
    if (event.key === null || event.key === pinnedShortcutsKey) syncManifestLink();
  });
  return {
    name: channel.name,
    invokeMethod: async (method, args) => {
      try {
        return await channel.invokeMethod(method, args);
      } finally {
        if (method === 'create' || method === 'remove') syncManifestLink();
      }
    },
  };
}
