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

/** The open share flow's draft, as far as the gate asks it. */
export interface ShareFlowDraft {
  /** Whether the user has changed it since it opened. */
  readonly isDirty: boolean;
  /** Takes in a later share's text, files and errors. */
  absorb(record: SharePendingRecord): void;
}

/** The process's share gate. */
export class ShareFlowGate {
  static readonly key = appKey('ShareFlowGate', () => new ShareFlowGate());

  /** True while a share screen is open. */
  readonly active = new ShareFlowFlag();
  private _depth = 0;
  /** The draft of the open share flow; the share screens set and clear it. */
  draft: ShareFlowDraft | null = null;

  /** Adds the record to the open draft when the user has changed it; otherwise nothing changes. */
  absorbIfDirty(record: SharePendingRecord): boolean {
    const draft = this.draft;
    if (!this.active.value || draft === null || !draft.isDirty) return false;
    draft.absorb(record);
    return true;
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
