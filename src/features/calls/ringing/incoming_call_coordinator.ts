// Accepting incoming calls: one routine whatever started the accept (the native screen, the call screen's
// button, a call the native screen accepted before the app was ready, the ringing-call recovery).

import { PendingIncomingCall } from '../../../core/calls/call_ring_ledger.ts';
import { debugPrint } from '../../../core/debug_print.ts';
import { isJsonMap } from '../../../core/json_map.ts';
import { appKey } from '../../../toolkit/service_root.ts';
import { isCallId } from '../call_ids.ts';
import { httpStatusOf } from '../calls_api.ts';
import {
  CallRoomConnectCancelled,
  CallRoomConnectFailed,
  CallRoomSetupFailed,
} from '../engine/call_room_connect_policy.ts';
import type { CallJoinResult, ConnectToRoomOptions, LeaveCallOptions } from '../engine/call_service.ts';
import { callIdOfCallKitEntry, isAppCallRecord, isNativelyAccepted } from '../engine/call_service_callkit.ts';
import type { CallPermissions } from '../model/call_permissions.ts';
import type { CallState } from '../model/call_state.ts';
import type { CallTimingLog } from '../telemetry/call_timing.ts';

export interface IncomingCallHooks {
  readCallState: () => CallState;
  presentIncoming: (pending: PendingIncomingCall) => void;
  setActive: (token: string, isHost: boolean) => void;
  clearCall: () => void;
  showCallScreen: () => void;
  acceptOnServer: (callId: string) => Promise<CallJoinResult>;
  connectRoom: (token: string, options: ConnectToRoomOptions) => Promise<void>;
  loadPending: () => Promise<PendingIncomingCall | null>;
  clearPending: () => Promise<void>;
  nativeActiveCalls: () => Promise<unknown>;
  popCallRoute?: () => void;
  showAlreadyEnded?: () => void;
  hideIncomingScreen: (callId: string) => Promise<void>;
  answerNatively: (callId: string) => Promise<boolean>;
  applyPermissions: (callId: string, permissions: CallPermissions) => void;
  leaveCall: (callId: string, options: LeaveCallOptions) => Promise<void>;
  endCall: (callId: string) => Promise<void>;
  isDirectChat: (conversationId: string | undefined) => boolean;
  showConnectFailed: () => void;
  showMicUnavailable: () => void;
  /** Where an accept found on the native screen is marked. */
  timing: Pick<CallTimingLog, 'acceptFound'>;
}

/** Where an accept came from; it stands in the log lines and the call timing. */
export type AcceptSource = 'onAccept' | 'callScreenAccept' | 'startup' | 'resume' | 'recovery_native';

/** Calls being accepted now by any coordinator of the process: the app's and the call screen's share it. */
export const incomingCallAcceptsKey = appKey<Set<string>>('IncomingCallAccepts', () => new Set());

const textOf = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** A set-up failure caused by the microphone's track or the audio session. */
function isMicFailure(error: unknown): boolean {
  if (!(error instanceof CallRoomSetupFailed)) return false;
  const cause = error.cause;
  const name = cause instanceof Error || cause instanceof DOMException ? cause.name : '';
  return /NotAllowed|NotFound|NotReadable|Overconstrained|Track|AudioSession|Microphone/i.test(
    `${name} ${cause instanceof Error ? cause.message : textOf(cause)}`,
  );
}

/** The server says the call is over or already answered: nothing left to join. */
function callIsGone(error: unknown): boolean {
  const status = httpStatusOf(error);
  return status === 404 || status === 409;
}

export class IncomingCallCoordinator {
  constructor(
    readonly hooks: IncomingCallHooks,
    /** The calls every coordinator of the process is accepting now. */
    private readonly _acceptingCallIds: Set<string>,
    /** This coordinator is running an accept. */
    public accepting = false,
  ) {}

  /** Accepts a call that the native screen accepted before the app could; never throws. */
  async checkPendingAcceptedCall(options: { source?: AcceptSource } = {}): Promise<void> {
    const source = options.source ?? 'resume';
    try {
      if (this.hooks.readCallState().status === 'active') return;
      const entries = await this.hooks.nativeActiveCalls();
      if (!Array.isArray(entries) || entries.length === 0) return;
      debugPrint(`[call] ${source}: found ${entries.length} active call(s)`);
      let found: { id: string; entry: Record<string, unknown> } | null = null;
      for (const raw of entries) {
        if (!isJsonMap(raw)) continue;
        const entry: Record<string, unknown> = {};
        for (const [k, v] of Object.entries(raw)) entry[String(k)] = v;
        const id = callIdOfCallKitEntry(entry);
        if (!id) continue;
        if (isAppCallRecord(entry)) {
          debugPrint(`[call] ${source}: ${id} is our outgoing CallKit call, skip`);
          continue;
        }
        if (isNativelyAccepted(entry)) {
          found = { id, entry };
          break;
        }
        debugPrint(`[call] ${source}: ${id} listed by CallKit but never accepted, skip`);
      }
      if (!found) return;
      this.hooks.timing.acceptFound(found.id, source);
      const pending =
        (await this.resolvePendingCall(found.id)) ?? this._pendingFromNativeEntry(found.id, found.entry);
      await this.acceptIncomingCall(pending, source);
    } catch (error) {
      debugPrint(`[call] resume: check failed: ${error}`);
    }
  }

  /** The preferred call, else the controller's, else the stored pending call of this id. */
  async resolvePendingCall(
    callId: string,
    preferred: PendingIncomingCall | null = null,
  ): Promise<PendingIncomingCall | null> {
    if (preferred && preferred.callId === callId) return preferred;
    const state = this.hooks.readCallState();
    if (state.callId === callId) {
      return new PendingIncomingCall(
        callId,
        state.conversationId ?? '',
        state.type ?? 'audio',
        state.callerId ?? '',
        state.callerName ?? '',
      );
    }
    try {
      const stored = await this.hooks.loadPending();
      if (stored && stored.callId === callId) return stored;
    } catch {
      // Nothing stored counts as none.
    }
    return null;
  }

  _pendingFromNativeEntry(callId: string, entry: Readonly<Record<string, unknown>>): PendingIncomingCall {
    const extra = isJsonMap(entry.extra) ? entry.extra : {};
    return new PendingIncomingCall(
      callId,
      textOf(extra.conversation_id),
      textOf(extra.call_type) || 'audio',
      textOf(extra.caller_id),
      textOf(extra.caller_name) || textOf(entry.nameCaller),
    );
  }

  /** Accepts and joins an incoming call; a failed accept closes it and tells the user, never throws. */
  async acceptIncomingCall(
    pending: PendingIncomingCall,
    source: AcceptSource,
    answeredInApp = false,
  ): Promise<void> {
    const h = this.hooks;
    const id = pending.callId;
    const log = (line: string) => debugPrint(`[call] ${source}: ${line}`);
    if (!isCallId(id)) return;
    const state = h.readCallState();
    if (state.callId === id && state.status === 'active') {
      log(`call ${id} already active, skip`);
      return;
    }
    if (state.status !== 'idle' && state.callId !== id) {
      log(`call ${id} ignored — device is busy with ${state.callId}`);
      return;
    }
    if (this.accepting || this._acceptingCallIds.has(id)) {
      log(`already accepting ${id}, skip`);
      return;
    }
    this.accepting = true;
    this._acceptingCallIds.add(id);
    log(`accepting call ${id}`);
    let joined = false;
    try {
      if (state.callId !== id) h.presentIncoming(pending);
      h.showCallScreen();
      if (answeredInApp) log(`CallKit answer requested=${await h.answerNatively(id)}`);
      const result = await h.acceptOnServer(id);
      joined = true;
      h.setActive(result.token, result.isHost);
      h.applyPermissions(id, result.permissions);
      await h.connectRoom(result.token, { enableVideo: pending.isVideo, callId: id, isIncomingCall: true });
      void h.clearPending().catch(() => {});
      log('connected');
    } catch (error) {
      if (error instanceof CallRoomConnectCancelled) {
        log(`connect cancelled ${id}`);
        void h.clearPending().catch(() => {});
      } else {
        log(`accept failed: ${error}`);
        await this._closeFailed(pending, source, error, joined);
      }
    } finally {
      this.accepting = false;
      this._acceptingCallIds.delete(id);
    }
  }

  private async _closeFailed(
    pending: PendingIncomingCall,
    source: AcceptSource,
    error: unknown,
    joined: boolean,
  ): Promise<void> {
    const h = this.hooks;
    const id = pending.callId;
    const setupFailed = error instanceof CallRoomSetupFailed;
    if (joined) {
      const close =
        !h.isDirectChat(pending.conversationId) || setupFailed
          ? h.leaveCall(id, {
              connected: setupFailed,
              reason: setupFailed ? 'setupFailed' : 'connectFailed',
              clientState: 'connecting',
            })
          : h.endCall(id);
      close.catch((e: unknown) => debugPrint(`[call] ${source}: close after connect failed: ${e}`));
    }
    void h.clearPending().catch(() => {});
    h.clearCall();
    try {
      await h.hideIncomingScreen(id);
    } catch (e) {
      debugPrint(`[call] ${source}: native end failed: ${e}`);
    }
    h.popCallRoute?.();
    if (isMicFailure(error)) h.showMicUnavailable();
    else if (error instanceof CallRoomConnectFailed) h.showConnectFailed();
    // A request that never reached the server (offline, 5xx, time-out) leaves a call that may still ring.
    else if (!joined && !callIsGone(error)) h.showConnectFailed();
    else h.showAlreadyEnded?.();
  }

  /** Ends the native rings of calls that are no longer active; one failing id does not stop the rest. */
  static async verifyRingingCallsStillActive(
    onInactive: (callId: string) => Promise<void> | void,
    isActive: (callId: string) => Promise<boolean>,
    callIds: readonly string[],
  ): Promise<void> {
    for (const id of callIds) {
      try {
        if ((await isActive(id)) !== true) await onInactive(id);
      } catch {
        // The next id still gets its check.
      }
    }
  }
}

/** Runs the start-up check for natively accepted calls once, at the first poke that finds the app ready. */
export class NativeAcceptedStartupCheck {
  constructor(
    readonly isReady: () => boolean,
    readonly run: () => void,
    public done = false,
  ) {}

  poke(): void {
    if (this.done || !this.isReady()) return;
    this.done = true;
    this.run();
  }
}
