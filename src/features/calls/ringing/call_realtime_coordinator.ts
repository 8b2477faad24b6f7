// Applies the call events of the personal channel to the call controller and the native call screen.
// It keeps no state of its own: what stops an offer from ringing twice lives in the ring ledger.

import { isCallFresh } from '../../../core/calls/call_freshness.ts';
import { PendingIncomingCall, ringLedgerKey } from '../../../core/calls/call_ring_ledger.ts';
import { debugPrint } from '../../../core/debug_print.ts';
import { isCallId } from '../call_ids.ts';
import { sessionFromLiveKitToken } from '../engine/call_devices.ts';
import type { CallPermissions } from '../model/call_permissions.ts';
import type { CallState } from '../model/call_state.ts';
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

/** Calls announced as moved to another device, and who announces it; the session sets `announce`. */
export class CallSwitchNotices {
  announce: (() => void) | null = null;
  readonly ids = new Set<string>();
}

export const callSwitchNotices = new CallSwitchNotices();

/** Whether a removal from a call is announced: once per call, never for a move to another device. */
export class CallRemovalNotices {
  readonly closedByRemoval = new Set<string>();
  readonly announced = new Set<string>();

  constructor(private readonly _switches: CallSwitchNotices = callSwitchNotices) {}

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

export const callRemovalNotices = new CallRemovalNotices();

/** What the coordinator needs of the rest of the app. */
export interface CallRealtimeHooks {
  displayNameOf(callerId: string, callerName: string): string;
  readCallState(): CallState;
  presentIncoming(pending: PendingIncomingCall): void;
  setActive(token: string, isHost: boolean): void;
  clearCall(): void;
  showIncomingScreen(call: NativeIncomingCall): Promise<void>;
  hideIncomingScreen(callId: string): Promise<void>;
  disconnectRoom(): Promise<void>;
  isAcceptingLocally(callId: string): boolean;
  onRemoteAccepted(callId: string): void;
  ledgerHasCallAlreadyRung(key: string): Promise<boolean>;
  ledgerRecord(key: string): Promise<void>;
  rememberLiveOffer(callId: string, offeredAt: string): Promise<void>;
  savePending(pending: PendingIncomingCall): Promise<void>;
  clearPending(): Promise<void>;
  noteServerEnd(callId: string, serverStatus: string | null, endReason: string | null): void;
  currentUserId(): string | null;
  refreshPermissions(callId: string): Promise<void>;
  announceRemoval(canRejoin: boolean): void;
  announceSwitched(): void;
  removalNotices?: CallRemovalNotices;
  switchNotices?: CallSwitchNotices;
  now?: () => number;
  /** Where a ring's arrival and the callee's accept are marked. */
  timing: Pick<CallTimingLog, 'path' | 'mark'>;
}

const textOf = (v: unknown): string => (typeof v === 'string' ? v : '');
const stringOrNull = (v: unknown): string | null => (typeof v === 'string' ? v : null);

export class CallRealtimeCoordinator {
  private readonly _removals: CallRemovalNotices;
  private readonly _switches: CallSwitchNotices;

  constructor(readonly hooks: CallRealtimeHooks) {
    this._removals = hooks.removalNotices ?? callRemovalNotices;
    this._switches = hooks.switchNotices ?? callSwitchNotices;
  }

  /** The event's call id when it is one a server could have made; else empty, and the event does nothing. */
  private _callId(event: Json): string {
    const id = event.call_id;
    return isCallId(id) ? id : '';
  }

  private _isCurrent(callId: string): boolean {
    return callId !== '' && this.hooks.readCallState().callId === callId;
  }

  async handleIncomingCall(event: Json): Promise<void> {
    const callId = this._callId(event);
    if (!callId) return;
    const h = this.hooks;
    const receivedAt = callTimingNowMs();
    const conversationId = textOf(event.conversation_id);
    const callerId = textOf(event.caller_id);
    let callerName = textOf(event.caller_name);
    const type = textOf(event.call_type) || 'audio';
    if (callerName !== '') callerName = h.displayNameOf(callerId, callerName);
    if (!isCallFresh(event.started_at, (h.now ?? Date.now)())) {
      debugPrint(`CALL: incoming_call for ${callId} dropped — stale`);
      return;
    }
    const key = ringLedgerKey(callId, event.offered_at);
    if (await h.ledgerHasCallAlreadyRung(key)) {
      debugPrint(`CALL: incoming_call for ${callId} suppressed — id already rang/handled (golden rule 4)`);
      return;
    }
    const state = h.readCallState();
    if (state.status !== 'idle') {
      debugPrint(`CALL: incoming_call for ${callId} suppressed — device is busy with ${state.callId}`);
      return;
    }
    const offeredAt =
      typeof event.offered_at === 'string' && event.offered_at !== '' ? event.offered_at : null;
    void h.ledgerRecord(key);
    if (offeredAt) void h.rememberLiveOffer(callId, offeredAt);
    this.hooks.timing.path(callId, 'android_socket');
    this.hooks.timing.mark(callId, 'socket_received', receivedAt);
    const pending = new PendingIncomingCall(callId, conversationId, type, callerId, callerName);
    h.presentIncoming(pending);
    void h.savePending(pending);
    debugPrint(`CALL: incoming_call received callId=${callId} caller=${callerName} type=${type}`);
    void h.showIncomingScreen({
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
    const h = this.hooks;
    if (h.isAcceptingLocally(callId)) return;
    const state = h.readCallState();
    const userId = textOf(event.user_id);
    const me = h.currentUserId();
    const own = userId !== '' && !!me && userId === me;
    if (!own) {
      if (state.status === 'ringingOutgoing' || state.status === 'connecting') {
        this.hooks.timing.mark(callId, 'remote_accepted');
        h.onRemoteAccepted(callId);
        return;
      }
      // A running call keeps its start time and its reconnecting phase.
      if (state.status === 'active' || state.status === 'reconnecting') return;
      if (state.token) {
        h.setActive(state.token, state.isHost);
        return;
      }
    }
    if (state.status === 'ringingIncoming') this._dismiss(callId);
  }

  handleDeclined(event: Json): void {
    const callId = this._callId(event);
    if (!this._isCurrent(callId) || this.hooks.readCallState().status !== 'ringingIncoming') return;
    this._dismiss(callId);
  }

  /** Answered, declined or ended elsewhere while this device rang. */
  private _dismiss(callId: string): void {
    const h = this.hooks;
    h.clearCall();
    void h.clearPending();
    void h.hideIncomingScreen(callId);
  }

  handleEnded(event: Json): void {
    const callId = this._callId(event);
    if (!this._isCurrent(callId)) return;
    const h = this.hooks;
    h.noteServerEnd(callId, stringOrNull(event.status), stringOrNull(event.end_reason));
    h.clearCall();
    h.disconnectRoom().catch(() => {});
    this._dismissAfterEnd(callId);
  }

  private _dismissAfterEnd(callId: string): void {
    void this.hooks.clearPending();
    void this.hooks.hideIncomingScreen(callId);
  }

  handleSwitched(event: Json): void {
    const callId = this._callId(event);
    const toSession = textOf(event.to_session);
    const h = this.hooks;
    const state = h.readCallState();
    if (!callId || !toSession || state.status === 'idle' || state.callId !== callId) return;
    const session = sessionFromLiveKitToken(state.token);
    if (!session) return;
    if (session === toSession) {
      this._switches.ids.delete(callId);
      return;
    }
    debugPrint(`CALL: call_switched ${callId} to another device`);
    this.handleEnded({ call_id: callId });
    if (!this._switches.ids.has(callId)) {
      this._switches.ids.add(callId);
      h.announceSwitched();
    }
  }

  handlePermissionsChanged(event: Json): void {
    const callId = this._callId(event);
    const state = this.hooks.readCallState();
    if (state.status === 'idle' || !this._isCurrent(callId)) return;
    this.hooks.refreshPermissions(callId).catch(() => {});
  }

  handleParticipantRemoved(event: Json): void {
    const callId = this._callId(event);
    if (!callId) return;
    const isCurrent = this._isCurrent(callId);
    const wasInCall = isCurrent && this.hooks.readCallState().status !== 'ringingIncoming';
    if (isCurrent) this.handleEnded(event);
    if ((!isCurrent || wasInCall) && this._removals.shouldAnnounce(callId, wasInCall)) {
      this.hooks.announceRemoval(event.can_rejoin === true);
    }
  }
}

export type { CallPermissions };
