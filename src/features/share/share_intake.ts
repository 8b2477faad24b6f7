// Content shared into the app: from the running stream, from the payload that started the app, and from the
// pending store once the session and the accounts allow the share screen to open.

import type { AppFacts } from '../../core/app/app_facts.ts';
import { unawaited } from '../../core/app/unawaited.ts';
import { type DiagLog, describeError } from '../../core/diag_log.ts';
import { ShareIngest } from '../../core/share/share_ingest.ts';
import { type IncomingSharedPayload, ShareIntentService } from '../../core/share/share_intent_service.ts';
import {
  ShareNavigationCoordinator,
  type ShareReleaseFacts,
} from '../../core/share/share_navigation_coordinator.ts';
import {
  mergeShareRecords,
  type SharePendingRecord,
  type SharePendingStore,
} from '../../core/share/share_pending_store.ts';
import { ShareStaging } from '../../core/share/share_staging.ts';
import type { Unsubscribe } from '../../core/streams.ts';
import type { Platform } from '../../platform/platform.ts';
import { ShareFlowGate } from './share_flow_gate.ts';

export interface ShareIntakeOptions {
  /** The retry waits for a payload the native side writes late. */
  readonly wait?: (ms: number) => Promise<void>;
  readonly log: Pick<DiagLog, 'record'>;
  readonly platform: Pick<Platform, 'shareIntents' | 'preferences' | 'fileSystem'>;
  /** Milliseconds since the epoch; the system clock by default. */
  readonly now?: () => number;
  /** The share flow's gate; a closed one of its own by default. */
  readonly gate?: ShareFlowGate;
}

/**
 * A payload from either source is turned into a record by `ingest`; `navigation` then hands the
 * record back for immediate opening or holds it. Before the screen opens, `gate` may take the
 * record into a composition already in progress. The session and account facts are read anew for
 * each release decision, because they can change during the awaits between them.
 */
export class ShareIntake {
  readonly intents: ShareIntentService;
  readonly staging: ShareStaging;
  readonly gate: ShareFlowGate;
  readonly ingest: ShareIngest;
  readonly navigation: ShareNavigationCoordinator;
  private readonly _wait: (ms: number) => Promise<void>;
  private readonly _log: Pick<DiagLog, 'record'>;

  /** `pending` is the store of shares waiting for the share screen. */
  constructor(
    private readonly _app: AppFacts,
    private readonly _pending: Pick<SharePendingStore, 'load' | 'append' | 'remove' | 'clearAll'>,
    options: ShareIntakeOptions,
  ) {
    this._log = options.log;
    const platform = options.platform;
    this.gate = options.gate ?? new ShareFlowGate();
    const now = options.now ?? Date.now;
    // File system and preferences are passed as functions, so they are looked up on `platform`
    // when used and not when the intake is built. Staging and ingest share one clock, so an
    // injected `now` governs both.
    this.staging = new ShareStaging({ files: () => platform.fileSystem, log: options.log, now });
    this.ingest = new ShareIngest({
      staging: this.staging,
      prefs: () => platform.preferences,
      log: options.log,
      clock: now,
    });
    this.intents = new ShareIntentService(options.log, options.platform);
    this.navigation = new ShareNavigationCoordinator(options.log, _pending);
    this._wait = options.wait ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms)));
  }

  /** Shares that arrive while the app runs. */
  subscribe(): Unsubscribe {
    // Payloads are not queued behind each other: a second share can start while the first is still
    // being ingested.
    return this.intents.payloadStream.subscribe((payload) => {
      void this._log.record('[share] stream event received');
      unawaited(this.handleIncomingShare(payload), 'handleIncomingShare');
    });
  }

  /** Pending shares are the signed-out user's no longer. */
  clearAll(): void {
    unawaited(this.navigation.clearAll(), 'share clearAll');
  }

  /**
   * A snapshot taken at the call. Callers must not keep it across an await, or a release would be
   * decided on an old sign-in state.
   */
  facts(): ShareReleaseFacts {
    const auth = this._app.session();
    return {
      accountsLoaded: this._app.accounts().loaded,
      authLoading: auth.isLoading,
      signedIn: auth.isLoggedIn,
      needsChatProfile: auth.needsChatProfile,
    };
  }

  checkInitialPayload(): void {
    unawaited(this.doCheckInitialPayload(), 'checkInitialPayload');
  }

  /**
   * Asks the intent service for the initial payload first and falls back to native storage when
   * there is none or that step throws. Storage is read at once, then after 500 ms and after a
   * further 1500 ms, so at most three times over about two seconds.
   */
  async doCheckInitialPayload(): Promise<void> {
    try {
      const initial = await this.intents.getInitialPayload();
      if (initial) {
        // Awaited inside the `try`, so a failure while handling this payload is also logged here
        // and is followed by the storage reads.
        await this.handleIncomingShare(initial);
        return;
      }
    } catch (e) {
      void this._log.record(`[share] plugin initial ERROR: ${e}`);
    }
    let payload = await this.intents.getPayloadFromNativeStorage();
    for (const ms of [500, 1500]) {
      if (payload) break;
      await this._wait(ms);
      // The view may have gone during the wait. Leaving before the next read means no payload is
      // fetched for a screen that cannot open.
      if (!this._app.mounted) return;
      payload = await this.intents.getPayloadFromNativeStorage();
    }
    if (payload) await this.handleIncomingShare(payload);
  }

  async handleIncomingShare(payload: IncomingSharedPayload): Promise<void> {
    const record = await this.ingest.handleIncomingShare(payload);
    // Ingest gave no record, so there is nothing to queue or show.
    if (!record) return;
    // A returned record can open now. Otherwise a release is tried straight away, since the facts
    // may have become ready while the record was being queued.
    const now = await this.navigation.queueOrTakeNow(record, this.facts());
    if (now && this._app.mounted) this.navigateToShareReceive(now);
    else await this.tryReleaseShare();
  }

  /**
   * Has to be called again when the session or accounts change, as it looks at the facts once and
   * does not wait for them. Several held records open as one merged share, not as one screen each.
   */
  async tryReleaseShare(): Promise<void> {
    const records = await this.navigation.takeAllPendingIfReady(this.facts());
    if (records.length === 0 || !this._app.mounted) return;
    this.navigateToShareReceive(mergeShareRecords(records));
  }

  navigateToShareReceive(record: SharePendingRecord): void {
    const files = record.files.length;
    const errors = record.errors.length;
    // When the gate takes the record, the open composition already has its content; navigating as
    // well would open the share a second time.
    if (this.gate.absorbIfDirty(record)) {
      void this._log.record(
        `[share] merged into open composition id=${record.id} files=${files} errors=${errors}`,
      );
      return;
    }
    void this._log.record(
      `[share] navigate to /share-receive id=${record.id} text=${Boolean(record.text)} files=${files} errors=${errors}`,
    );
    this._app.router().go('/share-receive', record);
  }

  /** Deletes staged share files that no pending share keeps any more. */
  async cleanupShareOrphans(): Promise<void> {
    try {
      // The keep set is complete before the cleanup starts. If the pending store cannot be loaded,
      // the error skips the cleanup, so files of waiting shares are not deleted for lack of a
      // list.
      const keep = new Set<string>();
      for (const record of await this._pending.load()) for (const f of record.files) keep.add(f.path);
      await this.staging.cleanupOrphans(await this.staging.defaultStageDir(), keep);
    } catch (error) {
      void this._log.record(`[share] orphan cleanup failed: ${describeError(error)}`);
    }
  }
}
