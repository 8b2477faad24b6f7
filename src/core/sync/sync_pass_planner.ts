// How a full pass runs once a trigger asked for one: at once; spread out as a storm when the trigger
// reaches every client at the same moment; skipped when it only guesses and a pass has just run; or, while
// a call runs, cut down to the write replay and the open conversation, with the rest held for the end of
// the call (or owed until the coordinator is told to run it).

import { debugPrint } from '../debug_print.ts';
import { AfterCallLedger, type AfterCallPass } from './after_call_pass.ts';
import { GuessSyncThrottle } from './guess_sync_throttle.ts';
import type { SyncMark } from './sync_mark.ts';
import { isGuessReason, isStormReason, SyncReason } from './sync_reason.ts';
import { type RandomSource, SyncStormScheduler } from './sync_storm_scheduler.ts';

/** Starts work that nobody awaits; a synchronous throw or a rejection goes to `failed`. */
export function start(work: () => unknown, failed: (error: unknown) => void = () => {}): void {
  try {
    Promise.resolve(work()).catch(failed);
  } catch (error) {
    failed(error);
  }
}

/** The work the planner runs, and what it asks of the coordinator to decide. */
export interface SyncPassHost {
  canSync(): boolean;
  inCall(): boolean;
  whenQuiet(): Promise<void>;
  activeConversationId(): string | null;
  /** A whole pass: the full-sync hook and the three tiers in turn. */
  fullPass(reason: string, mark: SyncMark | null): Promise<void>;
  /** The write replay. */
  tier0(reason: string): Promise<void>;
  /** The delta sync and the open conversation; with `skipUserSynced`, not one the user just refreshed. */
  tier1(reason: string, mark: SyncMark | null, skipUserSynced: boolean): Promise<void>;
  /** Accounts, lists, contacts and aliases. */
  tier2(reason: string, mark: SyncMark | null): Promise<void>;
  syncConversation(conversationId: string, reason: string, mark: SyncMark | null): Promise<void>;
}

export class SyncPassPlanner {
  private readonly _guessThrottle: GuessSyncThrottle;
  private readonly _stormScheduler: SyncStormScheduler;
  /** Conversations the user refreshed while a storm's tier 1 waited: the storm leaves them alone. */
  private _userSynced = new Set<string>();
  private readonly _afterCall = new AfterCallLedger();

  constructor(
    private readonly _host: SyncPassHost,
    now: () => number,
    random?: RandomSource,
  ) {
    this._guessThrottle = new GuessSyncThrottle(undefined, now);
    this._stormScheduler = new SyncStormScheduler(
      {
        canSync: () => _host.canSync(),
        inCall: () => _host.inCall(),
        whenQuiet: () => _host.whenQuiet(),
        tier0: (reason) => _host.tier0(reason),
        tier1: (reason, mark) => _host.tier1(reason, mark, true),
        // A storm's tier 2 counts as a full run for the guess throttle.
        tier2: (reason, mark) => this._guessThrottle.run(() => _host.tier2(reason, mark)),
        onCallDuringLadder: (reason, mark) => this._runDuringCall(reason, mark, true),
      },
      random,
    );
  }

  /** Whether work is owed from a call, to run when `runOwed` is called. */
  get owes(): boolean {
    return this._afterCall.owed !== null;
  }

  /** The user refreshed the conversation: a storm's pending tier 1 need not refresh it again. */
  userSynced(conversationId: string): void {
    if (this._stormScheduler.hasPendingTier1) this._userSynced.add(conversationId);
  }

  isUserSynced(conversationId: string): boolean {
    return this._userSynced.has(conversationId);
  }

  /** Runs, spreads out, skips or holds the pass `reason` asks for. */
  async run(reason: string, mark: SyncMark | null): Promise<void> {
    const storm = isStormReason(reason);
    const guess = isGuessReason(reason);
    if (this._host.inCall()) {
      if (storm) {
        this._userSynced.clear();
        start(() => this._runDuringCall(reason, mark));
      } else if (guess && this._guessThrottle.shouldSkip && this._afterCall.owed === null) {
        return;
      } else {
        await this._runDuringCall(reason, mark);
      }
      return;
    }
    if (storm) {
      this._afterCall.owe(reason, mark);
      await this.runOwed();
      return;
    }
    if (!guess) {
      this._stormScheduler.cancelPending();
      this._afterCall.release();
      this._afterCall.owed = null;
      await this._runFullPassNow(reason, mark);
      return;
    }
    if (this._afterCall.owed !== null) {
      this._afterCall.owe(reason, mark);
      await this.runOwed();
      return;
    }
    if (this._guessThrottle.shouldSkip) return;
    this._stormScheduler.cancelPending();
    this._afterCall.release();
    await this._runFullPassNow(reason, mark);
  }

  private _runFullPassNow(reason: string, mark: SyncMark | null): Promise<void> {
    return this._guessThrottle.run(() => this._host.fullPass(reason, mark));
  }

  /** During a call only the write replay and the open conversation run; the rest waits for the call. */
  private async _runDuringCall(reason: string, mark: SyncMark | null, fromLadder = false): Promise<void> {
    this._stormScheduler.cancelPending();
    const pass = this._deferUntilQuiet(reason, mark);
    if (!fromLadder) await this._host.tier0(reason);
    const id = this._host.activeConversationId();
    if (id === null || id === '') return;
    pass.syncedConversations.add(id);
    if (fromLadder && this._userSynced.has(id)) return;
    try {
      await this._host.syncConversation(id, reason, mark);
    } catch (error) {
      debugPrint(`SYNC: open-conversation sync during call failed: ${error}`);
    }
  }

  private _deferUntilQuiet(reason: string, mark: SyncMark | null): AfterCallPass {
    const { pass, started } = this._afterCall.defer(reason, mark);
    if (started) return pass;
    start(async () => {
      await Promise.race([this._host.whenQuiet(), pass.released.promise]);
      if (!this._afterCall.take(pass) || !this._host.canSync()) return;
      this._userSynced = new Set(pass.syncedConversations);
      this._stormScheduler.storm(pass.reason, pass.needsDataAfter);
    });
    return pass;
  }

  /** Runs the work owed after a call: as a storm, or folded into the deferred pass while a call runs. */
  async runOwed(): Promise<void> {
    const owed = this._afterCall.owed;
    if (owed === null || !this._host.canSync()) return;
    if (this._host.inCall()) {
      await this._runDuringCall(owed.reason, owed.needsDataAfter);
      return;
    }
    this._afterCall.owed = null;
    this._userSynced.clear();
    this._stormScheduler.storm(owed.reason, owed.needsDataAfter);
  }

  /** The channels resumed without loss: what a call owes runs now, else only the write replay. */
  reconnectTrusted(): void {
    if (this.owes) {
      debugPrint('SYNC: reconnect recovery trusted — отдаём долг звонка');
      start(() => this.runOwed());
      return;
    }
    // Nothing was lost on the channels: only local writes need replaying.
    debugPrint('SYNC: reconnect recovery trusted — только write-replay');
    start(() => this._host.tier0(SyncReason.reconnectTrusted));
  }

  /** The app is paused: the held work becomes owed, to run when `runOwed` is called. */
  releaseCallWaits(): void {
    this._afterCall.releaseAsOwed();
    // Outside a call a running storm goes on in the background.
    if (!this._host.inCall()) return;
    const storm = this._stormScheduler.pendingStorm;
    if (storm !== null) this._afterCall.owe(storm.reason, storm.needsDataAfter);
    this._stormScheduler.cancelPending();
  }

  /** Sign-out: drops the held passes, a pending storm and what the throttle knows. */
  discard(): void {
    this._afterCall.release();
    this._afterCall.owed = null;
    this._stormScheduler.cancelPending();
    this._userSynced.clear();
    this._guessThrottle.reset();
  }

  /** Ends the pending storm and the held passes. */
  cancel(): void {
    this._stormScheduler.cancelPending();
    this._afterCall.release();
    this._afterCall.owed = null;
  }
}
