// Whether a share screen is open: while it is, pushes do not navigate.

import type { SharePendingRecord } from '../../core/share/share_pending_store.ts';
import { Listeners, type Unsubscribe } from '../../platform/listeners.ts';
import { appKey } from '../../toolkit/service_root.ts';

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

/** The process's share gate. */
export class ShareFlowGate {
  static readonly key = appKey('ShareFlowGate', () => new ShareFlowGate());

  /** True while a share screen is open. */
  readonly active = new ShareFlowFlag();
  private _depth = 0;

  /** Adds the record to the open composition when the user has changed it; there is no composition yet. */
  static absorbIfDirty(_record: SharePendingRecord): boolean {
    return false;
  }

  /** How many share screens are open. */
  get depth(): number {
    return this._depth;
  }

  enter(): void {
    this._depth++;
    this.active.value = true;
  }

  exit(): void {
    if (this._depth > 0) this._depth--;
    if (this._depth === 0) this.active.value = false;
  }
}
