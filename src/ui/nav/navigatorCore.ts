// The page stack, kept in step with the browser history: every pushed page owns one history entry, so
// the system back action (popstate) closes the top page. The shell learns about a back with nothing
// pushed through `onBackAtRoot`; for that the navigator keeps one guard entry above the page's own.
import type { Route } from './route';
import { layerClosed } from './tapGuard';

export interface HistoryLike {
  readonly state: unknown;
  pushState(data: unknown, unused: string): void;
  back(): void;
}

export interface StackEntry {
  readonly id: number;
  readonly route: Route<unknown>;
  /** True from the moment it is closed until its exit transition has played. */
  readonly closing: boolean;
}

interface LiveEntry {
  id: number;
  route: Route<unknown>;
  closing: boolean;
  resolve: (result: unknown) => void;
}

/** Decides what a back with nothing pushed does: true keeps the app open (the guard comes back). */
export type BackAtRoot = () => boolean;

const KEY = 'wayloftNav';

interface NavState {
  session: string;
  depth: number;
}

let sessions = 0;

export class NavigatorCore {
  private readonly _session = `${Date.now().toString(36)}-${++sessions}`;
  private _entries: LiveEntry[] = [];
  private _snapshot: readonly StackEntry[] = [];
  private readonly _listeners = new Set<() => void>();
  private _nextId = 1;
  private _guard = false;
  /** Traversals started by history.back() here whose popstate has not arrived yet. */
  private _ownBacks = 0;

  constructor(
    private readonly _history: HistoryLike,
    private _onBackAtRoot?: BackAtRoot,
  ) {}

  setBackAtRoot(handler: BackAtRoot | undefined): void {
    this._onBackAtRoot = handler;
  }

  /** Adds the guard entry (once), so that a back at the root is observed instead of leaving. */
  armRootGuard(): void {
    if (this._guard) return;
    this._guard = true;
    if (this._depthOf(this._history.state) !== 0) this._pushEntry(0);
  }

  get entries(): readonly StackEntry[] {
    return this._snapshot;
  }

  /** Pages that are open (not leaving). */
  get depth(): number {
    return this._open().length;
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  push<T>(route: Route<T>): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const entry: LiveEntry = {
        id: this._nextId++,
        route: route as Route<unknown>,
        closing: false,
        resolve: resolve as (r: unknown) => void,
      };
      this._entries.push(entry);
      this._pushEntry(this._open().length);
      this._changed();
    });
  }

  /** Closes the top page with `result` and drops its history entry. False when nothing is pushed. */
  pop(result?: unknown): boolean {
    const top = this._open().at(-1);
    if (!top) return false;
    this._close(top, result);
    this._stepBack();
    return true;
  }

  /** Closes the page with this id, wherever it is; its history entry goes with it when it is on top. */
  close(id: number, result?: unknown): void {
    const open = this._open();
    const entry = open.find((e) => e.id === id);
    if (!entry) return;
    if (entry === open.at(-1)) {
      this.pop(result);
      return;
    }
    this._close(entry, result);
  }

  /** The system back action outside the browser history (e.g. a native back button). */
  back(): boolean {
    if (this.pop()) return true;
    return this._onBackAtRoot?.() ?? false;
  }

  /** Reconciles the stack with the history entry the browser moved to. */
  handlePopState(state: unknown): void {
    if (this._ownBacks > 0) {
      this._ownBacks -= 1;
      return;
    }
    const depth = this._depthOf(state);
    const open = this._open();
    // A forward move: nothing to close.
    if (depth >= open.length) return;
    for (let i = open.length - 1; i >= Math.max(depth, 0); i--) {
      const e = open[i];
      if (e) this._close(e, undefined);
    }
    if (depth < 0 && this._guard) {
      this._guard = false;
      const stay = this._onBackAtRoot?.() ?? false;
      if (stay) this.armRootGuard();
      else this._stepBack();
    }
  }

  private _open(): LiveEntry[] {
    return this._entries.filter((e) => !e.closing);
  }

  private _close(entry: LiveEntry, result: unknown): void {
    layerClosed();
    entry.closing = true;
    entry.resolve(result);
    this._changed();
    setTimeout(() => {
      this._entries = this._entries.filter((e) => e !== entry);
      this._changed();
    }, entry.route.transition.exitMs);
  }

  private _stepBack(): void {
    this._ownBacks += 1;
    this._history.back();
  }

  private _pushEntry(depth: number): void {
    const state: NavState = { session: this._session, depth };
    this._history.pushState({ [KEY]: state }, '');
  }

  /** Depth of one of this session's entries (guard 0, pages from 1); -1 for anything else. */
  private _depthOf(state: unknown): number {
    if (typeof state !== 'object' || state === null) return -1;
    const s = (state as Record<string, unknown>)[KEY];
    if (typeof s !== 'object' || s === null) return -1;
    const { session, depth } = s as Partial<NavState>;
    return session === this._session && typeof depth === 'number' ? depth : -1;
  }

  private _changed(): void {
    this._snapshot = this._entries.map(({ id, route, closing }) => ({ id, route, closing }));
    for (const l of this._listeners) l();
  }
}
