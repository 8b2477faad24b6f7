// The provider kinds (plain, notifier, state, async) and their selections: definitions that hold no value;
// a container builds and keeps their values.

import {
  type AsyncValue,
  asyncData,
  asyncError,
  asyncLoading,
  lastValueOf,
  reloading,
} from './providers_async_value.ts';
import type { BuildRef, ContainerImpl, Element } from './providers_container.ts';
import { type Notifier, notifierRefs, StateController, sinks } from './providers_notifier.ts';
import type {
  AsyncProvider,
  Equals,
  NotifierProvider,
  Override,
  Provider,
  ProviderOptions,
  Readable,
  Ref,
  StateOf,
  StateProvider,
} from './providers_types.ts';

/** @internal A build's outcome as a container stores it. */
export type Result<T> =
  { readonly ok: true; readonly value: T } | { readonly ok: false; readonly error: unknown };
/** @internal */
export type Factory = (ref: Ref) => unknown;
type Resolved = { node: Node<unknown>; pick: ((v: unknown) => unknown) | undefined; equals: Equals<unknown> };

let nextNodeId = 0;

/** @internal */
export abstract class ReadableBase<T> implements Readable<T> {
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

/** @internal */
export abstract class Node<T> extends ReadableBase<T> {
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

/** @internal */
export class OverrideImpl implements Override {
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

/** @internal */
export function asImpl<T>(p: Readable<T>): ReadableBase<T> {
  if (!(p instanceof ReadableBase)) throw new TypeError('Not a provider');
  return p;
}
