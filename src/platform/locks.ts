// Named exclusive locks shared by every context of the app: the page, its other tabs and its workers (the
// background push handler runs in one). The browser grants them through the Web Locks API; where that is
// missing the lock holds within this context only, which is all there is to share it with.

import { platformSlot } from './platform_slot.ts';

export interface LocksApi {
  /**
   * Runs `task` while holding the lock `name` and settles as the task does. Tasks on one name run one at a
   * time, in the order they asked; a failing task releases the lock for the next.
   */
  run<T>(name: string, task: () => Promise<T>): Promise<T>;
}

/** The part of `navigator.locks` used here. */
export interface LockManagerLike {
  request(name: string, callback: () => Promise<unknown>): Promise<unknown>;
}

const ignore = () => {};

/** Locks within one JavaScript context: a promise chain per name. */
export class InProcessLocks implements LocksApi {
  private readonly _tails = new Map<string, Promise<void>>();

  run<T>(name: string, task: () => Promise<T>): Promise<T> {
    const previous = this._tails.get(name) ?? Promise.resolve();
    const result = previous.then(task);
    const tail = result.then(ignore, ignore);
    this._tails.set(name, tail);
    void tail.then(() => {
      if (this._tails.get(name) === tail) this._tails.delete(name);
    });
    return result;
  }
}

export class BrowserLocks implements LocksApi {
  private readonly _fallback = new InProcessLocks();

  constructor(private readonly _manager: LockManagerLike | undefined = globalThis.navigator?.locks) {}

  run<T>(name: string, task: () => Promise<T>): Promise<T> {
    if (!this._manager) return this._fallback.run(name, task);
    return this._manager.request(name, task) as Promise<T>;
  }
}

/** In-process locks that also note which names were asked for and how many tasks hold or wait. */
export class FakeLocks extends InProcessLocks {
  readonly requested: string[] = [];
  private _pending = 0;

  override run<T>(name: string, task: () => Promise<T>): Promise<T> {
    this.requested.push(name);
    this._pending++;
    const done = () => {
      this._pending--;
    };
    const result = super.run(name, task);
    result.then(done, done);
    return result;
  }

  /** Tasks holding or waiting for a lock. */
  get pending(): number {
    return this._pending;
  }
}

export const Locks = platformSlot<LocksApi>('locks', () => new BrowserLocks());
