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
