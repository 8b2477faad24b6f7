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
