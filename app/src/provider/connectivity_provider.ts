import { useEffect, useRef } from 'react';
import type { Connectivity } from '../platform/network/connectivity.ts';
import { ChangeNotifier } from '../state/change_notifier.ts';
import { useWatchHolderIfProvided } from '../state/hooks.ts';

/**
 * Whether the app is online, for the offline bar and for the views that load again once the connection is
 * back. It listens for the app's whole life, as every holder lives until the page goes.
 */
export class ConnectivityProvider extends ChangeNotifier {
  online: boolean;
  /** Times the connection has come back since the start; grows by one each time. */
  returns = 0;

  constructor(connectivity: Connectivity) {
    super();
    this.online = connectivity.isOnline();
    connectivity.listen((online) => {
      if (online === this.online) return;
      this.online = online;
      if (online) this.returns += 1;
      this.notifyListeners();
    });
  }
}

/** Whether the app is online; true where the root provides no connectivity. */
export function useOnline(): boolean {
  return useWatchHolderIfProvided(ConnectivityProvider)?.online ?? true;
}

/**
 * Runs `load` each time the connection comes back while `failed()` holds: a view that could not load
 * refreshes by itself. Both may change from one drawing to the next; the latest are used.
 */
export function useLoadWhenBackOnline(failed: () => boolean, load: () => void): void {
  const returns = useWatchHolderIfProvided(ConnectivityProvider)?.returns ?? 0;
  const latest = useRef({ failed, load });
  latest.current = { failed, load };
  const seen = useRef(returns);
  useEffect(() => {
    if (returns === seen.current) return;
    seen.current = returns;
    if (latest.current.failed()) latest.current.load();
  }, [returns]);
}
