export type Unsubscribe = () => void;

/** A plain listener set. A throwing listener does not keep the others from hearing the event. */
export class Listeners<T> {
  private readonly _fns = new Set<(value: T) => void>();

  add(fn: (value: T) => void): Unsubscribe {
    // Wrap so the same function added twice is two subscriptions, each removed by its own handle.
    const entry = (value: T) => fn(value);
    this._fns.add(entry);
    return () => {
      this._fns.delete(entry);
    };
  }

  emit(value: T): void {
    for (const fn of [...this._fns]) {
      try {
        fn(value);
      } catch (e) {
        queueMicrotask(() => {
          throw e;
        });
      }
    }
  }

  get size(): number {
    return this._fns.size;
  }

  clear(): void {
    this._fns.clear();
  }
}
