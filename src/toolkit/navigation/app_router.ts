import type { ReactNode } from 'react';
import { normalizeLocation, parseLocation } from './location.ts';
import {
  type LocationMatch,
  type RouteDef,
  type RouteMatch,
  RouteTable,
  type StackTarget,
} from './route_table.ts';

export type NavigationKind = 'initial' | 'go' | 'push' | 'pushReplacement' | 'goBranch' | 'refresh';

/** What the redirect sees of the navigation it may turn elsewhere. */
export interface RedirectState {
  readonly navigation: NavigationKind;
  /** The full location, query included. */
  readonly location: string;
  /** The matched location: the path without the query (the raw path when nothing matched). */
  readonly path: string;
  /** The matched leaf route, null for an unknown location. */
  readonly match: RouteMatch | null;
  readonly params: Readonly<Record<string, string>>;
  readonly query: Readonly<Record<string, string>>;
  readonly extra: unknown;
}

/** Returns the location to go to instead, or null / undefined (or the same location) to stay. */
export type RedirectFn = (state: RedirectState, location: string) => string | null | undefined;

export type RouterErrorKind = 'not-found' | 'redirect-limit' | 'redirect-failed';

export interface RouterError {
  readonly kind: RouterErrorKind;
  /** The location the error page stands for. */
  readonly location: string;
  readonly message: string;
  /** The locations visited, the requested one first. */
  readonly trail: readonly string[];
}

export interface PageEntry {
  readonly kind: 'page';
  /** Stable for the page's whole life; views key the page's subtree by it. */
  readonly key: string;
  readonly match: RouteMatch;
  /** Put there by push / pushReplacement rather than reached by go. */
  readonly pushed: boolean;
  readonly error: RouterError | null;
}

export interface ShellLayer {
  readonly kind: 'shell';
  readonly key: 'shell';
}

export type RootLayer = PageEntry | ShellLayer;

export interface ShellProps {
  readonly router: AppRouter;
  readonly activeBranch: number;
  /** One view per branch, each already hidden and inert while its branch is not the active one. */
  readonly branches: readonly ReactNode[];
  /** All branch views in one container that fills its parent. */
  readonly body: ReactNode;
  readonly goBranch: (index: number) => void;
}

export interface ShellConfig {
  /** The location each branch opens at on its first visit. */
  readonly branches: readonly { readonly initialLocation: string }[];
  readonly build: (props: ShellProps) => ReactNode;
}

export interface AppRouterOptions {
  readonly routes: readonly RouteDef[];
  readonly shellBranches?: ShellConfig;
  readonly initialLocation: string;
  readonly initialExtra?: unknown;
  readonly redirect?: RedirectFn;
  readonly errorPage: (error: RouterError) => ReactNode;
  /** Redirects allowed in a row; one more shows the error page. */
  readonly maxRedirects?: number;
}

export interface RouterState {
  /** Bottom to top. The shell, when present, is one layer holding the active branch's stack. */
  readonly root: readonly RootLayer[];
  readonly branches: readonly (readonly PageEntry[])[];
  readonly activeBranch: number;
  /** The pages in the order pop reaches them backwards: the root stack with the shell opened up. */
  readonly pages: readonly PageEntry[];
  readonly top: PageEntry;
  /** The location of the topmost page reached by go (imperatively pushed pages left out). */
  readonly location: string;
  /** The location of the topmost page, pushed pages included. */
  readonly topLocation: string;
  /** How many times pop can succeed. */
  readonly depth: number;
  /** Bumped by every change, refresh included. */
  readonly revision: number;
}

export interface TopChange {
  readonly top: PageEntry;
  readonly location: string;
  readonly pushed: boolean;
  readonly previous: PageEntry | null;
}

type Resolution =
  { readonly ok: true; readonly match: LocationMatch } | { readonly ok: false; readonly error: RouterError };

const SHELL: ShellLayer = { kind: 'shell', key: 'shell' };

function branchOf(target: StackTarget): number | null {
  return target === 'root' ? null : target.branch;
}

function rethrowLater(e: unknown): void {
  queueMicrotask(() => {
    throw e;
  });
}

export class AppRouter {
  readonly shell: ShellConfig | null;
  private readonly _table: RouteTable;
  private readonly _redirect: RedirectFn | undefined;
  private readonly _errorPage: (error: RouterError) => ReactNode;
  private readonly _maxRedirects: number;

  private _root: RootLayer[] = [];
  private _branches: PageEntry[][];
  private _active = 0;
  private _state!: RouterState;
  private _revision = 0;
  private _nextKey = 1;
  private _disposed = false;

  private readonly _resolvers = new Map<string, (value: unknown) => void>();
  private readonly _subscribers = new Set<(state: RouterState) => void>();
  private readonly _topListeners = new Set<(change: TopChange) => void>();
  private readonly _backHandlers: (() => boolean)[] = [];
  // Overlays sit above every page, so theirs take the back action before any page's handler.
  private readonly _overlayBackHandlers: (() => boolean)[] = [];
  private _lastTop: PageEntry | null = null;
  private _emitting = false;
  private _emitAgain = false;

  constructor(options: AppRouterOptions) {
    this.shell = options.shellBranches ?? null;
    const branchCount = this.shell?.branches.length ?? 0;
    this._table = new RouteTable(options.routes, branchCount);
    this._redirect = options.redirect;
    this._errorPage = options.errorPage;
    this._maxRedirects = options.maxRedirects ?? 5;
    this._branches = Array.from({ length: branchCount }, () => []);
    this._navigate(options.initialLocation, options.initialExtra, 'initial');
    this._lastTop = this._state.top;
  }

  get state(): RouterState {
    return this._state;
  }

  get location(): string {
    return this._state.location;
  }

  get topLocation(): string {
    return this._state.topLocation;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  /** Called after every change with the new state; returns the unsubscribe function. */
  subscribe = (fn: (state: RouterState) => void): (() => void) => {
    this._subscribers.add(fn);
    return () => {
      this._subscribers.delete(fn);
    };
  };

  /** Called when the topmost page or its location changes, pushed pages included. */
  onTopChange(fn: (change: TopChange) => void): () => void {
    this._topListeners.add(fn);
    return () => {
      this._topListeners.delete(fn);
    };
  }

  canPop(): boolean {
    return !this._disposed && this._state.depth > 0;
  }

  /** Replaces the stacks with the ones that lead to the location; other branches keep theirs. */
  go(location: string, extra?: unknown): void {
    if (this._disposed) return;
    this._navigate(location, extra, 'go');
  }

  /** Puts the location's page on top; resolves with the result it is popped with. */
  push<T = unknown>(location: string, extra?: unknown): Promise<T | undefined> {
    if (this._disposed) return Promise.resolve(undefined);
    const resolved = this._resolve(location, extra, 'push');
    const entry = this._entryFor(resolved, true);
    const done = this._track<T>(entry);
    this._placePushed(entry, resolved);
    this._commit();
    return done;
  }

  /** Replaces the topmost page with the location's page. */
  pushReplacement<T = unknown>(location: string, extra?: unknown): Promise<T | undefined> {
    if (this._disposed) return Promise.resolve(undefined);
    const resolved = this._resolve(location, extra, 'pushReplacement');
    const entry = this._entryFor(resolved, true);
    const done = this._track<T>(entry);
    const target = branchOf(entry.match.route.stack);
    const top = this._root[this._root.length - 1];
    if (top?.kind === 'page') {
      this._root.pop();
      this._placePushed(entry, resolved);
    } else {
      const stack = this._branches[this._active]!;
      if (target === this._active) {
        stack[stack.length - 1] = entry;
      } else if (target === null) {
        // The branch's only page cannot go without the shell going too.
        if (stack.length > 1) stack.pop();
        else this._root.pop();
        this._root.push(entry);
      } else {
        if (stack.length > 1) stack.pop();
        this._placePushed(entry, resolved);
      }
    }
    this._commit();
    return done;
  }

  /** Removes the topmost page, handing `result` to its push; false when nothing can be popped. */
  pop(result?: unknown): boolean {
    if (!this.canPop()) return false;
    const top = this._root[this._root.length - 1]!;
    let removed: PageEntry | null = null;
    if (top.kind === 'page') {
      this._root.pop();
      removed = top;
    } else {
      const stack = this._branches[this._active]!;
      if (stack.length > 1) removed = stack.pop()!;
      else this._root.pop();
    }
    if (removed) this._settle(removed.key, result);
    this._commit();
    return true;
  }

  /**
   * The system back action (back button, back gesture): the newest back handler that takes it wins,
   * otherwise the topmost page is popped. False when nothing happened.
   */
  back(): boolean {
    if (this._disposed) return false;
    for (const handlers of [this._overlayBackHandlers, this._backHandlers]) {
      for (let i = handlers.length - 1; i >= 0; i--) {
        const handler = handlers[i]!;
        try {
          if (handler()) return true;
        } catch (e) {
          rethrowLater(e);
        }
      }
    }
    return this.pop();
  }

  /**
   * Lets `handler` take the back action first (it returns true when it did). An overlay's handler goes
   * before every page's, whenever each was added.
   */
  addBackHandler(handler: () => boolean, options: { overlay?: boolean } = {}): () => void {
    const handlers = options.overlay ? this._overlayBackHandlers : this._backHandlers;
    handlers.push(handler);
    return () => {
      const at = handlers.lastIndexOf(handler);
      if (at >= 0) handlers.splice(at, 1);
    };
  }

  /** Whether a page's handler may take the back action (overlays keep the pages inert while open). */
  get hasBackHandlers(): boolean {
    return this._backHandlers.length > 0;
  }

  /** Shows branch `index` with the stack it was left with, or at its initial location on the first visit. */
  goBranch(index: number): void {
    if (this._disposed) return;
    const config = this.shell?.branches[index];
    if (!config) throw new RangeError(`no shell branch ${index}`);
    const stack = this._branches[index]!;
    const top = stack[stack.length - 1];
    if (!top) {
      this._navigate(config.initialLocation, undefined, 'goBranch');
      return;
    }
    const resolved = this._resolve(top.match.location, top.match.extra, 'goBranch');
    if (!resolved.ok || resolved.match.parsed.location !== top.match.location) {
      this._apply(resolved);
      return;
    }
    const shellAt = this._root.indexOf(SHELL);
    this._root = shellAt >= 0 ? this._root.slice(0, shellAt + 1) : [SHELL];
    this._active = index;
    this._commit();
  }

  /** Runs the redirect again for the topmost location, after the facts it reads have changed. */
  refresh(): void {
    if (this._disposed) return;
    const top = this._state.top;
    const resolved = this._resolve(top.match.location, top.match.extra, 'refresh');
    if (!resolved.ok || top.error || resolved.match.parsed.location !== top.match.location) {
      this._apply(resolved);
    } else {
      this._commit();
    }
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    for (const resolve of this._resolvers.values()) resolve(undefined);
    this._resolvers.clear();
    this._subscribers.clear();
    this._topListeners.clear();
    this._backHandlers.length = 0;
    this._overlayBackHandlers.length = 0;
  }

  /** Where branch `index` was left (its top page's location), null before its first visit. */
  branchLocation(index: number): string | null {
    const stack = this._branches[index];
    return stack?.[stack.length - 1]?.match.location ?? null;
  }

  private _navigate(location: string, extra: unknown, kind: NavigationKind): void {
    this._apply(this._resolve(location, extra, kind));
  }

  private _apply(resolved: Resolution): void {
    if (resolved.ok) this._applyDeclarative(resolved.match);
    else this._root = [this._errorEntry(resolved.error, false)];
    this._commit();
  }

  private _resolve(location: string, extra: unknown, navigation: NavigationKind): Resolution {
    let target = normalizeLocation(location);
    const trail = [target];
    for (;;) {
      const found = this._table.match(target, extra);
      let next: string | null | undefined;
      try {
        const parsed = found?.parsed ?? parseLocation(target);
        next = this._redirect?.(
          {
            navigation,
            location: target,
            path: found ? found.leaf.path : parsed.path,
            match: found?.leaf ?? null,
            params: found?.leaf.params ?? {},
            query: parsed.query,
            extra,
          },
          target,
        );
        if (next == null && found) {
          for (const m of found.chain) {
            next = m.route.redirect?.(m);
            if (next != null) break;
          }
        }
      } catch (e) {
        const message = `Redirect failed for ${target}: ${e instanceof Error ? e.message : String(e)}`;
        return { ok: false, error: { kind: 'redirect-failed', location: target, message, trail } };
      }
      if (next == null || normalizeLocation(next) === target) {
        if (found?.leaf.route.build) return { ok: true, match: found };
        const message = found ? `Route ${found.leaf.pattern} has no page.` : `No route for ${target}.`;
        return { ok: false, error: { kind: 'not-found', location: target, message, trail } };
      }
      target = normalizeLocation(next);
      trail.push(target);
      if (trail.length - 1 > this._maxRedirects) {
        const message = `Too many redirects (more than ${this._maxRedirects}): ${trail.join(' -> ')}`;
        return { ok: false, error: { kind: 'redirect-limit', location: trail[0]!, message, trail } };
      }
    }
  }

  private _applyDeclarative(found: LocationMatch): void {
    const below: RouteMatch[] = [];
    const above: RouteMatch[] = [];
    const inBranch: RouteMatch[] = [];
    let branch: number | null = null;
    for (const m of found.chain) {
      if (!m.route.build) continue;
      const b = branchOf(m.route.stack);
      if (b === null) (branch === null ? below : above).push(m);
      else {
        branch = b;
        inBranch.push(m);
      }
    }
    const next: (RouteMatch | ShellLayer)[] = branch === null ? below : [...below, SHELL, ...above];
    this._root = this._reuse(this._root, next);
    if (branch !== null) {
      this._branches[branch] = this._reuse(this._branches[branch]!, inBranch) as PageEntry[];
      this._active = branch;
    }
  }

  // Pages that go reaches again at the same place keep their key (and so their mounted state).
  private _reuse(old: readonly RootLayer[], next: readonly (RouteMatch | ShellLayer)[]): RootLayer[] {
    let reusing = true;
    return next.map((n, i) => {
      if ('kind' in n) return n;
      const o = old[i];
      if (reusing && o?.kind === 'page' && !o.error && o.match.route === n.route && o.match.path === n.path) {
        return { ...o, match: n, pushed: false };
      }
      reusing = false;
      return this._newEntry(n, false);
    });
  }

  private _placePushed(entry: PageEntry, resolved: Resolution): void {
    const branch = branchOf(entry.match.route.stack);
    if (branch === null) {
      this._root.push(entry);
      return;
    }
    const shellAt = this._root.indexOf(SHELL);
    if (shellAt < 0) this._root.push(SHELL);
    // Only one shell exists: root pages above it give way to the branch page.
    else this._root = this._root.slice(0, shellAt + 1);
    this._active = branch;
    const stack = this._branches[branch]!;
    if (stack.length === 0 && resolved.ok) {
      // A branch seen for the first time gets the pages leading to the pushed one, so it can be popped.
      for (const m of resolved.match.chain.slice(0, -1)) {
        if (m.route.build && branchOf(m.route.stack) === branch) stack.push(this._newEntry(m, false));
      }
    }
    stack.push(entry);
  }

  private _entryFor(resolved: Resolution, pushed: boolean): PageEntry {
    if (resolved.ok) return this._newEntry(resolved.match.leaf, pushed);
    return this._errorEntry(resolved.error, pushed);
  }

  private _newEntry(match: RouteMatch, pushed: boolean): PageEntry {
    return { kind: 'page', key: `p${this._nextKey++}`, match, pushed, error: null };
  }

  private _errorEntry(error: RouterError, pushed: boolean): PageEntry {
    const parsed = parseLocation(error.location);
    const route: RouteDef = {
      path: parsed.path,
      stack: 'root',
      page: 'none',
      build: () => this._errorPage(error),
    };
    const match: RouteMatch = {
      route,
      pattern: '',
      path: parsed.path,
      location: parsed.location,
      params: {},
      query: parsed.query,
      queryAll: parsed.queryAll,
      fragment: parsed.fragment,
      extra: undefined,
    };
    return { kind: 'page', key: `p${this._nextKey++}`, match, pushed, error };
  }

  private _track<T>(entry: PageEntry): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this._resolvers.set(entry.key, resolve as (value: unknown) => void);
    });
  }

  private _settle(key: string, value: unknown): void {
    const resolve = this._resolvers.get(key);
    if (!resolve) return;
    this._resolvers.delete(key);
    resolve(value);
  }

  private _commit(): void {
    const root = [...this._root];
    const branches = this._branches.map((b) => [...b]);
    const pages = root.flatMap((layer) => (layer.kind === 'page' ? [layer] : branches[this._active]!));
    const top = pages[pages.length - 1];
    if (!top) throw new Error('router left without a page');
    let declared = top;
    for (let i = pages.length - 1; i >= 0; i--) {
      if (!pages[i]!.pushed) {
        declared = pages[i]!;
        break;
      }
    }
    this._state = {
      root,
      branches,
      activeBranch: this._active,
      pages,
      top,
      location: declared.match.location,
      topLocation: top.match.location,
      depth: pages.length - 1,
      revision: this._revision++,
    };
    // A pushed page that went away without a pop hands its push nothing.
    if (this._resolvers.size > 0) {
      const live = new Set<string>();
      for (const layer of root) if (layer.kind === 'page') live.add(layer.key);
      for (const stack of branches) for (const e of stack) live.add(e.key);
      for (const key of [...this._resolvers.keys()]) if (!live.has(key)) this._settle(key, undefined);
    }
    this._emit();
  }

  // Listeners may navigate; they then hear the newer state once the current round is over.
  private _emit(): void {
    if (this._emitting) {
      this._emitAgain = true;
      return;
    }
    this._emitting = true;
    try {
      do {
        this._emitAgain = false;
        const state = this._state;
        for (const fn of [...this._subscribers]) {
          try {
            fn(state);
          } catch (e) {
            rethrowLater(e);
          }
        }
        if (this._emitAgain) continue;
        const previous = this._lastTop;
        if (previous?.key !== state.top.key || previous.match.location !== state.top.match.location) {
          this._lastTop = state.top;
          const change: TopChange = {
            top: state.top,
            location: state.topLocation,
            pushed: state.top.pushed,
            previous,
          };
          for (const fn of [...this._topListeners]) {
            try {
              fn(change);
            } catch (e) {
              rethrowLater(e);
            }
          }
        }
      } while (this._emitAgain);
    } finally {
      this._emitting = false;
    }
  }
}
