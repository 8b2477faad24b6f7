// Whether a share screen is open: while it is, pushes do not navigate.

import type { SharePendingRecord } from '../../core/share/share_pending_store.ts';
import { Listeners, type Unsubscribe } from '../../platform/listeners.ts';

/** A boolean that tells its listeners when it changes. */
export class ShareFlowFlag {
  private _value = false;
  private readonly _listeners = new Listeners<boolean>();

  get value(): boolean {
    return this._value;
  }

  set value(next: boolean) {
    if (next === this._value) return;
    this._value = next;
    this._listeners.emit(next);
  }

  subscribe(listener: (value: boolean) => void): Unsubscribe {
    return this._listeners.add(listener);
  }
}

let depth = 0;

// biome-ignore lint/complexity/noStaticOnlyClass: a holder of process-wide values.
export class ShareFlowGate {
  /** True while a share screen is open. */
  static readonly active = new ShareFlowFlag();

  /** How many share screens are open. */
  static get depth(): number {
    return depth;
  }

  static enter(): void {
    depth++;
    ShareFlowGate.active.value = true;
  }

  static exit(): void {
    if (depth > 0) depth--;
    if (depth === 0) ShareFlowGate.active.value = false;
  }

  /** Adds the record to the open composition when the user has changed it; there is no composition yet. */
  static absorbIfDirty(_record: SharePendingRecord): boolean {
    return false;
  }
}
