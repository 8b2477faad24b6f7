// Notifiers: objects that hold a state and set it themselves, each change reaching the provider's watchers.

import type { Ref } from './providers_types.ts';

type StateSink = (next: unknown) => void;
/** @internal Where a notifier's state goes: set by the container that holds it. */
export const sinks = new WeakMap<Notifier<unknown>, StateSink>();
/** @internal The ref of the build that made each notifier. */
export const notifierRefs = new WeakMap<Notifier<unknown>, Ref>();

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
