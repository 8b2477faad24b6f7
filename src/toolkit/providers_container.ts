// The container: every provider's value for one app (or one test) in a jotai store, with the dependency
// graph that rebuilds, disposes and drops them.

import { atom, createStore, type PrimitiveAtom } from 'jotai/vanilla';
import { asImpl, type Factory, type Node, type OverrideImpl, type Result } from './providers_kinds.ts';
import type { Equals, ListenOptions, Override, Readable, Ref } from './providers_types.ts';
import type { ServiceKey, ServiceRoot } from './service_root.ts';

export type JotaiStore = ReturnType<typeof createStore>;

const ignore = () => {};

type ElementState = 'unbuilt' | 'building' | 'fresh' | 'check' | 'dirty';
type SelectEdge = { pick: (v: unknown) => unknown; equals: Equals<unknown>; last: unknown };
type Edge = { whole: boolean; selects: SelectEdge[] };

/** One provider's value in one container; 'check' means a dependency may have changed. */
export interface Element {
  readonly node: Node<unknown>;
  readonly atom: PrimitiveAtom<Result<unknown> | undefined>;
  state: ElementState;
  deps: Map<Element, Edge>;
  readonly dependents: Set<Element>;
  disposers: (() => void)[];
  pending: (() => void)[];
  generation: number;
  listeners: number;
  builtSeq: number;
  redo: boolean;
}

/** The values of all providers for one app (or one test). */
export interface Container {
  /** Reads (building if needed) the current value; throws what the build threw. */
  read<T>(p: Readable<T>): T;
  /** Calls `fn(prev, next)` when `p`'s value changes (by `Object.is`, or the selection's equals). */
  listen<T>(p: Readable<T>, fn: (prev: T | undefined, next: T) => void, opts?: ListenOptions): () => void;
  /** Runs `p`'s onDispose now; the next read builds afresh (listened providers rebuild at once). */
  invalidate(p: Readable<unknown>): void;
  /** Invalidates and reads. */
  refresh<T>(p: Readable<T>): T;
  /** A ref for services outside React and outside builds; its onDispose runs when the container is disposed. */
  readonly ref: Ref;
  /** The composition whose services the providers and screens of this container use. */
  readonly root: ServiceRoot;
  /** The jotai store the values live in. */
  readonly store: JotaiStore;
  readonly disposed: boolean;
  /** Runs every onDispose (dependents before what they watch) and stops all listeners. */
  dispose(): void;
}

export interface ContainerOptions {
  /** The composition its providers and screens take their services from: the app's, or a test's. */
  root: ServiceRoot;
  overrides?: Override[];
  /** Errors of listeners and of listened builds; rethrown from a microtask by default. */
  onError?: (error: unknown) => void;
}

/** A root container over the composition it is given; the app makes one, each test its own. */
export function createContainer(options: ContainerOptions): Container {
  return new ContainerImpl(options);
}

/** @internal */
export class BuildRef implements Ref {
  constructor(
    private readonly c: ContainerImpl,
    private readonly el: Element,
    private readonly generation: number,
  ) {}

  get alive(): boolean {
    return !this.c.disposed && this.el.generation === this.generation;
  }

  watch<T>(p: Readable<T>): T {
    if (!this.alive) return this.c.read(p);
    return this.c._watch(this.el, p);
  }

  read<T>(p: Readable<T>): T {
    return this.c.read(p);
  }

  service<T>(key: ServiceKey<T>): T {
    return this.c.root.get(key);
  }

  listen<T>(p: Readable<T>, fn: (prev: T | undefined, next: T) => void, opts?: ListenOptions): () => void {
    if (!this.alive) return ignore;
    const stop = this.c.listen(p, fn, opts);
    this.el.disposers.push(stop);
    return stop;
  }

  invalidate(p: Readable<unknown>): void {
    this.c.invalidate(p);
  }

  onDispose(fn: () => void): void {
    // A build that is already discarded (e.g. after an await) cleans up at once.
    if (this.alive) this.el.disposers.push(fn);
    else fn();
  }
}

function edgeAffected(edge: Edge | undefined, result: Result<unknown>): boolean {
  if (!edge || edge.whole || !result.ok) return true;
  return edge.selects.some((s) => {
    try {
      return !s.equals(s.last, s.pick(result.value));
    } catch {
      return true;
    }
  });
}

/** @internal The container behind {@link createContainer}; the React hooks reach into it. */
export class ContainerImpl implements Container {
  readonly store: JotaiStore = createStore();
  readonly ref: Ref;
  readonly root: ServiceRoot;
  disposed = false;
  private readonly elements = new Map<Node<unknown>, Element>();
  private readonly overrides = new Map<Node<unknown>, Factory>();
  private readonly rootDisposers: (() => void)[] = [];
  private readonly subscriptions = new Set<() => void>();
  private readonly onError: (error: unknown) => void;
  private queue: Element[] = [];
  private flushing = false;
  /** Auto-disposed elements that may have lost their last watcher. */
  private readonly dropCandidates = new Set<Element>();
  private dropScheduled = false;
  private buildDepth = 0;
  private buildSeq = 0;

  constructor(options: ContainerOptions) {
    this.root = options.root;
    for (const o of options.overrides ?? []) {
      const impl = o as OverrideImpl;
      this.overrides.set(impl.target, impl.factory);
    }
    this.onError =
      options.onError ??
      ((error) =>
        queueMicrotask(() => {
          throw error;
        }));
    this.ref = {
      watch: (p) => this.read(p),
      read: (p) => this.read(p),
      listen: (p, fn, opts) => this.listen(p, fn, opts),
      invalidate: (p) => this.invalidate(p),
      service: (key) => this.root.get(key),
      onDispose: (fn) => {
        if (this.disposed) fn();
        else this.rootDisposers.push(fn);
      },
    };
  }

  // -- public ----------------------------------------------------------------------------------------------

  read<T>(p: Readable<T>): T {
    const { node, pick } = asImpl(p)._resolve();
    const result = this.freshResult(this._element(node));
    if (!result.ok) throw result.error;
    return (pick ? pick(result.value) : result.value) as T;
  }

  listen<T>(
    p: Readable<T>,
    fn: (prev: T | undefined, next: T) => void,
    opts: ListenOptions = {},
  ): () => void {
    const { node, pick, equals } = asImpl(p)._resolve();
    return this._listenNode(
      node,
      () => ({ pick, equals }),
      fn as (prev: unknown, next: unknown) => void,
      opts,
    );
  }

  invalidate(p: Readable<unknown>): void {
    this.assertAlive();
    const el = this.elements.get(asImpl(p)._resolve().node._target());
    if (!el || el.state === 'unbuilt') return;
    const touched: Element[] = [];
    this.markDirty(el, touched);
    this.settle(touched);
  }

  refresh<T>(p: Readable<T>): T {
    this.invalidate(p);
    return this.read(p);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const stop of [...this.subscriptions]) stop();
    const order = [...this.elements.values()].sort((a, b) => b.builtSeq - a.builtSeq);
    for (const el of order) {
      el.generation++;
      el.pending.push(...el.disposers);
      el.disposers = [];
      this.runPending(el);
    }
    for (const fn of this.rootDisposers.splice(0).reverse()) this.guard(fn);
  }

  // -- used by the provider definitions --------------------------------------------------------------------

  _factory(node: Node<unknown>, original: Factory): Factory {
    return this.overrides.get(node) ?? original;
  }

  _element(node: Node<unknown>): Element {
    this.assertAlive();
    let el = this.elements.get(node);
    if (!el) {
      el = {
        node,
        atom: atom<Result<unknown> | undefined>(undefined),
        state: 'unbuilt',
        deps: new Map(),
        dependents: new Set(),
        disposers: [],
        pending: [],
        generation: 0,
        listeners: 0,
        builtSeq: 0,
        redo: false,
      };
      this.elements.set(node, el);
    }
    return el;
  }

  _peek(el: Element): Result<unknown> | undefined {
    return this.store.get(el.atom);
  }

  /** A value pushed from outside a build (a notifier's state, an async result). */
  _setExternal(el: Element, value: unknown): void {
    if (this.disposed || (el.state !== 'fresh' && el.state !== 'check')) return;
    this.commit(el, { ok: true, value });
  }

  _watch<T>(dependent: Element, p: Readable<T>): T {
    const { node, pick, equals } = asImpl(p)._resolve();
    const dep = this._element(node);
    const result = this.freshResult(dep);
    let edge = dependent.deps.get(dep);
    if (!edge) {
      edge = { whole: false, selects: [] };
      dependent.deps.set(dep, edge);
      dep.dependents.add(dependent);
    }
    if (!result.ok) {
      edge.whole = true;
      throw result.error;
    }
    if (!pick) {
      edge.whole = true;
      return result.value as T;
    }
    const picked = pick(result.value);
    edge.selects.push({ pick, equals, last: picked });
    return picked as T;
  }

  /** Subscribes to a node; `current` gives the selection to apply (read on every change). */
  _listenNode(
    node: Node<unknown>,
    current: () => { pick: ((v: unknown) => unknown) | undefined; equals: Equals<unknown> },
    fn: (prev: unknown, next: unknown) => void,
    opts: ListenOptions,
  ): () => void {
    const el = this._element(node);
    const report = opts.onError ?? this.onError;
    const initial = this.freshResult(el);
    const apply = (value: unknown) => {
      const { pick } = current();
      return pick ? pick(value) : value;
    };
    let hasPrev = false;
    let prev: unknown;
    if (initial.ok) {
      prev = apply(initial.value);
      hasPrev = true;
    }
    const stop = this.subscribeRaw(el, () => {
      const result = this.store.get(el.atom);
      if (!result) return;
      if (!result.ok) {
        report(result.error);
        return;
      }
      try {
        const next = apply(result.value);
        if (hasPrev && current().equals(prev, next)) return;
        const before = prev;
        prev = next;
        hasPrev = true;
        fn(before, next);
      } catch (error) {
        report(error);
      }
    });
    if (opts.fireImmediately) {
      if (initial.ok) fn(undefined, prev);
      else report(initial.error);
    }
    return stop;
  }

  /** Calls `onChange` on any change of the element's value; the element counts as listened meanwhile. */
  subscribeRaw(el: Element, onChange: () => void): () => void {
    this.assertAlive();
    this.freshResult(el);
    el.listeners++;
    const unsub = this.store.sub(el.atom, onChange);
    let done = false;
    const stop = () => {
      if (done) return;
      done = true;
      this.subscriptions.delete(stop);
      unsub();
      el.listeners--;
      this.considerDrop(el);
    };
    this.subscriptions.add(stop);
    return stop;
  }

  // -- the graph -------------------------------------------------------------------------------------------

  private assertAlive(): void {
    if (this.disposed) throw new Error('The container is disposed');
  }

  private guard(fn: () => void): void {
    try {
      fn();
    } catch (error) {
      this.onError(error);
    }
  }

  private freshResult(el: Element): Result<unknown> {
    this.ensureFresh(el);
    return this.store.get(el.atom)!;
  }

  private ensureFresh(el: Element): void {
    switch (el.state) {
      case 'fresh':
        return;
      case 'building':
        throw new Error(`Circular dependency while building ${el.node.name ?? `provider #${el.node.id}`}`);
      case 'unbuilt':
      case 'dirty':
        this.build(el);
        return;
      case 'check':
        for (const dep of [...el.deps.keys()]) {
          this.ensureFresh(dep);
          if (el.state !== 'check') break;
        }
        if (el.state === 'check') el.state = 'fresh';
        else if (el.state === 'dirty') this.build(el);
    }
  }

  private build(el: Element): void {
    this.runPending(el);
    for (const dep of el.deps.keys()) {
      dep.dependents.delete(el);
      this.considerDrop(dep);
    }
    el.deps = new Map();
    el.state = 'building';
    el.redo = false;
    const ref = new BuildRef(this, el, el.generation);
    this.buildDepth++;
    let result: Result<unknown>;
    try {
      result = { ok: true, value: el.node._compute(ref, el, this) };
    } catch (error) {
      result = { ok: false, error };
    } finally {
      this.buildDepth--;
    }
    el.state = 'fresh';
    el.builtSeq = ++this.buildSeq;
    this.considerDrop(el);
    this.commit(el, result);
    if (el.redo) {
      // Something it watches changed while it was building.
      el.redo = false;
      const touched: Element[] = [];
      this.markDirty(el, touched);
      this.settle(touched);
    }
    if (this.buildDepth === 0) this.flush();
  }

  private commit(el: Element, result: Result<unknown>): void {
    const prev = this.store.get(el.atom);
    if (prev?.ok && result.ok && Object.is(prev.value, result.value)) return;
    // Mark before storing, so that nothing reads a dependent as fresh once the new value is visible.
    const touched: Element[] = [];
    for (const dependent of [...el.dependents]) {
      if (edgeAffected(dependent.deps.get(el), result)) this.markDirty(dependent, touched);
    }
    this.store.set(el.atom, result);
    this.settle(touched);
  }

  private markDirty(el: Element, touched: Element[]): void {
    if (el.state === 'unbuilt' || el.state === 'dirty') return;
    if (el.state === 'building') {
      el.redo = true;
      return;
    }
    el.state = 'dirty';
    el.generation++;
    el.pending.push(...el.disposers);
    el.disposers = [];
    touched.push(el);
    for (const dependent of el.dependents) this.markCheck(dependent, touched);
  }

  private markCheck(el: Element, touched: Element[]): void {
    if (el.state !== 'fresh') return;
    el.state = 'check';
    touched.push(el);
    for (const dependent of el.dependents) this.markCheck(dependent, touched);
  }

  /** Runs the disposers of what was just marked and brings listened elements up to date. */
  private settle(touched: Element[]): void {
    for (const el of touched) this.runPending(el);
    for (const el of touched) if (el.listeners > 0) this.queue.push(el);
    this.flush();
  }

  private considerDrop(el: Element): void {
    if (!el.node.autoDispose || this.disposed) return;
    this.dropCandidates.add(el);
    if (this.dropScheduled) return;
    this.dropScheduled = true;
    queueMicrotask(() => this.dropUnwatched());
  }

  private dropUnwatched(): void {
    this.dropScheduled = false;
    while (this.dropCandidates.size > 0 && !this.disposed) {
      const [el] = this.dropCandidates;
      this.dropCandidates.delete(el!);
      this.drop(el!);
    }
  }

  /** Discards an auto-disposed element nobody listens to or watches; what it watched may follow. */
  private drop(el: Element): void {
    if (el.listeners > 0 || el.dependents.size > 0 || el.state === 'unbuilt' || el.state === 'building')
      return;
    if (this.elements.get(el.node) !== el) return;
    this.elements.delete(el.node);
    el.generation++;
    el.pending.push(...el.disposers);
    el.disposers = [];
    el.state = 'unbuilt';
    this.runPending(el);
    for (const dep of el.deps.keys()) {
      dep.dependents.delete(el);
      this.considerDrop(dep);
    }
    el.deps = new Map();
  }

  private runPending(el: Element): void {
    while (el.pending.length) this.guard(el.pending.shift()!);
  }

  private flush(): void {
    if (this.flushing || this.buildDepth > 0 || this.disposed) return;
    this.flushing = true;
    try {
      while (this.queue.length) {
        const el = this.queue.shift()!;
        try {
          this.ensureFresh(el);
        } catch (error) {
          this.onError(error);
        }
      }
    } finally {
      this.flushing = false;
    }
  }
}
