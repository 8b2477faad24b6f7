/**
 * State providers: lazily built, cached values with tracked dependencies, kept per container in a jotai store.
 *
 * A provider is a global definition; its value lives in a {@link Container}. A build `watch`es other providers
 * and is rebuilt (after its `onDispose` callbacks) when one of them changes. Listened providers are kept fresh
 * eagerly and synchronously; the rest are rebuilt on their next read.
 */
import { atom, createStore, type PrimitiveAtom } from 'jotai/vanilla';

export type JotaiStore = ReturnType<typeof createStore>;
type Equals<T> = (a: T, b: T) => boolean;

/** Options of {@link Ref.listen} and {@link Container.listen}. */
export interface ListenOptions {
  /** Call the listener at once with `(undefined, current)`. */
  fireImmediately?: boolean;
  /** Receives errors of the listened provider's build; the container's `onError` otherwise. */
  onError?: (error: unknown) => void;
}

/** What a build (or a service outside React) uses to reach other providers. */
export interface Ref {
  /** Reads `p` and rebuilds the calling provider when it changes. Outside a build, the same as `read`. */
  watch<T>(p: Readable<T>): T;
  /** Reads `p` once, without a dependency. */
  read<T>(p: Readable<T>): T;
  /** Calls `fn(prev, next)` on each change of `p`; stops by itself when the calling build is disposed. */
  listen<T>(p: Readable<T>, fn: (prev: T | undefined, next: T) => void, opts?: ListenOptions): () => void;
  /** Discards `p`'s value: its `onDispose` runs now and its next read builds afresh. */
  invalidate(p: Readable<unknown>): void;
  /** Runs `fn` before the calling provider rebuilds and when the container is disposed. */
  onDispose(fn: () => void): void;
}

/** Anything a container can read: providers and their selections. */
export interface Readable<T> {
  readonly name: string | undefined;
  /** A view of this provider that changes only when `pick`'s result changes (by `equals`, `Object.is` by default). */
  select<R>(pick: (value: T) => R, equals?: Equals<R>): Readable<R>;
}

/** Replaces a provider's build in one container; made by the providers' `overrideWith…` methods. */
export interface Override {
  readonly target: Readable<unknown>;
}

/** A derived value or a service. */
export interface Provider<T> extends Readable<T> {
  overrideWith(build: (ref: Ref) => T): Override;
  overrideWithValue(value: T): Override;
}

/** A provider whose value is the state of a {@link Notifier}; `notifier` gives the notifier itself. */
export interface NotifierProvider<N extends Notifier<unknown>, S = StateOf<N>> extends Readable<S> {
  readonly notifier: Readable<N>;
  overrideWith(create: (ref: Ref) => N): Override;
}

/** A notifier provider around a plain {@link StateController}. */
export interface StateProvider<T> extends NotifierProvider<StateController<T>, T> {
  overrideWithValue(initial: T): Override;
}

/** A provider of an {@link AsyncValue}; `future` gives the promise of the current build. */
export interface AsyncProvider<T> extends Readable<AsyncValue<T>> {
  readonly future: Readable<Promise<T>>;
  overrideWith(build: (ref: Ref) => Promise<T>): Override;
}

// ---------------------------------------------------------------------------------------------------------
// Async values

/** Nothing yet: the first build is in flight. */
export interface AsyncLoading {
  readonly status: 'loading';
  readonly loading: true;
}
/** A value; `loading` is true while a newer build is in flight (the value is then the previous one). */
export interface AsyncData<T> {
  readonly status: 'data';
  readonly loading: boolean;
  readonly value: T;
}
/** A failed build; `previous` holds the last value, if there was one; `loading` as in {@link AsyncData}. */
export interface AsyncError<T> {
  readonly status: 'error';
  readonly loading: boolean;
  readonly error: unknown;
  readonly previous: { readonly value: T } | undefined;
}
/** The state of an {@link asyncProvider}: it keeps the previous data (or error) while reloading. */
export type AsyncValue<T> = AsyncLoading | AsyncData<T> | AsyncError<T>;

const loadingValue: AsyncLoading = Object.freeze({ status: 'loading', loading: true });

export function asyncLoading(): AsyncLoading {
  return loadingValue;
}
export function asyncData<T>(value: T, loading = false): AsyncData<T> {
  return { status: 'data', loading, value };
}
export function asyncError<T>(
  error: unknown,
  previous?: { readonly value: T },
  loading = false,
): AsyncError<T> {
  return { status: 'error', loading, error, previous };
}
/** Whether `v` carries a value: data, or an error that kept the previous data. */
export function hasValue<T>(v: AsyncValue<T>): boolean {
  return v.status === 'data' || (v.status === 'error' && v.previous !== undefined);
}
/** The value `v` carries (see {@link hasValue}), or null. */
export function valueOrNull<T>(v: AsyncValue<T>): T | null {
  if (v.status === 'data') return v.value;
  if (v.status === 'error' && v.previous) return v.previous.value;
  return null;
}

function lastValueOf<T>(v: AsyncValue<T> | undefined): { value: T } | undefined {
  if (v?.status === 'data') return { value: v.value };
  if (v?.status === 'error') return v.previous;
  return undefined;
}

function reloading<T>(v: AsyncValue<T>): AsyncValue<T> {
  return v.loading ? v : { ...v, loading: true };
}

// ---------------------------------------------------------------------------------------------------------
// Notifiers

type StateSink = (next: unknown) => void;
const sinks = new WeakMap<Notifier<unknown>, StateSink>();
const notifierRefs = new WeakMap<Notifier<unknown>, Ref>();

/**
 * Holds a state and sets it itself; every change of `state` notifies whoever watches the provider.
 * Made by a {@link notifierProvider}'s `create(ref)`, which is called again when the create's watched
 * providers change (the old notifier's `dispose` runs first). Writes of a discarded notifier reach nobody.
 */
export class Notifier<S> {
  #state: S;

  constructor(initial: S) {
    this.#state = initial;
  }

  get state(): S {
    return this.#state;
  }

  set state(next: S) {
    const prev = this.#state;
    this.#state = next;
    if (!Object.is(prev, next)) sinks.get(this)?.(next);
  }

  /** The ref of the build that created this notifier; use `read` in methods, `watch` only while building. */
  protected get ref(): Ref {
    const ref = notifierRefs.get(this);
    if (!ref) throw new Error('Notifier.ref is available once create(ref) has returned');
    return ref;
  }

  /** Called once when the notifier is discarded. */
  dispose(): void {}
}

/** The notifier of a {@link stateProvider}: the state set from outside. */
export class StateController<T> extends Notifier<T> {
  update(fn: (state: T) => T): void {
    this.state = fn(this.state);
  }
}

// ---------------------------------------------------------------------------------------------------------
// Provider definitions (internal)

type Result<T> = { readonly ok: true; readonly value: T } | { readonly ok: false; readonly error: unknown };
type Factory = (ref: Ref) => unknown;
type Resolved = { node: Node<unknown>; pick: ((v: unknown) => unknown) | undefined; equals: Equals<unknown> };

let nextNodeId = 0;

abstract class ReadableBase<T> implements Readable<T> {
  constructor(readonly name: string | undefined) {}

  select<R>(pick: (value: T) => R, equals: Equals<R> = Object.is): Readable<R> {
    const { node, pick: inner } = this._resolve();
    const composed = inner ? (v: unknown) => pick(inner(v) as T) : (v: unknown) => pick(v as T);
    return new SelectReadable<R>(node, composed, equals as Equals<unknown>, this.name);
  }

  abstract _resolve(): Resolved;
}

class SelectReadable<R> extends ReadableBase<R> {
  constructor(
    readonly source: Node<unknown>,
    readonly pick: (v: unknown) => unknown,
    readonly equals: Equals<unknown>,
    name: string | undefined,
  ) {
    super(name);
  }

  _resolve(): Resolved {
    return { node: this.source, pick: this.pick, equals: this.equals };
  }
}

abstract class Node<T> extends ReadableBase<T> {
  readonly id = ++nextNodeId;
  /** Dropped from a container once nothing listens to it or watches it. */
  autoDispose = false;

  abstract _compute(ref: BuildRef, el: Element, c: ContainerImpl): T;

  /** The node `invalidate(this)` discards. */
  _target(): Node<unknown> {
    return this as Node<unknown>;
  }

  _resolve(): Resolved {
    return { node: this as Node<unknown>, pick: undefined, equals: Object.is };
  }
}

class OverrideImpl implements Override {
  constructor(
    readonly target: Node<unknown>,
    readonly factory: Factory,
  ) {}
}

class PlainProvider<T> extends Node<T> implements Provider<T> {
  constructor(
    readonly build: (ref: Ref) => T,
    name: string | undefined,
  ) {
    super(name);
  }

  _compute(ref: BuildRef, _el: Element, c: ContainerImpl): T {
    return c._factory(this as Node<unknown>, this.build)(ref) as T;
  }

  overrideWith(build: (ref: Ref) => T): Override {
    return new OverrideImpl(this as Node<unknown>, build);
  }

  overrideWithValue(value: T): Override {
    return new OverrideImpl(this as Node<unknown>, () => value);
  }
}

class NotifierNode<N extends Notifier<unknown>> extends Node<N> {
  constructor(readonly owner: NotifierProviderImpl<N, unknown>) {
    super(owner.name && `${owner.name}.notifier`);
    this.autoDispose = owner.autoDispose;
  }

  _compute(ref: BuildRef, _el: Element, c: ContainerImpl): N {
    const notifier = c._factory(this.owner as Node<unknown>, this.owner.create)(ref) as N;
    const stateEl = c._element(this.owner as Node<unknown>);
    const key = notifier as Notifier<unknown>;
    sinks.set(key, (next) => c._setExternal(stateEl, next));
    notifierRefs.set(key, ref);
    ref.onDispose(() => {
      sinks.delete(key);
      notifier.dispose();
    });
    return notifier;
  }
}

class NotifierProviderImpl<N extends Notifier<unknown>, S> extends Node<S> implements NotifierProvider<N, S> {
  readonly notifier: NotifierNode<N>;

  constructor(
    readonly create: (ref: Ref) => N,
    name: string | undefined,
    autoDispose = false,
  ) {
    super(name);
    this.autoDispose = autoDispose;
    this.notifier = new NotifierNode<N>(this);
  }

  _compute(ref: BuildRef): S {
    return ref.watch(this.notifier).state as S;
  }

  _target(): Node<unknown> {
    return this.notifier as Node<unknown>;
  }

  overrideWith(create: (ref: Ref) => N): Override {
    return new OverrideImpl(this as Node<unknown>, create);
  }
}

class StateProviderImpl<T> extends NotifierProviderImpl<StateController<T>, T> implements StateProvider<T> {
  overrideWithValue(initial: T): Override {
    return this.overrideWith(() => new StateController(initial));
  }
}

const ignore = () => {};
const settled = new WeakMap<Promise<unknown>, Result<unknown>>();

class FutureNode<T> extends Node<Promise<T>> {
  constructor(readonly owner: AsyncProviderImpl<T>) {
    super(owner.name && `${owner.name}.future`);
  }

  _compute(ref: BuildRef, _el: Element, c: ContainerImpl): Promise<T> {
    let future: Promise<T>;
    try {
      future = Promise.resolve(c._factory(this.owner as Node<unknown>, this.owner.build)(ref) as Promise<T>);
    } catch (error) {
      future = Promise.reject(error);
    }
    // Settled futures are remembered so that a value built later starts from the outcome. This also marks
    // a failure handled: it is shown through the AsyncValue, and whoever awaits the future still gets it.
    future.then(
      (value) => settled.set(future, { ok: true, value }),
      (error) => settled.set(future, { ok: false, error }),
    );
    return future;
  }
}

class AsyncProviderImpl<T> extends Node<AsyncValue<T>> implements AsyncProvider<T> {
  readonly future: FutureNode<T>;

  constructor(
    readonly build: (ref: Ref) => Promise<T>,
    name: string | undefined,
  ) {
    super(name);
    this.future = new FutureNode(this);
  }

  _compute(ref: BuildRef, el: Element, c: ContainerImpl): AsyncValue<T> {
    const future = ref.watch(this.future);
    const prevResult = c._peek(el) as Result<AsyncValue<T>> | undefined;
    const prev = prevResult?.ok ? prevResult.value : undefined;
    const outcome = settled.get(future) as Result<T> | undefined;
    if (outcome) return outcome.ok ? asyncData(outcome.value) : asyncError(outcome.error, lastValueOf(prev));
    // A newer future marks this build dirty first, so a dead ref means the result is stale.
    future.then(
      (value) => {
        if (ref.alive) c._setExternal(el, asyncData(value));
      },
      (error) => {
        if (!ref.alive) return;
        const current = c._peek(el) as Result<AsyncValue<T>> | undefined;
        c._setExternal(el, asyncError(error, lastValueOf(current?.ok ? current.value : undefined)));
      },
    );
    return prev ? reloading(prev) : asyncLoading();
  }

  _target(): Node<unknown> {
    return this.future as Node<unknown>;
  }

  overrideWith(build: (ref: Ref) => Promise<T>): Override {
    return new OverrideImpl(this as Node<unknown>, build);
  }
}

/** Options shared by the provider constructors. */
export interface ProviderOptions {
  /** Shown in error messages. */
  name?: string;
  /**
   * Discard the value (its `onDispose` and a notifier's `dispose` run) once the last listener and the last
   * watching provider have left; the next read builds afresh. Checked after the current task's
   * synchronous work, so a watcher that leaves and comes back at once keeps the value.
   */
  autoDispose?: boolean;
}

/** A derived value or a service, built by `build` on first read and cached in each container. */
export function provider<T>(build: (ref: Ref) => T, options?: ProviderOptions): Provider<T> {
  const p = new PlainProvider(build, options?.name);
  p.autoDispose = options?.autoDispose === true;
  return p;
}

/**
 * A settable state; `p.notifier.state = x` sets it. An initial function may `watch`: when a watched
 * provider changes, the state starts over from the new initial value. (A function-valued state needs a
 * function returning it.)
 */
export function stateProvider<T>(
  initial: T | ((ref: Ref) => T),
  options?: ProviderOptions,
): StateProvider<T> {
  const init = typeof initial === 'function' ? (initial as (ref: Ref) => T) : () => initial as T;
  return new StateProviderImpl((ref) => new StateController(init(ref)), options?.name);
}

/** Gives the state of the notifier `create` makes; `p.notifier` gives the notifier. */
export function notifierProvider<N extends Notifier<unknown>>(
  create: (ref: Ref) => N,
  options?: ProviderOptions,
): NotifierProvider<N, StateOf<N>> {
  return new NotifierProviderImpl<N, StateOf<N>>(create, options?.name, options?.autoDispose === true);
}
export type StateOf<N> = N extends Notifier<infer S> ? S : never;

/**
 * An {@link AsyncValue} of `build`'s promise. A rebuild (a watched provider changed, or invalidate) keeps the
 * previous data with `loading: true`; the result of a superseded build is dropped.
 */
export function asyncProvider<T>(
  build: (ref: Ref) => Promise<T>,
  options?: ProviderOptions,
): AsyncProvider<T> {
  return new AsyncProviderImpl(build, options?.name);
}

const identityIds = new WeakMap<object, number>();
const symbolIds = new Map<symbol, number>();
let nextIdentity = 0;

function identityKey(v: object | symbol): string {
  let id = typeof v === 'symbol' ? symbolIds.get(v) : identityIds.get(v);
  if (id === undefined) {
    id = ++nextIdentity;
    if (typeof v === 'symbol') symbolIds.set(v, id);
    else identityIds.set(v, id);
  }
  return `#${id}`;
}

/**
 * A stable text for a family key: primitives, arrays and plain objects by value (object keys in any order;
 * properties that are undefined are left out, as in JSON), everything else by identity.
 */
export function familyKey(v: unknown): string {
  switch (typeof v) {
    case 'string':
      return JSON.stringify(v);
    case 'number':
      return Object.is(v, -0) ? '-0' : String(v);
    case 'bigint':
      return `${v}n`;
    case 'boolean':
    case 'undefined':
      return String(v);
    case 'symbol':
    case 'function':
      return identityKey(v);
  }
  if (v === null) return 'null';
  if (Array.isArray(v)) return `[${v.map(familyKey).join(',')}]`;
  const proto = Object.getPrototypeOf(v);
  if (proto !== Object.prototype && proto !== null) return identityKey(v as object);
  const entries = Object.entries(v as Record<string, unknown>)
    .filter(([, value]) => value !== undefined)
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return `{${entries.map(([k, value]) => `${JSON.stringify(k)}:${familyKey(value)}`).join(',')}}`;
}

/**
 * A family of notifier providers that each live only while watched: the notifier of a key is made by the
 * first watcher and disposed when the last one leaves (see {@link ProviderOptions.autoDispose}).
 */
export function autoDisposeNotifierFamily<K, N extends Notifier<unknown>>(
  create: (key: K, ref: Ref) => N,
  options?: { name?: string },
): (key: K) => NotifierProvider<N, StateOf<N>> {
  return family((key: K) =>
    notifierProvider((ref) => create(key, ref), {
      name: options?.name && `${options.name}(${familyKey(key)})`,
      autoDispose: true,
    }),
  );
}

/** One provider per key, equal keys (see {@link familyKey}) giving the same provider. */
export function family<K, P>(make: (key: K) => P): (key: K) => P {
  const members = new Map<string, P>();
  return (key) => {
    const k = familyKey(key);
    let member = members.get(k);
    if (member === undefined && !members.has(k)) {
      member = make(key);
      members.set(k, member);
    }
    return member as P;
  };
}

// ---------------------------------------------------------------------------------------------------------
// Containers

type ElementState = 'unbuilt' | 'building' | 'fresh' | 'check' | 'dirty';
type SelectEdge = { pick: (v: unknown) => unknown; equals: Equals<unknown>; last: unknown };
type Edge = { whole: boolean; selects: SelectEdge[] };

/** One provider's value in one container; 'check' means a dependency may have changed. */
interface Element {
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
  /** The jotai store the values live in. */
  readonly store: JotaiStore;
  readonly disposed: boolean;
  /** Runs every onDispose (dependents before what they watch) and stops all listeners. */
  dispose(): void;
}

export interface ContainerOptions {
  overrides?: Override[];
  /** Errors of listeners and of listened builds; rethrown from a microtask by default. */
  onError?: (error: unknown) => void;
}

/** A root container; the app makes one, each test its own. */
export function createContainer(options: ContainerOptions = {}): Container {
  return new ContainerImpl(options);
}

class BuildRef implements Ref {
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

/** @internal */
export function asImpl<T>(p: Readable<T>): ReadableBase<T> {
  if (!(p instanceof ReadableBase)) throw new TypeError('Not a provider');
  return p;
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
