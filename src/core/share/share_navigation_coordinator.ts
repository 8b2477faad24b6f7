// Releases a share for display only when the app may navigate (signed in, authentication settled, no chat
// profile missing, the accounts loaded); otherwise the record waits in the persistent queue, and later
// shares queue behind it so they are shown in arrival order. At sign-out the queue goes with its staged
// copies.

import type { DiagLog } from '../diag_log.ts';
import { decidePushOpenAction } from '../push/push_open_policy.ts';
import type { SharePendingRecord, SharePendingStore } from './share_pending_store.ts';

/** What decides whether a share may be shown now. */
export interface ShareReleaseFacts {
  readonly accountsLoaded: boolean;
  readonly authLoading: boolean;
  readonly signedIn: boolean;
  readonly needsChatProfile: boolean;
}

/** Whether a share may be shown now: exactly when opening a push would navigate. */
export function canReleaseShare(f: ShareReleaseFacts): boolean {
  return (
    decidePushOpenAction({
      accountsLoaded: f.accountsLoaded,
      activeAccountId: null,
      sessionLoading: f.authLoading,
      signedIn: f.signedIn,
      chatProfileMissing: f.needsChatProfile,
      chatProfileKnown: false,
      accountIds: [],
      targetAccountId: null,
      shareFlowActive: false,
      targetConversationId: null,
      targetMessageId: null,
      targetPushType: null,
      openConversationId: null,
    }) === 'navigate'
  );
}

export class ShareNavigationCoordinator {
  pending: SharePendingRecord[] = [];
  loaded = false;
  taking = false;

  constructor(
    private readonly _log: Pick<DiagLog, 'record'>,
    readonly store: Pick<SharePendingStore, 'load' | 'append' | 'remove' | 'clearAll'>,
  ) {}

  async ensureLoaded(): Promise<void> {
    if (this.loaded) return;
    this.pending = await this.store.load();
    this.loaded = true;
  }

  /** The record when it may be shown now, else null after queueing it. */
  async queueOrTakeNow(
    record: SharePendingRecord,
    facts: ShareReleaseFacts,
  ): Promise<SharePendingRecord | null> {
    await this.ensureLoaded();
    if (canReleaseShare(facts) && this.pending.length === 0) {
      void this._log.record(`[share] released now id=${record.id}`);
      return record;
    }
    this.pending.push(record);
    await this.store.append(record);
    void this._log.record(`[share] queued id=${record.id} pending=${this.pending.length}`);
    return null;
  }

  /** The oldest queued record after removing it, when it may be shown now. */
  async takePendingIfReady(facts: ShareReleaseFacts): Promise<SharePendingRecord | null> {
    await this.ensureLoaded();
    const first = this.pending[0];
    if (first === undefined || !canReleaseShare(facts)) return null;
    this.pending.shift();
    await this.store.remove(first.id);
    void this._log.record(`[share] released id=${first.id} remaining=${this.pending.length}`);
    return first;
  }

  /** Every queued record that may be shown now, oldest first; none while another take is running. */
  async takeAllPendingIfReady(facts: ShareReleaseFacts): Promise<SharePendingRecord[]> {
    if (this.taking) return [];
    this.taking = true;
    try {
      const taken: SharePendingRecord[] = [];
      for (let r = await this.takePendingIfReady(facts); r !== null; r = await this.takePendingIfReady(facts))
        taken.push(r);
      return taken;
    } finally {
      this.taking = false;
    }
  }

  /** Drops every pending share with its staged files. */
  async clearAll(): Promise<void> {
    await this.ensureLoaded();
    this.pending = [];
    await this.store.clearAll();
    void this._log.record('[share] pending queue cleared');
  }
}
