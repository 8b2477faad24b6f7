// The core of the call controller and its direct state setters: the fields, hooks and operations every
// call on this device runs through, the ring limit, the return to idle and the room re-entry. The room
// loss and peer loss reactions build on it (call_controller_room_loss.ts, call_controller.ts).

import type { CallSessionStorage } from '../../../core/calls/call_ring_ledger.ts';
import { debugPrint } from '../../../core/debug_print.ts';
import { Broadcast } from '../../../core/streams.ts';
import { systemTimers, type Timers } from '../../../core/timers.ts';
import { Notifier } from '../../../toolkit/providers.ts';
import { CallRoomConnectCancelled, CallRoomReentryRefused } from '../engine/call_room_reentry.ts';
import type { CallEndCause, CallTones } from '../engine/call_tones.ts';
import type { CallPermissions } from '../model/call_permissions.ts';
import { type CallLeaveReason, CallState, type CallStateFields } from '../model/call_state.ts';
import type { RecordedCall } from '../model/recorded_call.ts';

export const outgoingRingLimitMs = 65_000;
export const reconnectLimitMs = 30_000;
export const peerLossFallbackMs = 70_000;
const reentryWindowMs = 60_000;
const reentryBudget = 3;

export interface ControllerLeaveOptions {
  connected: boolean;
  reason: CallLeaveReason;
  clientState: string;
}

/** The clock and timers of a controller; tests pass fakes. */
export interface CallControllerClock {
  now(): number;
  timers: Timers;
}

const systemClock: CallControllerClock = { now: () => Date.now(), timers: systemTimers };

export interface ReenterRoomOptions {
  reason: string;
  enableAudio: boolean;
  enableVideo: boolean;
}

/** What a controller asks of the call service on its own: the ring limit, a failed re-entry, a lost peer. */
export interface CallControllerService {
  endCall(callId: string): Promise<void>;
  leaveCall(callId: string, options: ControllerLeaveOptions): Promise<void>;
  disconnectFromRoom(): Promise<void>;
  reenterRoom(callId: string, o: ReenterRoomOptions): Promise<void>;
  hideIncomingCallScreen(callId: string): Promise<void>;
}

/**
 * Where a controller notes how a call ended and clears the stored pending call, and the services it asks
 * on its own; a controller without one of these skips the steps that need it.
 */
export interface CallControllerDeps {
  readonly tones: Pick<CallTones, 'noteEnd'>;
  readonly storage: Pick<CallSessionStorage, 'clearPendingIncomingCall'>;
  readonly clock?: CallControllerClock;
  readonly service?: CallControllerService;
  /** Whether a conversation is a one-to-one chat: its call ends for both sides. */
  readonly chats?: { isDirect(conversationId: string | undefined): boolean };
  /** Where a call that ran is kept in the call history. */
  readonly history?: { record(call: RecordedCall): Promise<void> };
}

export abstract class CallControllerCore extends Notifier<CallState> {
  // From the deps; a missing one is skipped.
  protected readonly endCall: ((callId: string) => Promise<void>) | null;
  protected readonly leaveCall: ((callId: string, options: ControllerLeaveOptions) => Promise<void>) | null;
  protected readonly isDirectChat: ((conversationId: string | undefined) => boolean) | null;
  protected readonly reenterRoom: ((callId: string, o: ReenterRoomOptions) => Promise<void>) | null;
  protected readonly disconnectRoom: (() => Promise<void>) | null;
  protected readonly hideIncomingScreen: ((callId: string) => Promise<void> | void) | null;
  protected readonly recordCall: ((call: RecordedCall) => Promise<void>) | null;
  noteEnd: (callId: string, cause: CallEndCause) => void;
  clearPendingIncoming: () => Promise<void>;
  /** One value per call this device enters (started or joined). */
  readonly entered = new Broadcast<void>();
  /** One value per return to idle. */
  readonly idle = new Broadcast<void>();
  /** A call whose room re-entry the server refused because it continues on another of the user's devices. */
  readonly switchedAway = new Broadcast<string>();
  /** The call's one other person left the room; the fallback end is armed. */
  readonly peerGone = new Broadcast<string>();

  protected _outgoing = false;
  protected _acceptedEarly = false;
  protected _reentry: Promise<void> | null = null;
  protected _reentryCallId: string | null = null;
  protected _reentryStamps: number[] = [];
  protected _peerLossTimer: unknown = null;
  protected _peerCallId: string | null = null;
  protected _maxRemoteSeen = 0;
  protected _peerLost = false;
  protected _timer: unknown = null;

  protected readonly _clock: CallControllerClock;

  constructor(deps: CallControllerDeps) {
    super(CallState.idle);
    this._clock = deps.clock ?? systemClock;
    this.noteEnd = (callId, cause) => deps.tones.noteEnd(callId, cause);
    this.clearPendingIncoming = () => deps.storage.clearPendingIncomingCall();
    const { service, chats, history } = deps;
    this.endCall = service ? (callId) => service.endCall(callId) : null;
    this.leaveCall = service ? (callId, options) => service.leaveCall(callId, options) : null;
    this.reenterRoom = service ? (callId, o) => service.reenterRoom(callId, o) : null;
    this.disconnectRoom = service ? () => service.disconnectFromRoom() : null;
    this.hideIncomingScreen = service ? (callId) => service.hideIncomingCallScreen(callId) : null;
    this.isDirectChat = chats ? (conversationId) => chats.isDirect(conversationId) : null;
    this.recordCall = history ? (call) => history.record(call) : null;
  }

  /** Whether this device placed the current call. */
  get outgoing(): boolean {
    return this._outgoing;
  }

  get currentCallId(): string | undefined {
    return this.state.callId;
  }

  protected _now(): Date {
    return new Date(this._clock.now());
  }

  protected _startTimer(ms: number, fire: () => void): void {
    this._cancelTimer();
    this._timer = this._clock.timers.setTimeout(() => {
      this._timer = null;
      fire();
    }, ms);
  }

  protected _cancelTimer(): void {
    if (this._timer !== null) this._clock.timers.clearTimeout(this._timer);
    this._timer = null;
  }

  protected _ignoreFailure(what: string, run: (() => Promise<void> | void) | null | undefined): void {
    if (!run) return;
    try {
      Promise.resolve(run()).catch((error: unknown) => debugPrint(`[call-ctrl] ${what} failed: ${error}`));
    } catch (error) {
      debugPrint(`[call-ctrl] ${what} failed: ${error}`);
    }
  }

  // Peer loss, made by the controller on top of the room loss.
  protected abstract _clearPeerLoss(): void;
  protected abstract _pausePeerLoss(): void;
  protected abstract _resumePeerLoss(): void;
  protected abstract _endRingAfterPeerLoss(): boolean;

  startOutgoing(
    callId: string,
    conversationId: string,
    type: string,
    token: string,
    isHost: boolean,
    canInvite: boolean,
    canModerate: boolean,
  ): void {
    this._enterFromIdle(true, { callId, conversationId, type, token, isHost, canInvite, canModerate });
  }

  enterOngoingCall(
    callId: string,
    conversationId: string,
    type: string,
    token: string,
    isHost: boolean,
    canInvite: boolean,
    canModerate: boolean,
  ): void {
    this._enterFromIdle(false, { callId, conversationId, type, token, isHost, canInvite, canModerate });
  }

  /** A started call connects first; a running call joined from here is active at once. */
  private _enterFromIdle(
    outgoing: boolean,
    f: Pick<
      CallStateFields,
      'callId' | 'conversationId' | 'type' | 'token' | 'isHost' | 'canInvite' | 'canModerate'
    >,
  ): void {
    if (this.state.status !== 'idle') return;
    this._outgoing = outgoing;
    this._acceptedEarly = false;
    this.state = new CallState({
      ...f,
      status: outgoing ? 'connecting' : 'active',
      entry: outgoing ? 'start' : 'join',
      isVideoEnabled: f.type === 'video',
      startedAt: outgoing ? undefined : this._now(),
    });
    this.entered.emit();
  }

  /** The started call's room is up: it rings the other side, or runs when the callee already answered. */
  onOutgoingRoomConnected(): void {
    if (!this._outgoing || this.state.status !== 'connecting') return;
    this._cancelTimer();
    if (this._acceptedEarly) {
      this._acceptedEarly = false;
      this.state = this.state.copyWith({ status: 'active', startedAt: this._now() });
      return;
    }
    this.state = this.state.copyWith({ status: 'ringingOutgoing' });
    this._startTimer(outgoingRingLimitMs, () => this._ringLimitFired());
  }

  onRemoteAccepted(callId: string): void {
    if (callId !== this.state.callId) return;
    switch (this.state.status) {
      case 'ringingIncoming':
        debugPrint('[call-ctrl] call accepted on another device');
        this._toIdle();
        return;
      case 'connecting':
        if (this._outgoing) this._acceptedEarly = true;
        return;
      case 'ringingOutgoing':
        this._cancelTimer();
        this.state = this.state.copyWith({ status: 'active', startedAt: this._now() });
        return;
      default:
        return;
    }
  }

  onRemoteEnded(callId: string): void {
    if (callId !== this.state.callId || this.state.status === 'idle') return;
    this.noteEnd(callId, 'remote');
    this._ignoreFailure('disconnect room', this.disconnectRoom);
    this._toIdle();
  }

  /** Takes over the invite and moderate rights for the current call; the host flag stays. */
  applyPermissions(callId: string, permissions: CallPermissions): void {
    if (this.state.status === 'idle' || this.state.callId !== callId) return;
    this.state = this.state.copyWith({
      canInvite: permissions.canInvite,
      canModerate: permissions.canModerate,
    });
  }

  /** A call that grew into a meeting call; false when it does not apply. */
  applyCallUpgrade(callId: string, conversationId: string, meetingId: string, meetingTitle: string): boolean {
    const s = this.state;
    if (s.status === 'idle' || s.callId !== callId || meetingId === '' || s.meetingId) return false;
    this._clearPeerLoss();
    this.state = s.copyWith({
      meetingId,
      conversationId: conversationId === '' ? undefined : conversationId,
      meetingTitle: meetingTitle.trim() === '' ? undefined : meetingTitle,
      peerReconnecting: false,
    });
    return true;
  }

  setMutedFromRoom(muted: boolean): void {
    if (this.state.status === 'idle' || this.state.isMuted === muted) return;
    this.state = this.state.copyWith({ isMuted: muted });
  }

  setVideoFromRoom(enabled: boolean): void {
    if (this.state.status === 'idle' || this.state.isVideoEnabled === enabled) return;
    this.state = this.state.copyWith({ isVideoEnabled: enabled });
  }

  override dispose(): void {
    this._cancelTimer();
    this._clearPeerLoss();
    super.dispose();
  }

  /** The normal end of a call on this device. */
  protected _toIdle(): void {
    const s = this.state;
    const callId = s.callId;
    this._cancelTimer();
    this._clearPeerLoss();
    if (callId) this._ignoreFailure('hide incoming screen', () => this.hideIncomingScreen?.(callId));
    this._ignoreFailure('clear pending call', this.clearPendingIncoming);
    this.idle.emit();
    if (callId && s.conversationId && s.startedAt) {
      const startedAt = s.startedAt;
      const record: RecordedCall = {
        callId,
        conversationId: s.conversationId,
        type: s.type,
        outgoing: s.isHost,
        peerName: s.isHost ? undefined : s.callerName,
        startedAt,
        durationSeconds: Math.max(0, Math.floor((this._clock.now() - startedAt.getTime()) / 1000)),
      };
      this._ignoreFailure('record call', this.recordCall && (() => this.recordCall?.(record)));
    }
    this._outgoing = false;
    this._acceptedEarly = false;
    this._reentry = null;
    this.state = CallState.idle;
  }

  private _ringLimitFired(): void {
    const callId = this.state.callId;
    if (this.state.status !== 'ringingOutgoing' || !callId) return;
    debugPrint('[call-ctrl] outgoing ring timeout 65s');
    if (this._endRingAfterPeerLoss()) return;
    // Nobody answered: the room is left and the server's call closed, not only the local state.
    this._closeCall(callId, 'peerLostTimeout');
  }

  /** A direct call without meeting that this device started or accepted is ended for both sides. */
  protected _isDirectCall(): boolean {
    const s = this.state;
    return !s.meetingId && this.isDirectChat?.(s.conversationId) === true;
  }

  /**
   * Tears the call down here and on the server: the room, the local state, then end (a direct call this
   * device started or accepted) or leave (connected, with the status at that moment).
   */
  protected _closeCall(callId: string, reason: CallLeaveReason): void {
    const end = this._isDirectCall() && this.state.entry !== 'join';
    const clientState = this.state.status;
    this._ignoreFailure('disconnect room', this.disconnectRoom);
    this._toIdle();
    if (end) this._ignoreFailure('end', this.endCall && (() => this.endCall?.(callId)));
    else
      this._ignoreFailure(
        'leave',
        this.leaveCall && (() => this.leaveCall?.(callId, { connected: true, reason, clientState })),
      );
  }

  protected _reenter(reason: string): void {
    const s = this.state;
    const callId = s.callId;
    if (!callId || this._reentry) return;
    if (s.status !== 'active' && s.status !== 'reconnecting' && s.status !== 'ringingOutgoing') return;
    if (this._reentryBudgetSpent(callId)) {
      debugPrint(`[call-ctrl] room_reenter_failed result=too_many call=${callId} reason=${reason}`);
      this._closeAfterFailedReentry(callId);
      return;
    }
    this._pausePeerLoss();
    if (s.status !== 'ringingOutgoing') {
      this._cancelTimer();
      this.state = s.copyWith({ status: 'reconnecting' });
    }
    const run = this._runReentry(callId, reason, !s.isMuted, s.isVideoEnabled);
    this._reentry = run;
    void run.finally(() => {
      if (this._reentry === run) this._reentry = null;
      this._resumePeerLoss();
    });
  }

  private _reentryBudgetSpent(callId: string): boolean {
    if (callId !== this._reentryCallId) {
      this._reentryCallId = callId;
      this._reentryStamps = [];
    }
    const now = this._clock.now();
    this._reentryStamps = this._reentryStamps.filter((at) => now - at <= reentryWindowMs);
    if (this._reentryStamps.length >= reentryBudget) return true;
    this._reentryStamps.push(now);
    return false;
  }

  private async _runReentry(
    callId: string,
    reason: string,
    enableAudio: boolean,
    enableVideo: boolean,
  ): Promise<void> {
    try {
      if (!this.reenterRoom) throw new Error('no room re-entry');
      await this.reenterRoom(callId, { reason, enableAudio, enableVideo });
      if (this.state.callId === callId && this.state.status === 'reconnecting') {
        this.state = this.state.copyWith({ status: 'active' });
      }
    } catch (error) {
      if (error instanceof CallRoomConnectCancelled) return;
      if (this.state.callId !== callId || this.state.status === 'idle') return;
      if (error instanceof CallRoomReentryRefused) {
        this.noteEnd(callId, 'remote');
        this._toIdle();
        if (error.detail === 'session_switched') this.switchedAway.emit(callId);
        return;
      }
      debugPrint(`[call-ctrl] room re-entry failed: ${error}`);
      this._closeAfterFailedReentry(callId);
    }
  }

  private _closeAfterFailedReentry(callId: string): void {
    this.noteEnd(callId, 'reconnectFailed');
    this._closeCall(callId, 'reentryFailed');
  }
}

/** Direct state setters of the incoming and joining flows, without the core's guards. */
export abstract class CallLegacySync extends CallControllerCore {
  syncIncomingCall(
    callId: string,
    callerId: string | undefined,
    callerName: string | undefined,
    conversationId: string | undefined,
    type: string | undefined,
  ): void {
    this.state = new CallState({
      status: 'ringingIncoming',
      callId,
      callerId,
      callerName,
      conversationId,
      type,
      entry: 'accept',
      isVideoEnabled: type === 'video',
    });
  }

  syncOutgoingCall(o: {
    callId: string;
    canInvite: boolean;
    canModerate: boolean;
    conversationId?: string;
    isHost: boolean;
    meetingId?: string;
    token?: string;
    type?: string;
  }): void {
    this.state = new CallState({
      status: 'ringingOutgoing',
      callId: o.callId,
      conversationId: o.conversationId,
      meetingId: o.meetingId,
      type: o.type,
      token: o.token,
      entry: 'join',
      isHost: o.isHost,
      canInvite: o.canInvite,
      canModerate: o.canModerate,
      isVideoEnabled: o.type === 'video',
    });
  }

  /** Active with the token and host flag, whatever the status was; a start time already set stays. */
  syncSetActive(token: string, isHost = false): void {
    this.state = this.state.copyWith({
      status: 'active',
      token,
      isHost,
      startedAt: this.state.startedAt ?? this._now(),
    });
  }

  /** Back to idle without any hook: whoever calls this has done its own teardown. */
  syncClear(): void {
    this._cancelTimer();
    this._clearPeerLoss();
    this._outgoing = false;
    this._acceptedEarly = false;
    this._reentry = null;
    this.state = CallState.idle;
  }
}
