// The coordinator's single-flight slots: each unit of work runs in a named slot; a trigger during a pass
// joins it and asks for at most one more pass, unless the running pass began after the caller's mark.
// A pass that runs past its limit fails its waiters and frees the slot; it goes on in the background.

import { type SyncMark, SyncMarkSource } from './sync_mark.ts';

export const slotTimeoutMs = 28_000;

/** A slot pass that ran past its limit; the pass goes on in the background, the slot is free. */
export class SyncSlotTimeout extends Error {
  constructor(readonly slot: string) {
    super(`sync slot ${slot} timed out after ${slotTimeoutMs / 1000} s`);
    this.name = 'SyncSlotTimeout';
  }
}

interface SyncSlot {
  future: Promise<void> | null;
  mark: SyncMark | null;
  rerun: boolean;
  /** The body of the next pass: the latest caller's. */
  body: () => Promise<void>;
}

export class SyncSlots {
  private readonly _slots = new Map<string, SyncSlot>();
  private readonly _marks = new SyncMarkSource();

  /** `changed` runs as a slot starts and as it ends. */
  constructor(private readonly _changed: () => void) {}

  markNow(): SyncMark {
    return this._marks.next();
  }

  running(name: string): boolean {
    return this._slots.get(name)?.future != null;
  }

  run(name: string, body: () => Promise<void>, needsDataAfter?: SyncMark | null): Promise<void> {
    let slot = this._slots.get(name);
    if (slot?.future) {
      // A pass that started after the caller's moment serves it as it is.
      if (needsDataAfter && slot.mark && needsDataAfter.value < slot.mark.value) return slot.future;
      slot.rerun = true;
      slot.body = body;
      return slot.future;
    }
    slot = { future: null, mark: null, rerun: false, body };
    this._slots.set(name, slot);
    let resolve!: () => void;
    let reject!: (error: unknown) => void;
    slot.future = new Promise<void>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    const future = slot.future;
    this._changed();
    void this._drain(name, slot, resolve, reject);
    return future;
  }

  private async _drain(
    name: string,
    slot: SyncSlot,
    resolve: () => void,
    reject: (error: unknown) => void,
  ): Promise<void> {
    try {
      do {
        slot.rerun = false;
        slot.mark = this._marks.next();
        await this._withTimeout(name, slot.body);
      } while (slot.rerun);
      resolve();
    } catch (error) {
      reject(error);
    } finally {
      slot.future = null;
      slot.mark = null;
      if (this._slots.get(name) === slot) this._slots.delete(name);
      this._changed();
    }
  }

  private _withTimeout(name: string, body: () => Promise<void>): Promise<void> {
    let pass: Promise<void>;
    try {
      pass = body();
    } catch (error) {
      return Promise.reject(error);
    }
    // A body that outlives its time-out must not surface later as an unhandled failure.
    pass.catch(() => {});
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new SyncSlotTimeout(name)), slotTimeoutMs);
    });
    return Promise.race([pass, timeout]).finally(() => clearTimeout(timer));
  }
}
