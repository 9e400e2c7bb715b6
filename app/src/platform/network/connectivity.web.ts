import type { Connectivity } from './connectivity.ts';

/**
 * The browser's online state (`navigator.onLine` and its `online` / `offline` events). "Online" means a
 * network is there, not that the server answers: the views still show their own errors.
 */
export function createWebConnectivity(target: Window = window): Connectivity {
  return {
    isOnline: () => target.navigator.onLine,
    listen(onChange) {
      const online = () => onChange(true);
      const offline = () => onChange(false);
      target.addEventListener('online', online);
      target.addEventListener('offline', offline);
      return () => {
        target.removeEventListener('online', online);
        target.removeEventListener('offline', offline);
      };
    },
  };
}
