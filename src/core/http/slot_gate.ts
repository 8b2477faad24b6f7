// Counting gates that bound how many transfers run at once. `SlotGate` is a plain counter with a FIFO
// queue of waiters (the pooled HTTP lanes own one each); `MediaSlots` puts a two-slot gate behind a hold,
// so media work queued while a chat opens starts only once that chat's first window is in place.

import { appKey } from '../../toolkit/service_root.ts';

/** The error a wait ends with when its cancel future completes first. */
export class SlotWaitCancelled extends Error {
  override readonly name = 'SlotWaitCancelled';
  constructor() {
    super('SlotWaitCancelled');
  }

  override toString(): string {
    return 'SlotWaitCancelled';
  }
}

export const slotWaitCancelled = new SlotWaitCancelled();

interface Waiter {
  grant(): void;
  fail(error: unknown): void;
}

export class SlotGate {
  /** Most slots taken at once; null means no limit. */
  readonly limit: number | null;
  /** Slots taken now. */
  active = 0;
  /** Callers waiting for a slot, oldest first. */
  private readonly _waiters: Waiter[] = [];

  constructor(limit: number | null = null) {
    if (limit !== null && !(Number.isInteger(limit) && limit > 0)) {
      throw new RangeError(`slot limit must be a positive integer, not ${limit}`);
    }
    this.limit = limit;
  }

  get waiting(): number {
    return this._waiters.length;
  }

  /**
   * Completes once the caller holds a slot, or fails with `SlotWaitCancelled` when `cancel` completes (with
   * a value or an error) while the caller still waits. A cancel after the grant changes nothing.
   */
  acquire(cancel?: PromiseLike<unknown>): Promise<void> {
    // While anybody waits `active` equals `limit`, so the fast path cannot overtake the queue.
    if (this.limit === null || this.active < this.limit) {
      this.active++;
      return Promise.resolve();
    }
    return new Promise<void>((resolve, reject) => {
      const waiter: Waiter = { grant: resolve, fail: reject };
      this._waiters.push(waiter);
      if (cancel) {
        const drop = () => {
          const i = this._waiters.indexOf(waiter);
          if (i < 0) return; // already granted: the caller keeps its slot
          this._waiters.splice(i, 1);
          waiter.fail(slotWaitCancelled);
        };
        Promise.resolve(cancel).then(drop, drop);
      }
    });
  }

  /** Gives back one slot: straight to the oldest waiter, else the count goes down (never below 0). */
  release(): void {
    const next = this._waiters.shift();
    if (next) {
      next.grant();
      return;
    }
    if (this.active > 0) this.active--;
  }
}

/** A two-slot gate behind a hold that later acquisitions wait for first. */
export class MediaSlots {
  /** Attachment downloads and the attachment image cache. */
  static readonly mediaKey = appKey('MediaSlots.media', () => new MediaSlots());
  /** The avatar image cache; never shares slots with the media's. */
  static readonly avatarsKey = appKey('MediaSlots.avatars', () => new MediaSlots());

  readonly gate = new SlotGate(2);
  hold: Promise<void> = Promise.resolve();

  /** Waits for the hold in force now, then for a slot; the release function frees it once. */
  async acquire(): Promise<() => void> {
    await this.hold;
    await this.gate.acquire();
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.gate.release();
    };
  }

  /** Acquisitions that start from now on wait until `future` completes; its error is swallowed. */
  holdUntil(future: PromiseLike<unknown>): void {
    this.hold = Promise.resolve(future).then(
      () => {},
      () => {},
    );
  }
}
