// A typed emitter: one stream per event name, the payload's type given by the owner's event map. The owner
// emits; others subscribe with `on` and keep the answer to unsubscribe. Delivery is synchronous, in
// subscription order, and a throwing listener does not keep the others from hearing the event.

import { Listeners, type Unsubscribe } from '../platform/listeners.ts';

export type { Unsubscribe };

/** What subscribers see of an emitter. */
export interface Events<M> {
  on<K extends keyof M>(name: K, listener: (value: M[K]) => void): Unsubscribe;
}

export class Emitter<M> implements Events<M> {
  // Each name's listeners take that name's payload; the map cannot say so by itself.
  private readonly _byName = new Map<keyof M, Listeners<unknown>>();
  private _closed = false;

  on<K extends keyof M>(name: K, listener: (value: M[K]) => void): Unsubscribe {
    if (this._closed) return () => {};
    let listeners = this._byName.get(name) as Listeners<M[K]> | undefined;
    if (listeners === undefined) {
      listeners = new Listeners<M[K]>();
      this._byName.set(name, listeners as Listeners<unknown>);
    }
    return listeners.add(listener);
  }

  /** Whether anyone listens to `name`. */
  heard(name: keyof M): boolean {
    return (this._byName.get(name)?.size ?? 0) > 0;
  }

  emit<K extends keyof M>(name: K, value: M[K]): void {
    if (this._closed) return;
    (this._byName.get(name) as Listeners<M[K]> | undefined)?.emit(value);
  }

  /** Delivers nothing more and takes no listeners. */
  close(): void {
    this._closed = true;
    this._byName.clear();
  }
}
