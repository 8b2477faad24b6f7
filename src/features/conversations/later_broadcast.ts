// The conversation list's published stream.

import type { Stream, Unsubscribe } from '../../core/streams.ts';

/**
 * A broadcast stream that delivers after the current turn of the event loop, in publication order, to the
 * listeners that were subscribed when the value was published and still are. Publishing from inside a
 * listener, or from inside another store's synchronous change, thus never reorders what others see.
 */
export class LaterBroadcast<T> implements Stream<T> {
  private readonly _listeners = new Set<(value: T) => void>();
  private _queue: { value: T; to: ((value: T) => void)[] }[] = [];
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
    this._queue.push({ value, to: [...this._listeners] });
    if (this._scheduled) return;
    this._scheduled = true;
    queueMicrotask(() => this.flush());
  }

  /** Delivers every queued value now; inside a delivery, the running one goes on with them in order. */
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
    while (this._queue.length > 0 && !this._closed) {
      const { value, to } = this._queue.shift()!;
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
    this._queue = [];
  }
}
