// The session history of the page (the browser's back and forward). The router keeps it in step with
// its stacks so that the browser's back button pops a page; on Android the system back button reaches
// the router directly and this history only mirrors the location.

export interface BrowserHistoryEntry {
  /** Path, query and fragment of the entry's address. */
  readonly location: string;
  /** What was stored with the entry; null for an entry nobody stored anything with. */
  readonly state: unknown;
}

export interface BrowserHistoryApi {
  current(): BrowserHistoryEntry;
  /** Adds an entry after the current one, dropping any forward entries. */
  push(location: string, state: unknown): void;
  replace(location: string, state: unknown): void;
  /**
   * Moves `delta` entries (never 0: that would reload). Asynchronous as in the browser: the move is
   * reported through `onTraverse`, like a move the user makes with back and forward.
   */
  go(delta: number): void;
  onTraverse(fn: (entry: BrowserHistoryEntry) => void): () => void;
  dispose(): void;
}

function addressOf(loc: Location): string {
  return `${loc.pathname}${loc.search}${loc.hash}`;
}

export class BrowserHistory implements BrowserHistoryApi {
  private readonly _listeners = new Set<(entry: BrowserHistoryEntry) => void>();
  private readonly _onPopState: (e: PopStateEvent) => void;

  constructor(private readonly _win: Window = window) {
    this._onPopState = (e) => {
      const entry = { location: addressOf(this._win.location), state: e.state ?? null };
      for (const fn of [...this._listeners]) fn(entry);
    };
    this._win.addEventListener('popstate', this._onPopState);
  }

  current(): BrowserHistoryEntry {
    return { location: addressOf(this._win.location), state: this._win.history.state ?? null };
  }

  push(location: string, state: unknown): void {
    this._win.history.pushState(state, '', location);
  }

  replace(location: string, state: unknown): void {
    this._win.history.replaceState(state, '', location);
  }

  go(delta: number): void {
    if (delta !== 0) this._win.history.go(delta);
  }

  onTraverse(fn: (entry: BrowserHistoryEntry) => void): () => void {
    this._listeners.add(fn);
    return () => {
      this._listeners.delete(fn);
    };
  }

  dispose(): void {
    this._win.removeEventListener('popstate', this._onPopState);
    this._listeners.clear();
  }
}

/**
 * An in-memory session history. Moves (`go`, `userBack`, `userForward`) wait until `flush()`,
 * as the browser runs them in a later task; pushes and replaces apply at once.
 */
export class FakeBrowserHistory implements BrowserHistoryApi {
  private _entries: BrowserHistoryEntry[];
  private _index = 0;
  private readonly _queued: number[] = [];
  private readonly _listeners = new Set<(entry: BrowserHistoryEntry) => void>();

  constructor(initialLocation = '/', initialState: unknown = null) {
    this._entries = [{ location: initialLocation, state: initialState }];
  }

  get entries(): readonly BrowserHistoryEntry[] {
    return this._entries;
  }

  get index(): number {
    return this._index;
  }

  get pendingMoves(): number {
    return this._queued.length;
  }

  current(): BrowserHistoryEntry {
    return this._entries[this._index]!;
  }

  push(location: string, state: unknown): void {
    this._entries = [...this._entries.slice(0, this._index + 1), { location, state }];
    this._index++;
  }

  replace(location: string, state: unknown): void {
    this._entries = this._entries.map((e, i) => (i === this._index ? { location, state } : e));
  }

  go(delta: number): void {
    if (delta !== 0) this._queued.push(delta);
  }

  /** The user presses the browser's back button. */
  userBack(): void {
    this._queued.push(-1);
  }

  userForward(): void {
    this._queued.push(1);
  }

  /** Runs the queued moves in order, reporting each one that lands on an entry; returns how many did. */
  flush(): number {
    let moved = 0;
    while (this._queued.length > 0) {
      const target = this._index + this._queued.shift()!;
      // Like the browser, a move past either end does nothing.
      if (target < 0 || target >= this._entries.length) continue;
      this._index = target;
      moved++;
      const entry = this.current();
      for (const fn of [...this._listeners]) fn(entry);
    }
    return moved;
  }

  onTraverse(fn: (entry: BrowserHistoryEntry) => void): () => void {
    this._listeners.add(fn);
    return () => {
      this._listeners.delete(fn);
    };
  }

  dispose(): void {
    this._listeners.clear();
    this._queued.length = 0;
  }
}

export function createBrowserHistory(): BrowserHistoryApi {
  return new BrowserHistory();
}
