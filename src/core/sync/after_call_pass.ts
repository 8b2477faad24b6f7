// Sync work owed because a call was running: what the latest trigger asked for, and which conversations
// were already refreshed while the call lasted.

import { Completer } from '../completer.ts';
import type { SyncMark } from './sync_mark.ts';

export class AfterCallPass {
  readonly syncedConversations = new Set<string>();
  /** Completed when the pass is let go before the call ends. */
  readonly released = new Completer<void>();

  constructor(
    public reason: string,
    public needsDataAfter: SyncMark | null,
  ) {}

  /** The newest reason wins; a trigger that needs unconditional data (no mark) wins over any mark. */
  merge(reason: string, mark: SyncMark | null): void {
    this.reason = reason;
    if (this.needsDataAfter === null || mark === null) {
      this.needsDataAfter = null;
    } else if (mark.value > this.needsDataAfter.value) {
      this.needsDataAfter = mark;
    }
  }
}

/** The work a call holds back: the pass deferred until the call is over, and the work owed meanwhile. */
export class AfterCallLedger {
  /** Runs as a storm once the call is over, unless it is let go first. */
  deferred: AfterCallPass | null = null;
  /** Runs when the coordinator is next told to (`_runOwed`), or goes into the next deferred pass. */
  owed: AfterCallPass | null = null;

  owe(reason: string, mark: SyncMark | null): void {
    if (this.owed === null) this.owed = new AfterCallPass(reason, mark);
    else this.owed.merge(reason, mark);
  }

  /**
   * The deferred pass with the owed work and then this trigger folded in; `started` is false when it is
   * new, and its wait for the end of the call is the caller's to start.
   */
  defer(reason: string, mark: SyncMark | null): { pass: AfterCallPass; started: boolean } {
    const owed = this.owed;
    this.owed = null;
    const existing = this.deferred;
    if (existing !== null) {
      if (owed !== null) existing.merge(owed.reason, owed.needsDataAfter);
      existing.merge(reason, mark);
      return { pass: existing, started: true };
    }
    // The owed work goes in first, so the newest trigger's reason is the one the storm carries.
    const pass =
      owed !== null ? new AfterCallPass(owed.reason, owed.needsDataAfter) : new AfterCallPass(reason, mark);
    if (owed !== null) pass.merge(reason, mark);
    this.deferred = pass;
    return { pass, started: false };
  }

  /** Whether `pass` is still the deferred one; if so it is taken, to run now. */
  take(pass: AfterCallPass): boolean {
    if (this.deferred !== pass) return false;
    this.deferred = null;
    return true;
  }

  /** Lets the deferred pass go without running it. */
  release(): void {
    const pass = this.deferred;
    this.deferred = null;
    pass?.released.complete();
  }

  /** Lets the deferred pass go, its work owed instead. */
  releaseAsOwed(): void {
    const deferred = this.deferred;
    this.release();
    if (deferred !== null) this.owe(deferred.reason, deferred.needsDataAfter);
  }
}
