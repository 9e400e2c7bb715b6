import { describe, expect, it } from 'vitest';
import type { AppUpdateState } from './app_update.ts';
import {
  AppUpdateFlow,
  type UpdateEnvironment,
  type UpdateRegistration,
  type UpdateWorker,
} from './app_update_flow.ts';
import { skipWaitingMessage } from './worker_routes.ts';

class FakeWorker implements UpdateWorker {
  state = 'installing';
  readonly messages: unknown[] = [];
  private readonly listeners = new Set<() => void>();
  postMessage(message: unknown): void {
    this.messages.push(message);
  }
  addEventListener(_type: 'statechange', listener: () => void): void {
    this.listeners.add(listener);
  }
  removeEventListener(_type: 'statechange', listener: () => void): void {
    this.listeners.delete(listener);
  }
  moveTo(state: string): void {
    this.state = state;
    for (const listener of [...this.listeners]) listener();
  }
}

/** A page with a worker registration, an address the test moves, timers it fires and the loads it records. */
function page(options: { path?: string; controlled?: boolean; registration?: UpdateRegistration | 'none' }) {
  let pathname = options.path ?? '/home';
  let controlled = options.controlled ?? true;
  const watchers = new Set<() => void>();
  const controllerListeners: (() => void)[] = [];
  const timers = new Map<number, () => void>();
  let nextTimer = 0;
  const loads: (string | undefined)[] = [];
  const states: AppUpdateState[] = [];
  const registration: UpdateRegistration | undefined =
    options.registration === 'none'
      ? undefined
      : (options.registration ?? { waiting: null, installing: null, update: async () => undefined });
  const env: UpdateEnvironment = {
    pathname: () => pathname,
    watchLocation: (onChange) => {
      watchers.add(onChange);
      return () => watchers.delete(onChange);
    },
    registration: async () => registration,
    controlled: () => controlled,
    onControllerChange: (listener) => controllerListeners.push(listener),
    load: (destination) => loads.push(destination),
    setTimer: (callback, _ms) => {
      const id = nextTimer++;
      timers.set(id, callback);
      return () => timers.delete(id);
    },
    onState: (state) => states.push(state),
  };
  const flow = new AppUpdateFlow(env);
  flow.start();
  return {
    flow,
    loads,
    states,
    watching: () => watchers.size,
    goTo(path: string) {
      pathname = path;
      for (const watcher of [...watchers]) watcher();
    },
    takeOver() {
      controlled = true;
      for (const listener of controllerListeners) listener();
    },
    fireTimers() {
      for (const [id, callback] of [...timers]) {
        timers.delete(id);
        callback();
      }
    },
  };
}

// One turn of the event loop, no wait on time: many cases show that no message is sent or page loaded yet.
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A registration with no waiting worker, whose update check starts installing a new one. */
function installsOnUpdate() {
  const installing = new FakeWorker();
  const registration: {
    waiting: UpdateWorker | null;
    installing: UpdateWorker | null;
    update(): Promise<void>;
  } = {
    waiting: null,
    installing: null,
    update: async () => {
      registration.installing = installing;
    },
  };
  return { installing, registration };
}

describe('UPDATE NOW', () => {
  it('asks the waiting worker to take over, and reloads once it controls the page', async () => {
    const waiting = new FakeWorker();
    waiting.state = 'installed';
    const p = page({ registration: { waiting, installing: null, update: async () => undefined } });
    p.flow.applyUpdate();
    p.flow.applyUpdate(); // a second press while it runs
    await settle();
    expect(waiting.messages).toEqual([skipWaitingMessage]);
    expect(p.loads).toEqual([]);
    p.takeOver();
    expect(p.loads).toEqual([undefined]);
    // The takeover timer was cancelled: the page loads once.
    p.fireTimers();
    expect(p.loads).toHaveLength(1);
    expect(p.states).toEqual(['applying', 'reloading']);
  });

  it('without a waiting worker, fetches the new one first and waits for it to install', async () => {
    const { installing, registration } = installsOnUpdate();
    const p = page({ registration });
    p.flow.applyUpdate('http://127.0.0.1:8080/');
    await settle();
    expect(installing.messages).toEqual([]);
    installing.moveTo('installed');
    registration.waiting = installing;
    await settle();
    expect(installing.messages).toEqual([skipWaitingMessage]);
    p.takeOver();
    expect(p.loads).toEqual(['http://127.0.0.1:8080/']);
  });

  it.each([
    ['there is no worker at all', 'none' as const],
    ['the server has no newer worker', undefined],
    [
      'the update check fails',
      { waiting: null, installing: null, update: () => Promise.reject(new TypeError('offline')) },
    ],
  ])('reloads at once when %s', async (_name, registration) => {
    const p = page(registration === undefined ? {} : { registration });
    p.flow.applyUpdate();
    await settle();
    expect(p.loads).toEqual([undefined]);
  });

  it('reloads anyway when the new worker fails to install or never takes over', async () => {
    const broken = new FakeWorker();
    const p = page({
      registration: { waiting: null, installing: broken, update: async () => undefined },
    });
    p.flow.applyUpdate();
    await settle();
    broken.moveTo('redundant');
    await settle();
    expect(p.loads).toEqual([undefined]);

    const stuck = new FakeWorker();
    stuck.state = 'installed';
    const q = page({ registration: { waiting: stuck, installing: null, update: async () => undefined } });
    q.flow.applyUpdate();
    await settle();
    q.fireTimers();
    expect(q.loads).toEqual([undefined]);
  });
});

describe('an update during a game', () => {
  it('pressed on the play screen waits until it has been left', async () => {
    const waiting = new FakeWorker();
    waiting.state = 'installed';
    const p = page({
      path: '/play/abc',
      registration: { waiting, installing: null, update: async () => undefined },
    });
    p.flow.applyUpdate();
    await settle();
    expect(p.flow.currentState).toBe('held');
    expect(waiting.messages).toEqual([]);
    p.goTo('/play/abc?again');
    await settle();
    expect(waiting.messages).toEqual([]);
    p.goTo('/game/abc');
    await settle();
    expect(waiting.messages).toEqual([skipWaitingMessage]);
    expect(p.watching()).toBe(0);
    p.takeOver();
    expect(p.loads).toEqual([undefined]);
  });

  it("made by another tab reloads this one only once its game is over; a first worker's arrival reloads nothing", async () => {
    const p = page({ path: '/play/abc' });
    p.takeOver();
    expect(p.loads).toEqual([]);
    expect(p.flow.currentState).toBe('held');
    p.goTo('/home');
    expect(p.loads).toEqual([undefined]);

    const first = page({ controlled: false });
    first.takeOver();
    expect(first.loads).toEqual([]);
    expect(first.flow.currentState).toBe('idle');
    // After that first worker, the next one's arrival is a new build.
    first.takeOver();
    expect(first.loads).toEqual([undefined]);
  });

  it('a new worker that finishes installing once the player has gone into a game is asked to take over after it', async () => {
    const { installing, registration } = installsOnUpdate();
    const p = page({ registration });
    p.flow.applyUpdate();
    await settle();
    p.goTo('/play/abc');
    installing.moveTo('installed');
    registration.waiting = installing;
    await settle();
    // Taking over now would swap the build under the running game.
    expect(installing.messages).toEqual([]);
    expect(p.flow.currentState).toBe('held');
    p.goTo('/home');
    await settle();
    expect(installing.messages).toEqual([skipWaitingMessage]);
    p.takeOver();
    expect(p.loads).toEqual([undefined]);
  });

  it('the new worker taking over while the player has gone into a game waits too', async () => {
    const waiting = new FakeWorker();
    waiting.state = 'installed';
    const p = page({ registration: { waiting, installing: null, update: async () => undefined } });
    p.flow.applyUpdate();
    await settle();
    p.goTo('/play/abc');
    p.takeOver();
    expect(p.loads).toEqual([]);
    // The takeover timer runs out during the game: still nothing.
    p.fireTimers();
    expect(p.loads).toEqual([]);
    p.goTo('/home');
    expect(p.loads).toEqual([undefined]);
  });
});
