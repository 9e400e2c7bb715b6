import { skipWaitingMessage } from './worker_routes.ts';
import { isInGame, type AppUpdateState, type AppUpdater } from './app_update.ts';

/** The parts of a service worker the update uses. */
export interface UpdateWorker {
  readonly state: string;
  postMessage(message: unknown): void;
  addEventListener(type: 'statechange', listener: () => void): void;
  removeEventListener(type: 'statechange', listener: () => void): void;
}

/** The parts of a service worker registration the update uses. */
export interface UpdateRegistration {
  readonly waiting: UpdateWorker | null;
  readonly installing: UpdateWorker | null;
  update(): Promise<unknown>;
}

/** What the update flow needs of the page: its address, its worker and a way to load the new build. */
export interface UpdateEnvironment {
  pathname(): string;
  /** Calls `onChange` whenever the address may have changed; answers the call that stops it. */
  watchLocation(onChange: () => void): () => void;
  /** The page's worker registration; undefined where there is none (no support, or not registered). */
  registration(): Promise<UpdateRegistration | undefined>;
  /** Whether a worker controls the page now. */
  controlled(): boolean;
  onControllerChange(listener: () => void): void;
  /** Loads the app again; `destination` (another origin's address) instead, when given. */
  load(destination: string | undefined): void;
  setTimer(callback: () => void, ms: number): () => void;
  onState?(state: AppUpdateState): void;
}

export interface AppUpdateFlowOptions {
  /** Longest wait for a new worker to install before loading anyway. Default 30 s. */
  readonly installTimeoutMs?: number;
  /** Longest wait for the new worker to take over after it was asked to. Default 10 s. */
  readonly takeoverTimeoutMs?: number;
}

/**
 * "UPDATE NOW" on the web, and the page's part when another tab's update makes a new worker take over: the
 * page is reloaded so that it runs the build its worker serves, but never during a game; while the address
 * is the play screen's, the reload (or the update asked for) waits until the play screen has been left.
 */
export class AppUpdateFlow implements AppUpdater {
  private state: AppUpdateState = 'idle';
  private hadController = false;
  private requested = false;
  private destination: string | undefined;
  private afterGame: (() => void) | undefined;
  private stopWatching: (() => void) | undefined;
  private cancelTimer: (() => void) | undefined;

  constructor(
    private readonly env: UpdateEnvironment,
    private readonly options: AppUpdateFlowOptions = {},
  ) {}

  /** Listens for workers taking over. The first worker of a page that had none changes nothing. */
  start(): void {
    this.hadController = this.env.controlled();
    this.env.onControllerChange(() => {
      const first = !this.hadController;
      this.hadController = true;
      if (first && !this.requested) return;
      this.loadWhenSafe();
    });
  }

  get currentState(): AppUpdateState {
    return this.state;
  }

  applyUpdate(destination?: string): void {
    if (this.state !== 'idle') return;
    this.destination = destination;
    if (isInGame(this.env.pathname())) {
      this.hold(() => this.applyUpdate(destination));
      return;
    }
    this.setState('applying');
    this.requested = true;
    void this.takeOver();
  }

  private async takeOver(): Promise<void> {
    let registration: UpdateRegistration | undefined;
    try {
      registration = await this.env.registration();
    } catch {
      registration = undefined;
    }
    if (registration === undefined) {
      this.loadWhenSafe();
      return;
    }
    let waiting = registration.waiting;
    if (waiting === null) {
      try {
        await registration.update();
      } catch {
        // Offline or refused: no newer worker to wait for.
      }
      waiting = registration.waiting ?? (await this.installed(registration));
    }
    if (waiting === null) {
      this.loadWhenSafe();
      return;
    }
    // The player went into a game meanwhile: a worker taking over now would swap the build under it.
    if (isInGame(this.env.pathname())) {
      const destination = this.destination;
      this.hold(() => this.applyUpdate(destination));
      return;
    }
    // The controller change that follows reloads the page; the timer covers a worker that never takes over.
    this.cancelTimer = this.env.setTimer(() => this.loadWhenSafe(), this.options.takeoverTimeoutMs ?? 10_000);
    waiting.postMessage(skipWaitingMessage);
  }

  /** The worker being installed once it waits, or null when it fails, takes too long or there is none. */
  private installed(registration: UpdateRegistration): Promise<UpdateWorker | null> {
    const worker = registration.installing;
    if (worker === null) return Promise.resolve(null);
    return new Promise((resolve) => {
      const finish = (result: UpdateWorker | null) => {
        worker.removeEventListener('statechange', onChange);
        cancel();
        resolve(result);
      };
      const onChange = () => {
        if (worker.state === 'installed') finish(registration.waiting ?? worker);
        else if (worker.state === 'redundant') finish(null);
        else if (worker.state === 'activating' || worker.state === 'activated') finish(null);
      };
      const cancel = this.env.setTimer(() => finish(null), this.options.installTimeoutMs ?? 30_000);
      worker.addEventListener('statechange', onChange);
    });
  }

  private loadWhenSafe(): void {
    if (this.state === 'reloading') return;
    if (isInGame(this.env.pathname())) {
      this.hold(() => this.loadWhenSafe());
      return;
    }
    this.cancelTimer?.();
    this.setState('reloading');
    this.env.load(this.destination);
  }

  /** Runs `action` once the address is no longer the play screen's; a later hold replaces an earlier one. */
  private hold(action: () => void): void {
    this.afterGame = action;
    this.setState('held');
    if (this.stopWatching !== undefined) return;
    this.stopWatching = this.env.watchLocation(() => {
      if (isInGame(this.env.pathname())) return;
      this.stopWatching?.();
      this.stopWatching = undefined;
      const next = this.afterGame;
      this.afterGame = undefined;
      this.setState('idle');
      next?.();
    });
  }

  private setState(state: AppUpdateState): void {
    this.state = state;
    this.env.onState?.(state);
  }
}
