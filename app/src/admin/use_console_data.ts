import { createContext, useCallback, useContext, useEffect, useState } from 'react';
import { consoleRequest, SignedOutError } from './console_api.ts';

/** Changes whenever every card should read its figures again (the refresh button, the timer). */
export const RefreshRound = createContext(0);

export type DataState<T> =
  | { readonly kind: 'loading' }
  | { readonly kind: 'data'; readonly data: T }
  | { readonly kind: 'error'; readonly message: string };

/**
 * Reads one console address, again whenever it changes or `reload` is called; a lost session is handed to
 * `onSignedOut` rather than shown as an error.
 */
export function useConsoleData<T>(
  path: string,
  onSignedOut: () => void,
): { state: DataState<T>; reload: () => void } {
  const [state, setState] = useState<DataState<T>>({ kind: 'loading' });
  const [round, setRound] = useState(0);
  const shared = useContext(RefreshRound);
  useEffect(() => {
    let current = true;
    setState((previous) => (previous.kind === 'data' ? previous : { kind: 'loading' }));
    consoleRequest<T>('GET', path).then(
      (data) => current && setState({ kind: 'data', data }),
      (error: unknown) => {
        if (!current) return;
        if (error instanceof SignedOutError) onSignedOut();
        else setState({ kind: 'error', message: error instanceof Error ? error.message : String(error) });
      },
    );
    return () => {
      current = false;
    };
  }, [path, round, shared, onSignedOut]);
  const reload = useCallback(() => setRound((n) => n + 1), []);
  return { state, reload };
}
