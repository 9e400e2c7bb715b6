export type Listener = () => void;

/**
 * Base of every state holder: keeps a set of listeners and calls each one once per `notifyListeners`.
 * `version` grows with every announcement so React can tell a changed holder from an unchanged one.
 */
export class ChangeNotifier {
  private listeners = new Set<Listener>();
  private currentVersion = 0;

  /** Bumped once per announcement; a snapshot value for `useSyncExternalStore`. */
  get version(): number {
    return this.currentVersion;
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  addListener(listener: Listener): void {
    this.listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }

  /** Adds a listener and returns the call that removes it again. */
  subscribe(listener: Listener): () => void {
    this.addListener(listener);
    return () => this.removeListener(listener);
  }

  /** Announces one change: every listener registered at this moment is called once. */
  notifyListeners(): void {
    this.currentVersion += 1;
    // A listener may add or remove listeners while we iterate, so walk a copy.
    for (const listener of [...this.listeners]) {
      if (this.listeners.has(listener)) listener();
    }
  }
}
