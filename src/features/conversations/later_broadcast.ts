// The conversation list's published stream.

import type { Stream, Unsubscribe } from '../../core/streams.ts';

/**
 * A broadcast stream that delivers after the current turn of the event loop the latest value published in
 * it, to the listeners that were subscribed when that value was published and still are: a burst of
 * changes in one turn goes out as one value. Publishing from inside a listener, or from inside another
 * store's synchronous change, thus never reorders what others see.
 */
export class LaterBroadcast<T> implements Stream<T> {
  private readonly _listeners = new Set<(value: T) => void>();
  private _pending: { value: T; to: ((value: T) => void)[] } | null = null;
  private _scheduled = false;
  private _flushing = false;
  private _closed = false;

  get closed(): boolean {
    return this._closed;
  }

  subscribe(listener: (value: T) => void): Unsubscribe {
    if (this._closed) return () => {};
    // Wrapped so that one function subscribed twice is two subscriptions.
    const entry = (value: T) => listener(value);
    this._listeners.add(entry);
    return () => {
      this._listeners.delete(entry);
    };
  }

  emit(value: T): void {
    if (this._closed || this._listeners.size === 0) return;
    this._pending = { value, to: [...this._listeners] };
    if (this._scheduled) return;
    this._scheduled = true;
    queueMicrotask(() => this.flush());
  }

  /** Delivers the pending value now; inside a delivery, the running one goes on with it. */
  flush(): void {
    this._scheduled = false;
    if (this._flushing) return;
    this._flushing = true;
    try {
      this._drain();
    } finally {
      this._flushing = false;
    }
  }

  private _drain(): void {
    while (this._pending !== null && !this._closed) {
      const { value, to } = this._pending;
      this._pending = null;
      for (const listener of to) {
        if (!this._listeners.has(listener)) continue;
        try {
          listener(value);
        } catch (e) {
          queueMicrotask(() => {
            throw e;
          });
        }
      }
    }
  }

  close(): void {
    this._closed = true;
    this._listeners.clear();
    this._pending = null;
  }
}
