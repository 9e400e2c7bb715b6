import { act, render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ChangeNotifier } from './change_notifier.ts';
import {
  holderScope,
  HolderScopeContext,
  useRead,
  useReadHolder,
  useWatch,
  useWatchHolder,
} from './hooks.ts';

class Counter extends ChangeNotifier {
  value = 0;
  bump() {
    this.value += 1;
    this.notifyListeners();
  }
}

class Other extends ChangeNotifier {}

describe('ChangeNotifier', () => {
  it('calls each listener once per announcement, also when one removes another meanwhile', () => {
    const counter = new Counter();
    const calls: string[] = [];
    const second = () => calls.push('second');
    const first = () => {
      calls.push('first');
      counter.removeListener(second);
    };
    counter.addListener(first);
    counter.addListener(first);
    counter.addListener(second);
    counter.bump();
    expect(calls).toEqual(['first']);
    const stop = counter.subscribe(() => calls.push('sub'));
    counter.bump();
    stop();
    counter.bump();
    expect(calls).toEqual(['first', 'first', 'sub', 'first']);
    expect(counter.version).toBe(3);
  });
});

describe('hooks', () => {
  it('useWatch redraws on every announcement; useRead does not', () => {
    const counter = new Counter();
    let watched = 0;
    let read = 0;
    function Watcher() {
      watched += 1;
      return <span>{useWatch(counter).value}</span>;
    }
    function Reader() {
      read += 1;
      return <span>{useRead(counter).value}</span>;
    }
    const view = render(
      <>
        <Watcher />
        <Reader />
      </>,
    );
    act(() => counter.bump());
    act(() => counter.bump());
    expect(view.container.textContent).toBe('20');
    expect(watched).toBe(3);
    expect(read).toBe(1);
    view.unmount();
    expect(counter.hasListeners).toBe(false);
  });

  it('looks holders up by type from the scope', () => {
    const counter = new Counter();
    let seen: Counter | undefined;
    function Screen() {
      seen = useReadHolder(Counter);
      return <span>{useWatchHolder(Counter).value}</span>;
    }
    const view = render(
      <HolderScopeContext.Provider value={holderScope([new Other(), counter])}>
        <Screen />
      </HolderScopeContext.Provider>,
    );
    act(() => counter.bump());
    expect(seen).toBe(counter);
    expect(view.container.textContent).toBe('1');
    expect(() => holderScope([]).get(Counter)).toThrow('No Counter is provided above this screen');
  });
});
