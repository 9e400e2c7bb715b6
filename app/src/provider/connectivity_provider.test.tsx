/*
 * Renders a small view that uses both connectivity hooks and switches a fake network off and on
 * beneath it. The provider passes each change to the view, whose text and `load` calls are then
 * checked.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeConnectivity } from '../platform/network/connectivity.fake.ts';
import { holderScope, HolderScopeContext } from '../state/hooks.ts';
import { ConnectivityProvider, useLoadWhenBackOnline, useOnline } from './connectivity_provider.ts';

// Without this the first view would stay in the document, and `getByText('online')` in the second
// test would find two matches and throw.
afterEach(cleanup);

function View({ failed, load }: { readonly failed: () => boolean; readonly load: () => void }) {
  useLoadWhenBackOnline(failed, load);
  return <p>{useOnline() ? 'online' : 'offline'}</p>;
}

describe('ConnectivityProvider', () => {
  it('tells the views whether they are online, and loads again a view that failed once back', () => {
    const network = new FakeConnectivity(true);
    const scope = holderScope([new ConnectivityProvider(network)]);
    const load = vi.fn();
    let failed = true;
    render(
      <HolderScopeContext.Provider value={scope}>
        <View failed={() => failed} load={load} />
      </HolderScopeContext.Provider>,
    );
    expect(screen.getByText('online')).toBeTruthy();
    act(() => network.set(false));
    expect(screen.getByText('offline')).toBeTruthy();
    // Going offline loads nothing; coming back does, once.
    expect(load).not.toHaveBeenCalled();
    // `returns` goes from 0 to 1, which runs the hook's effect; `act` lets it finish before the
    // check.
    act(() => network.set(true));
    expect(load).toHaveBeenCalledTimes(1);
    // A view that has loaded is left alone the next time.
    failed = false;
    act(() => network.set(false));
    // `returns` reaches 2 and the effect runs again, but `failed()` now gives false.
    act(() => network.set(true));
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('counts as online where the root provides no connectivity', () => {
    render(
      <HolderScopeContext.Provider value={holderScope([])}>
        <View failed={() => true} load={() => undefined} />
      </HolderScopeContext.Provider>,
    );
    expect(screen.getByText('online')).toBeTruthy();
  });
});
