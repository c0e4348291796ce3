type Listener = () => void;

/** Who hears of the store's changes, and a number that moves on with every change. */
export class Changes {
  private readonly _listeners = new Set<Listener>();
  private _version = 0;

  /** Registers a listener told after every change; returns the function that removes it. */
  subscribe = (listener: Listener): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  /** Changes after every change, for `useSyncExternalStore`. */
  getVersion = (): number => this._version;

  notify(): void {
    this._version++;
    for (const listener of [...this._listeners]) listener();
  }
}
