import { createContext, useCallback, useContext, useSyncExternalStore } from 'react';
import { ChangeNotifier as ChangeNotifierBase, type ChangeNotifier } from './change_notifier.ts';

/** Re-renders the calling component after every announcement of `holder`; returns the holder. */
export function useWatch<T extends ChangeNotifier>(holder: T): T {
  const subscribe = useCallback((onChange: () => void) => holder.subscribe(onChange), [holder]);
  const version = useCallback(() => holder.version, [holder]);
  useSyncExternalStore(subscribe, version, version);
  return holder;
}

/** Reads a holder once, without subscribing to its changes. */
export function useRead<T extends ChangeNotifier>(holder: T): T {
  return holder;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a registry keyed by any holder class
type HolderClass<T extends ChangeNotifier> = abstract new (...args: any[]) => T;

/** The holders the application root provides to every screen, looked up by type. */
export interface HolderScope {
  get<T extends ChangeNotifier>(type: HolderClass<T>): T;
}

/** Builds a scope over one instance of each holder type (the root asks the registry once per type). */
export function holderScope(holders: readonly ChangeNotifier[]): HolderScope {
  return {
    get<T extends ChangeNotifier>(type: HolderClass<T>): T {
      const found = holders.find((holder) => holder instanceof type);
      if (found === undefined) throw new Error(`No ${type.name} is provided above this screen`);
      return found as T;
    },
  };
}

export const HolderScopeContext = createContext<HolderScope | null>(null);

function useScope(): HolderScope {
  const scope = useContext(HolderScopeContext);
  if (scope === null) throw new Error('State holders are read outside the application root');
  return scope;
}

/** Looks up the provided holder of `type` and listens to it. */
export function useWatchHolder<T extends ChangeNotifier>(type: HolderClass<T>): T {
  return useWatch(useScope().get(type));
}

/** Looks up the provided holder of `type` once, without listening. */
export function useReadHolder<T extends ChangeNotifier>(type: HolderClass<T>): T {
  return useScope().get(type);
}

/** Stands in for a holder a scope does not provide: it never announces anything. */
const notProvided = new (class NotProvided extends ChangeNotifierBase {})();

/**
 * Looks up and listens to the provided holder of `type`, or answers null where the root provides none, or
 * where there is no root at all (a view drawn on its own, as tests do).
 */
export function useWatchHolderIfProvided<T extends ChangeNotifier>(type: HolderClass<T>): T | null {
  const scope = useContext(HolderScopeContext);
  let holder: T | null = null;
  try {
    holder = scope?.get(type) ?? null;
  } catch {
    holder = null;
  }
  useWatch(holder ?? notProvided);
  return holder;
}
