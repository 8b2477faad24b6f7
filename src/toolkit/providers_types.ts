// The public shapes of the providers: what builds, containers and the React face are written against.

import type { AsyncValue } from './providers_async_value.ts';
import type { Notifier, StateController } from './providers_notifier.ts';
import type { ServiceKey } from './service_root.ts';

export type Equals<T> = (a: T, b: T) => boolean;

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
  /** The `key` service of the container's composition (in the current session scope for a session key). */
  service<T>(key: ServiceKey<T>): T;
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

export type StateOf<N> = N extends Notifier<infer S> ? S : never;
