// Streams of the process-wide services: `subscribe(listener)` returns its unsubscribe function, as the
// platform facilities do. Delivery is synchronous, in subscription order.

import { Listeners, type Unsubscribe } from '../platform/listeners.ts';

export type { Unsubscribe };

export interface Stream<T> {
  subscribe(listener: (value: T) => void): Unsubscribe;
}

/** A stream its owner feeds with `emit`; after `close` it delivers nothing and takes no listeners. */
export class Broadcast<T> implements Stream<T> {
  private readonly _listeners = new Listeners<T>();
  private _closed = false;

  get closed(): boolean {
    return this._closed;
  }

  get hasListeners(): boolean {
    return this._listeners.size > 0;
  }

  subscribe(listener: (value: T) => void): Unsubscribe {
    if (this._closed) return () => {};
    return this._listeners.add(listener);
  }

  emit(value: T): void {
    if (!this._closed) this._listeners.emit(value);
  }

  close(): void {
    this._closed = true;
    this._listeners.clear();
  }
}

/** What subscribers see of an emitter of named events. */
export interface Events<M> {
  on<K extends keyof M>(name: K, listener: (value: M[K]) => void): Unsubscribe;
}

/**
 * Named streams: one `Broadcast` per event name, the payload's type given by the owner's event map. The owner
 * emits; others subscribe with `on`. After `close` it delivers nothing and takes no listeners.
 */
export class Emitter<M> implements Events<M> {
  // Each name's stream carries that name's payload; the map cannot say so by itself.
  private readonly _byName = new Map<keyof M, Broadcast<unknown>>();
  private _closed = false;

  on<K extends keyof M>(name: K, listener: (value: M[K]) => void): Unsubscribe {
    if (this._closed) return () => {};
    let stream = this._byName.get(name) as Broadcast<M[K]> | undefined;
    if (stream === undefined) {
      stream = new Broadcast<M[K]>();
      this._byName.set(name, stream as Broadcast<unknown>);
    }
    return stream.subscribe(listener);
  }

  /** Whether anyone listens to `name`. */
  heard(name: keyof M): boolean {
    return this._byName.get(name)?.hasListeners ?? false;
  }

  emit<K extends keyof M>(name: K, value: M[K]): void {
    if (!this._closed) (this._byName.get(name) as Broadcast<M[K]> | undefined)?.emit(value);
  }

  close(): void {
    this._closed = true;
    for (const stream of this._byName.values()) stream.close();
    this._byName.clear();
  }
}

/**
 * The source without repeats: a value equal to the one before it is dropped. Each subscription keeps its
 * own previous value, so two subscribers of one distinct stream see the same events.
 */
export function distinct<T>(source: Stream<T>, equals: (a: T, b: T) => boolean = Object.is): Stream<T> {
  return {
    subscribe(listener) {
      let has = false;
      let previous: T;
      return source.subscribe((value) => {
        if (has && equals(previous, value)) return;
        has = true;
        previous = value;
        listener(value);
      });
    },
  };
}
