// Applies the call events of the personal channel to the call controller and the native call screen.
// It keeps no state of its own: what stops an offer from ringing twice lives in the ring ledger.

import { isCallFresh } from '../../../core/calls/call_freshness.ts';
import {
  type CallSessionStorage,
  PendingIncomingCall,
  ringLedgerKey,
} from '../../../core/calls/call_ring_ledger.ts';
import { debugPrint } from '../../../core/debug_print.ts';
import { Broadcast } from '../../../core/streams.ts';
import { appKey } from '../../../toolkit/service_root.ts';
import { isCallId } from '../call_ids.ts';
import { sessionFromLiveKitToken } from '../engine/call_devices.ts';
import type { CallService } from '../engine/call_service.ts';
import type { CallTones } from '../engine/call_tones.ts';
import type { CallPermissions } from '../model/call_permissions.ts';
import type { CallController } from '../room/call_controller.ts';
import { CallSwitchNotices } from '../room/call_switch_notices.ts';
import { type CallTimingLog, callTimingNowMs } from '../telemetry/call_timing.ts';

type Json = Readonly<Record<string, unknown>>;

export interface NativeIncomingCall {
  readonly callId: string;
  readonly callerId: string;
  readonly callerName: string;
  readonly conversationId: string;
  readonly isVideo: boolean;
  readonly meetingId: string | null;
  readonly offeredAt: string | null;
}

/** Whether a removal from a call is announced: once per call, never for a move to another device. */
export class CallRemovalNotices {
  static readonly key = appKey(
    'CallRemovalNotices',
    (root) => new CallRemovalNotices(root.get(CallSwitchNotices.key)),
  );
  readonly closedByRemoval = new Set<string>();
  readonly announced = new Set<string>();
  /** One value per announced removal: whether the user may come back in. */
  readonly removed = new Broadcast<boolean>();

  constructor(private readonly _switches: CallSwitchNotices) {}

  markClosedByRemoval(callId: string): void {
    this.closedByRemoval.add(callId);
  }

  shouldAnnounce(callId: string, wasInCall: boolean): boolean {
    if (this._switches.ids.has(callId)) return false;
    if (wasInCall) {
      this.closedByRemoval.add(callId);
      this.announced.add(callId);
      return true;
    }
    if (!this.closedByRemoval.has(callId) || this.announced.has(callId)) return false;
    this.announced.add(callId);
    return true;
  }
}

/** The call controller's part the personal channel's call events drive. */
export type CallRealtimeController = Pick<
  CallController,
  'state' | 'syncIncomingCall' | 'syncSetActive' | 'syncClear' | 'onRemoteAccepted'
>;

/** What the signed-in session answers of its user and of the call in progress. */
export interface CallRealtimeSession {
  readonly currentUserId: string | null;
  /** The caller's name as this user sees it (an alias wins). */
  displayNameOf(callerId: string, callerName: string): string;
  /** Reads the call's permissions again and applies them. */
  refreshPermissions(callId: string): Promise<void>;
}

/** The services the coordinator works on. */
export interface CallRealtimeDeps {
  readonly controller: CallRealtimeController;
  readonly service: Pick<
    CallService,
    | 'ringLedger'
    | 'showIncomingCallScreen'
    | 'hideIncomingCallScreen'
    | 'disconnectFromRoom'
    | 'isAcceptingLocally'
  >;
  readonly storage: Pick<CallSessionStorage, 'savePendingIncomingCall' | 'clearPendingIncomingCall'>;
  readonly tones: Pick<CallTones, 'noteEnd'>;
  readonly session: CallRealtimeSession;
  readonly switches: CallSwitchNotices;
  readonly removals: CallRemovalNotices;
  /** Where a ring's arrival and the callee's accept are marked. */
  readonly timing: Pick<CallTimingLog, 'path' | 'mark'>;
  readonly now?: () => number;
}

const textOf = (v: unknown): string => (typeof v === 'string' ? v : '');
const stringOrNull = (v: unknown): string | null => (typeof v === 'string' ? v : null);

export class CallRealtimeCoordinator {
  private readonly _calls: CallRealtimeController;
  private readonly _removals: CallRemovalNotices;
  private readonly _switches: CallSwitchNotices;

  constructor(private readonly _deps: CallRealtimeDeps) {
    this._calls = _deps.controller;
    this._removals = _deps.removals;
    this._switches = _deps.switches;
  }

  /** The event's call id when it is one a server could have made; else empty, and the event does nothing. */
  private _callId(event: Json): string {
    const id = event.call_id;
    return isCallId(id) ? id : '';
  }

  private _isCurrent(callId: string): boolean {
    return callId !== '' && this._calls.state.callId === callId;
  }

  /** Rings an offer on the controller and the native screen unless it is stale, rang already, or the device is busy. */
  async handleIncomingCall(event: Json): Promise<void> {
    const callId = this._callId(event);
    if (!callId) return;
    const d = this._deps;
    const receivedAt = callTimingNowMs();
    const conversationId = textOf(event.conversation_id);
    const callerId = textOf(event.caller_id);
    let callerName = textOf(event.caller_name);
    const type = textOf(event.call_type) || 'audio';
    if (callerName !== '') callerName = d.session.displayNameOf(callerId, callerName);
    if (!isCallFresh(event.started_at, (d.now ?? Date.now)())) {
      debugPrint(`CALL: incoming_call for ${callId} dropped — stale`);
      return;
    }
    const ledger = d.service.ringLedger;
    const key = ringLedgerKey(callId, event.offered_at);
    if (await ledger.contains(key)) {
      debugPrint(`CALL: incoming_call for ${callId} suppressed — id already rang/handled (golden rule 4)`);
      return;
    }
    const state = this._calls.state;
    if (state.status !== 'idle') {
      debugPrint(`CALL: incoming_call for ${callId} suppressed — device is busy with ${state.callId}`);
      return;
    }
    const offeredAt =
      typeof event.offered_at === 'string' && event.offered_at !== '' ? event.offered_at : null;
    void ledger.record(key);
    if (offeredAt) void ledger.rememberLiveOffer(callId, offeredAt);
    d.timing.path(callId, 'android_socket');
    d.timing.mark(callId, 'socket_received', receivedAt);
    const pending = new PendingIncomingCall(callId, conversationId, type, callerId, callerName);
    this._calls.syncIncomingCall(callId, callerId, callerName, conversationId, type);
    void d.storage.savePendingIncomingCall(pending);
    debugPrint(`CALL: incoming_call received callId=${callId} caller=${callerName} type=${type}`);
    void d.service.showIncomingCallScreen({
      callId,
      callerName,
      isVideo: type === 'video',
      conversationId,
      callerId,
      meetingId: stringOrNull(event.meeting_id),
      offeredAt: stringOrNull(event.offered_at),
    });
  }

  handleAccepted(event: Json): void {
    const callId = this._callId(event);
    if (!this._isCurrent(callId)) return;
    const d = this._deps;
    if (d.service.isAcceptingLocally(callId)) return;
    const state = this._calls.state;
    const userId = textOf(event.user_id);
    const me = d.session.currentUserId;
    const own = userId !== '' && !!me && userId === me;
    if (!own) {
      if (state.status === 'ringingOutgoing' || state.status === 'connecting') {
        d.timing.mark(callId, 'remote_accepted');
        this._calls.onRemoteAccepted(callId);
        return;
      }
      // A running call keeps its start time and its reconnecting phase.
      if (state.status === 'active' || state.status === 'reconnecting') return;
      if (state.token) {
        this._calls.syncSetActive(state.token, state.isHost);
        return;
      }
    }
    if (state.status === 'ringingIncoming') this._dismiss(callId);
  }

  handleDeclined(event: Json): void {
    const callId = this._callId(event);
    if (!this._isCurrent(callId) || this._calls.state.status !== 'ringingIncoming') return;
    this._dismiss(callId);
  }

  /** Answered, declined or ended elsewhere while this device rang. */
  private _dismiss(callId: string): void {
    this._calls.syncClear();
    void this._deps.storage.clearPendingIncomingCall();
    void this._deps.service.hideIncomingCallScreen(callId);
  }

  handleEnded(event: Json): void {
    const callId = this._callId(event);
    if (!this._isCurrent(callId)) return;
    const d = this._deps;
    d.tones.noteEnd(callId, 'remote', stringOrNull(event.end_reason), stringOrNull(event.status));
    this._calls.syncClear();
    d.service.disconnectFromRoom().catch(() => {});
    this._dismissAfterEnd(callId);
  }

  private _dismissAfterEnd(callId: string): void {
    void this._deps.storage.clearPendingIncomingCall();
    void this._deps.service.hideIncomingCallScreen(callId);
  }

  handleSwitched(event: Json): void {
    const callId = this._callId(event);
    const toSession = textOf(event.to_session);
    const state = this._calls.state;
    if (!callId || !toSession || state.status === 'idle' || state.callId !== callId) return;
    const session = sessionFromLiveKitToken(state.token);
    if (!session) return;
    if (session === toSession) {
      this._switches.ids.delete(callId);
      return;
    }
    debugPrint(`CALL: call_switched ${callId} to another device`);
    this.handleEnded({ call_id: callId });
    this._switches.announce(callId);
  }

  handlePermissionsChanged(event: Json): void {
    const callId = this._callId(event);
    const state = this._calls.state;
    if (state.status === 'idle' || !this._isCurrent(callId)) return;
    this._deps.session.refreshPermissions(callId).catch(() => {});
  }

  handleParticipantRemoved(event: Json): void {
    const callId = this._callId(event);
    if (!callId) return;
    const isCurrent = this._isCurrent(callId);
    const wasInCall = isCurrent && this._calls.state.status !== 'ringingIncoming';
    if (isCurrent) this.handleEnded(event);
    if ((!isCurrent || wasInCall) && this._removals.shouldAnnounce(callId, wasInCall)) {
      this._removals.removed.emit(event.can_rejoin === true);
    }
  }
}

export type { CallPermissions };
