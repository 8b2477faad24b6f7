// Accepting incoming calls: one routine whatever started the accept (the native screen, the call screen's
// button, a call the native screen accepted before the app was ready, the ringing-call recovery).

import { type CallSessionStorage, PendingIncomingCall } from '../../../core/calls/call_ring_ledger.ts';
import { debugPrint } from '../../../core/debug_print.ts';
import { httpStatusOf } from '../../../core/http/http_errors.ts';
import { isJsonMap } from '../../../core/json_map.ts';
import { Broadcast } from '../../../core/streams.ts';
import type { Platform } from '../../../platform/platform.ts';
import { appKey } from '../../../toolkit/service_root.ts';
import { isCallId } from '../call_ids.ts';
import {
  CallRoomConnectCancelled,
  CallRoomConnectFailed,
  CallRoomSetupFailed,
} from '../engine/call_room_connect_policy.ts';
import type { CallService } from '../engine/call_service.ts';
import {
  callIdOfCallKitEntry,
  callKitActiveCallMaps,
  isAppCallRecord,
  isNativelyAccepted,
} from '../engine/call_service_callkit.ts';
import type { CallKitNative } from '../engine/callkit_native.ts';
import type { CallChatTypes } from '../model/call_chat_types.ts';
import type { CallConversations } from '../model/call_conversations.ts';
import type { CallController } from '../room/call_controller.ts';
import type { CallTimingLog } from '../telemetry/call_timing.ts';

/** The services an accept works on. */
export interface IncomingCallDeps {
  readonly controller: Pick<
    CallController,
    'state' | 'syncIncomingCall' | 'syncSetActive' | 'syncClear' | 'applyPermissions'
  >;
  readonly service: Pick<
    CallService,
    'acceptCall' | 'connectToRoom' | 'hideIncomingCallScreen' | 'leaveCall' | 'endCall'
  >;
  readonly storage: Pick<CallSessionStorage, 'loadPendingIncomingCall' | 'clearPendingIncomingCall'>;
  /** The native incoming-call screen, whose active entries hold calls accepted there. */
  readonly platform: Pick<Platform, 'incomingCallScreen'>;
  /** The system call interface, which may have to answer the ring of a call accepted in the app. */
  readonly native: Pick<typeof CallKitNative, 'answerIfRinging'>;
  /** Whether a failed call is ended for both sides: a one-to-one chat's. */
  readonly chatTypes: Pick<CallChatTypes, 'isDirect'>;
  readonly conversations: Pick<CallConversations, 'port'>;
  /** Where an accept found on the native screen is marked. */
  readonly timing: Pick<CallTimingLog, 'acceptFound'>;
  /** The calls every coordinator of the process is accepting now. */
  readonly accepting: Set<string>;
}

/** Why a failed accept closed the call; each has its notice. */
export type AcceptFailure = 'micUnavailable' | 'connectFailed' | 'alreadyEnded';

/**
 * What an accept tells its listeners: it began (the call screen opens), or it failed and has closed the call
 * and taken down its native ring.
 */
export type IncomingAcceptEvent =
  | { readonly kind: 'started'; readonly callId: string }
  | { readonly kind: 'failed'; readonly callId: string; readonly failure: AcceptFailure };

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

function failureOf(error: unknown, joined: boolean): AcceptFailure {
  if (isMicFailure(error)) return 'micUnavailable';
  if (error instanceof CallRoomConnectFailed) return 'connectFailed';
  // A request that never reached the server (offline, 5xx, time-out) leaves a call that may still ring.
  if (!joined && !callIsGone(error)) return 'connectFailed';
  return 'alreadyEnded';
}

export class IncomingCallCoordinator {
  /** This coordinator is running an accept. */
  accepting = false;
  readonly events = new Broadcast<IncomingAcceptEvent>();
  private readonly _calls: IncomingCallDeps['controller'];
  private readonly _acceptingCallIds: Set<string>;

  constructor(private readonly _deps: IncomingCallDeps) {
    this._calls = _deps.controller;
    this._acceptingCallIds = _deps.accepting;
  }

  /** Accepts a call that the native screen accepted before the app could; never throws. */
  async checkPendingAcceptedCall(options: { source?: AcceptSource } = {}): Promise<void> {
    const source = options.source ?? 'resume';
    try {
      if (this._calls.state.status === 'active') return;
      const entries = await callKitActiveCallMaps(this._deps.platform.incomingCallScreen);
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
      this._deps.timing.acceptFound(found.id, source);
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
    const state = this._calls.state;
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
      const stored = await this._deps.storage.loadPendingIncomingCall();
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
    const d = this._deps;
    const id = pending.callId;
    const log = (line: string) => debugPrint(`[call] ${source}: ${line}`);
    if (!isCallId(id)) return;
    const state = this._calls.state;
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
      if (state.callId !== id) {
        const p = pending;
        this._calls.syncIncomingCall(p.callId, p.callerId, p.callerName, p.conversationId, p.type);
      }
      this.events.emit({ kind: 'started', callId: id });
      if (answeredInApp) log(`CallKit answer requested=${await d.native.answerIfRinging(id)}`);
      const result = await d.service.acceptCall(id);
      joined = true;
      this._calls.syncSetActive(result.token, result.isHost);
      this._calls.applyPermissions(id, result.permissions);
      await d.service.connectToRoom(result.token, {
        enableVideo: pending.isVideo,
        callId: id,
        isIncomingCall: true,
      });
      void d.storage.clearPendingIncomingCall().catch(() => {});
      log('connected');
    } catch (error) {
      if (error instanceof CallRoomConnectCancelled) {
        log(`connect cancelled ${id}`);
        void d.storage.clearPendingIncomingCall().catch(() => {});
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
    const d = this._deps;
    const id = pending.callId;
    const setupFailed = error instanceof CallRoomSetupFailed;
    if (joined) {
      const direct = d.chatTypes.isDirect(
        pending.conversationId,
        d.conversations.port.rows(),
        (c) => c.id,
        (c) => c.type,
      );
      const close =
        !direct || setupFailed
          ? d.service.leaveCall(id, {
              connected: setupFailed,
              reason: setupFailed ? 'setupFailed' : 'connectFailed',
              clientState: 'connecting',
            })
          : d.service.endCall(id);
      close.catch((e: unknown) => debugPrint(`[call] ${source}: close after connect failed: ${e}`));
    }
    void d.storage.clearPendingIncomingCall().catch(() => {});
    this._calls.syncClear();
    try {
      await d.service.hideIncomingCallScreen(id);
    } catch (e) {
      debugPrint(`[call] ${source}: native end failed: ${e}`);
    }
    this.events.emit({ kind: 'failed', callId: id, failure: failureOf(error, joined) });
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
