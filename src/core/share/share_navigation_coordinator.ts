// Releases a share for display only when the app may navigate. Shares reach it only from the intake,
// which produces none yet, so nothing is ever queued here; at sign-out the queue goes with its staged copies.

import type { DiagLog } from '../diag_log.ts';
import type { SharePendingRecord, SharePendingStore } from './share_pending_store.ts';

/** What decides whether a share may be shown now. */
export interface ShareReleaseFacts {
  readonly accountsLoaded: boolean;
  readonly authLoading: boolean;
  readonly signedIn: boolean;
  readonly needsChatProfile: boolean;
}

export class ShareNavigationCoordinator {
  constructor(
    private readonly _log: Pick<DiagLog, 'record'>,
    private readonly _pending: Pick<SharePendingStore, 'clearAll'>,
  ) {}

  /** The record when it may be shown now, else null after queueing it. */
  async queueOrTakeNow(
    _record: SharePendingRecord,
    _facts: ShareReleaseFacts,
  ): Promise<SharePendingRecord | null> {
    return null;
  }

  /** Every queued record that may be shown now, oldest first. */
  async takeAllPendingIfReady(_facts: ShareReleaseFacts): Promise<SharePendingRecord[]> {
    return [];
  }

  /** Drops every pending share with its staged files. */
  async clearAll(): Promise<void> {
    await this._pending.clearAll();
    void this._log.record('[share] pending queue cleared');
  }
}
