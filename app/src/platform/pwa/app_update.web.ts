import type { AppUpdater } from './app_update.ts';
import { AppUpdateFlow, type UpdateEnvironment, type UpdateRegistration } from './app_update_flow.ts';

/** Where the build's service worker is served (the root scope: it answers every address of the app). */
export const serviceWorkerUrl = '/sw.js';

export interface WebAppUpdaterOptions {
  /** Opens an address of another origin ("UPDATE NOW" with a listing elsewhere). */
  readonly openElsewhere: (url: string) => void;
  /** How often the address is looked at while an update waits for the end of a game. Default 500 ms. */
  readonly locationPollMs?: number;
}

function workers(): ServiceWorkerContainer | undefined {
  return typeof navigator !== 'undefined' && 'serviceWorker' in navigator
    ? navigator.serviceWorker
    : undefined;
}

/**
 * Registers the app's service worker. Call it once the first screen is up (on `load`): the worker's
 * download and its precache then never compete with the start. Fails soft where workers are refused.
 */
export async function registerAppWorker(): Promise<ServiceWorkerRegistration | undefined> {
  const container = workers();
  if (container === undefined) return undefined;
  try {
    return await container.register(serviceWorkerUrl, { scope: '/' });
  } catch (error) {
    console.warn('The app works without offline start: its service worker could not be registered.', error);
    return undefined;
  }
}

/**
 * The update flow over the browser: the page's worker registration, its address (history moves of the
 * app's router fire no event, so it is also looked at every `locationPollMs` while an update waits), and a
 * reload. Its state is on `<html data-app-update>`.
 */
export function createWebAppUpdater(options: WebAppUpdaterOptions): AppUpdater {
  const container = workers();
  const env: UpdateEnvironment = {
    pathname: () => location.pathname,
    watchLocation: (onChange) => {
      window.addEventListener('popstate', onChange);
      const timer = setInterval(onChange, options.locationPollMs ?? 500);
      return () => {
        window.removeEventListener('popstate', onChange);
        clearInterval(timer);
      };
    },
    registration: async (): Promise<UpdateRegistration | undefined> =>
      container === undefined ? undefined : await container.getRegistration('/'),
    controlled: () => container?.controller != null,
    onControllerChange: (listener) => container?.addEventListener('controllerchange', listener),
    load: (destination) => {
      if (destination !== undefined) {
        let url: URL | undefined;
        try {
          url = new URL(destination, location.href);
        } catch {
          url = undefined;
        }
        if (url !== undefined && url.origin !== location.origin) {
          options.openElsewhere(url.href);
          return;
        }
      }
      location.reload();
    },
    setTimer: (callback, ms) => {
      const timer = setTimeout(callback, ms);
      return () => clearTimeout(timer);
    },
    onState: (state) => {
      document.documentElement.dataset.appUpdate = state;
    },
  };
  const flow = new AppUpdateFlow(env);
  flow.start();
  return flow;
}
