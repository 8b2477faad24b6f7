// The process's call service: the chat service's call requests under /v1/chat/calls, each on a fresh
// client of its own, and (call_service_room.ts) the one media room of the current call.

import {
  CallRingLedger,
  CallSessionStorage,
  PendingIncomingCall,
} from '../../../core/calls/call_ring_ledger.ts';
import { debugPrint } from '../../../core/debug_print.ts';
import { isJsonMap } from '../../../core/json_map.ts';
import { InstallationId } from '../../../core/session/installation_id.ts';
import { Broadcast, type Unsubscribe } from '../../../core/streams.ts';
import { systemTimers, type Timers } from '../../../core/timers.ts';
import type {
  IncomingCallScreenApi,
  IncomingCallScreenEvent,
} from '../../../platform/incoming_call_screen.ts';
import { platformKey } from '../../../toolkit/platform_key.ts';
import { appKey } from '../../../toolkit/service_root.ts';
import { checkedCallId, isCallId } from '../call_ids.ts';
import { CallAcceptLedger } from '../model/call_accept_ledger.ts';
import { CallChatTypes } from '../model/call_chat_types.ts';
import { AppCallKit, appCallFactsKey, incomingAppCallHandle } from './app_call_kit.ts';
import { CallAudioRouteService } from './call_audio_route.ts';
import { CallRingAck } from './call_ring_ack.ts';
import { callIdOfCallKitEntry, callKitIdsFor, ringParams } from './call_service_callkit.ts';
import { CallKitNative } from './callkit_native.ts';
import { CallKitRecentsSetting } from './callkit_recents_setting.ts';

export { CallIdRefused } from '../call_ids.ts';

import { DiagLog } from '../../../core/diag_log.ts';
import { CallsApi } from '../calls_api.ts';
import { CallPermissions } from '../model/call_permissions.ts';
import {
  buildLeaveBody,
  type CallEntry,
  type CallLeaveReason,
  callLeaveReasonCode,
} from '../model/call_state.ts';
import { CallJournalSender, CallJournalStore } from '../telemetry/call_journal.ts';
import { callTelemetryEnv, postCallTelemetry } from '../telemetry/call_telemetry.ts';
import { CallTimingLog, callTimingNowMs } from '../telemetry/call_timing.ts';
import { CallTimingSender } from '../telemetry/call_timing_store.ts';
import { type CallRoomSetup, CallServiceRoom } from './call_service_room.ts';
import { CallTones } from './call_tones.ts';

export type { ConnectToRoomOptions } from './call_service_room.ts';

/** The answer of an accept or a join. */
export class CallJoinResult {
  constructor(
    readonly token: string,
    readonly isHost: boolean,
    readonly canInvite: boolean,
    readonly canModerate: boolean,
    /** The meeting the call belongs to, as the answer's call object says. */
    readonly meetingId: string | null = null,
  ) {}

  get permissions(): CallPermissions {
    return new CallPermissions(this.isHost, this.canInvite, this.canModerate);
  }
}

/** An answer without the call or the token the request is for. */
export class CallReplyError extends Error {
  override readonly name = 'CallReplyError';
}

/** How an accept joins: as usual, or taking the call over from the user's other device. */
export type CallJoinMode = 'plain' | 'switchHere';

/** What a start answers: the call's id and room token, the call object, and whether it already ran. */
export type StartedCall = {
  readonly call_id: string;
  readonly token: string;
  readonly call: Readonly<Record<string, unknown>>;
  readonly joined_existing: boolean;
};

export interface LeaveCallOptions {
  clientState?: string;
  connected?: boolean;
  reason: CallLeaveReason;
}

export interface CallServiceOptions {
  /** The installation id when already in memory; none sends the request without it. */
  installationId: () => string | null;
  /** Loads the installation id ahead of the first request; never fails. */
  prefetchInstallationId: () => Promise<void>;
  /** The ring and live-offer ledgers of this installation. */
  ringLedger: CallRingLedger;
  acceptLedger?: CallAcceptLedger;
  room: CallRoomSetup;
  /** The native incoming-call screen; read at each use, since tests swap the platform fake. */
  screen: () => IncomingCallScreenApi;
  /** The ring acknowledgements of the signed-in session. */
  ringAck: () => CallRingAck;
  chatTypes: CallChatTypes;
  recents: CallKitRecentsSetting;
  /** Where an accepted call waits for the app to open it. */
  pendingCalls: Pick<CallSessionStorage, 'savePendingIncomingCall'>;
  timers?: Timers;
}

const closingWindowMs = 2_000;

const textOf = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** The pending call an accept event's body describes, or null when it names no call. */
export function pendingCallFromEventBody(
  body: Readonly<Record<string, unknown>>,
): PendingIncomingCall | null {
  const extra = isJsonMap(body.extra) ? body.extra : {};
  const callId = callIdOfCallKitEntry(body);
  return PendingIncomingCall.fromJson({
    id: callId,
    call_id: callId,
    conversation_id: extra.conversation_id,
    type: extra.call_type,
    caller_id: extra.caller_id,
    caller_name: extra.caller_name ?? body.nameCaller,
  });
}

/** Events of the system's call screen, as the app handles them. */
export interface CallKitEventHandlers {
  onAccept(call: PendingIncomingCall): Promise<void> | void;
  onDecline(callId: string): Promise<void> | void;
  onEnd(callId: string): Promise<void> | void;
  onMuteToggled(muted: boolean): void;
  onVoipToken(token: string): void;
}

export type CallKitEvent =
  | { readonly kind: 'accept'; readonly call: PendingIncomingCall }
  | { readonly kind: 'decline' | 'end'; readonly callId: string }
  | { readonly kind: 'mute'; readonly muted: boolean }
  | { readonly kind: 'voipToken'; readonly token: string };

export class CallService extends CallServiceRoom {
  static readonly key = appKey('CallService', (root) => {
    const platform = root.get(platformKey);
    const api = root.get(CallsApi.key);
    const installation = root.get(InstallationId.key);
    return new CallService(api, {
      installationId: () => installation.cached,
      prefetchInstallationId: () => installation.prefetch(),
      room: {
        connectivity: () => platform.connectivity,
        appCallKit: () => root.get(AppCallKit.key),
        appCalls: () => root.get(appCallFactsKey),
        audioRoutes: () => root.get(CallAudioRouteService.key),
        tones: root.get(CallTones.key),
        telemetry: callTelemetryEnv({ platform, api }),
        timingSend: (id) => root.get(CallTimingSender.key).send(id),
        journalSendSoon: (id) =>
          void root
            .get(CallJournalSender.key)
            .sendSoon(id)
            .catch(() => {}),
        timing: root.get(CallTimingLog.key),
        journal: root.get(CallJournalStore.key),
        log: root.get(DiagLog.key),
      },
      screen: () => platform.incomingCallScreen,
      ringLedger: new CallRingLedger(() => platform.preferences),
      ringAck: () => root.get(CallRingAck.key),
      chatTypes: root.get(CallChatTypes.key),
      recents: root.get(CallKitRecentsSetting.key),
      pendingCalls: root.get(CallSessionStorage.key),
    });
  });

  readonly ringLedger: CallRingLedger;
  readonly acceptLedger: CallAcceptLedger;
  private readonly _installationId: () => string | null;
  private readonly _screen: () => IncomingCallScreenApi;
  private readonly _ringAck: () => CallRingAck;
  private readonly _chatTypes: CallChatTypes;
  private readonly _recents: CallKitRecentsSetting;
  private readonly _pendingCalls: Pick<CallSessionStorage, 'savePendingIncomingCall'>;
  private readonly _ringTimers: Timers;

  /** `_api` sends each call request on a new client (10 s to connect and to answer). */
  constructor(
    private readonly _api: Pick<CallsApi, 'startCall' | 'callAction'>,
    options: CallServiceOptions,
  ) {
    super(options.room);
    this._ringAck = options.ringAck;
    this._chatTypes = options.chatTypes;
    this._recents = options.recents;
    this._pendingCalls = options.pendingCalls;
    this._installationId = options.installationId;
    this.ringLedger = options.ringLedger;
    this.acceptLedger = options.acceptLedger ?? new CallAcceptLedger();
    this._screen = options.screen;
    this._ringTimers = options.timers ?? systemTimers;
    void options.prefetchInstallationId();
  }

  /** The system call screen's events; Android has no such screen, so none arrive but a test's. */
  readonly callKitEvents = new Broadcast<CallKitEvent>();

  /** {"installation_id"} when the id is in memory, else no body at all. */
  private _installationBody(): Record<string, unknown> | undefined {
    const id = this._installationId();
    return id ? { installation_id: id } : undefined;
  }

  private _record(callId: string): void {
    void this.ringLedger.record(callId);
  }

  private _warmedAhead = false;

  /** A way to call is on screen: the room's code and the media server's connection, once a session. */
  warmUpAhead(): void {
    if (this._warmedAhead) return;
    this._warmedAhead = true;
    void this.warmUpRoomConnection();
  }

  /** Starts the conversation's call, or joins the one running; the answer holds the room token. */
  async startCall(conversationId: string, type: string): Promise<StartedCall> {
    const begin = callTimingNowMs();
    const request = this._api.startCall({ conversation_id: conversationId, type });
    // The request is made first; the media server's connection gets ready while it is answered.
    void this.warmUpRoomConnection();
    const reply = await request;
    const end = callTimingNowMs();
    const call = isJsonMap(reply) ? reply.call : undefined;
    const token = isJsonMap(reply) ? reply.token : undefined;
    if (!isJsonMap(call) || typeof token !== 'string')
      throw new CallReplyError('start without call or token');
    this._chatTypes.rememberCall(call);
    const callId = call.id;
    if (typeof callId !== 'string' || callId === '') throw new CallReplyError('start without call id');
    this._timing.request(callId, 'start', begin, end, reply);
    const joinedExisting = isJsonMap(reply) && reply.joined_existing === true;
    void postCallTelemetry(callId, joinedExisting ? 'joiner' : 'caller', this._telemetry);
    return {
      call_id: callId,
      token,
      call,
      joined_existing: joinedExisting,
    };
  }

  /** Joins an incoming call on the server; "switch" takes it over from the user's other device. */
  async acceptCall(callId: string, options: { mode?: CallJoinMode } = {}): Promise<CallJoinResult> {
    checkedCallId(callId);
    this._record(callId);
    void this.warmUpRoomConnection();
    return this.acceptLedger.runAccept(callId, async () => {
      const body: Record<string, unknown> = { ...this._installationBody() };
      if ((options.mode ?? 'plain') !== 'plain') body.mode = 'switch';
      const begin = callTimingNowMs();
      const reply = await this._api.callAction(
        callId,
        'accept',
        Object.keys(body).length > 0 ? body : undefined,
      );
      this._timing.request(callId, 'accept', begin, callTimingNowMs(), reply);
      const call = isJsonMap(reply) && isJsonMap(reply.call) ? reply.call : {};
      this._chatTypes.rememberCall(call);
      const result = joinResultOf(reply, call);
      void postCallTelemetry(callId, 'callee', this._telemetry);
      return result;
    });
  }

  /** Joins a call that already runs. */
  async joinCall(
    callId: string,
    _options: { callType: string; conversationId: string },
  ): Promise<CallJoinResult> {
    const { reply, call } = await this._join(callId);
    return joinResultOf(reply, call);
  }

  /** A fresh room token for the call this device is in (room re-entry). */
  async _rejoinToken(callId: string): Promise<string> {
    return (await this._join(callId)).token;
  }

  private async _join(callId: string) {
    checkedCallId(callId);
    return this.acceptLedger.runAccept(callId, async () => {
      const reply = await this._api.callAction(callId, 'join', this._installationBody());
      const call = isJsonMap(reply) && isJsonMap(reply.call) ? reply.call : {};
      if (isJsonMap(reply) && isJsonMap(reply.call)) this._chatTypes.rememberCall(reply.call);
      const token = isJsonMap(reply) ? reply.token : undefined;
      if (typeof token !== 'string') throw new CallReplyError('join without token');
      return { reply, call, token };
    });
  }

  async leaveCall(callId: string, options: LeaveCallOptions): Promise<void> {
    checkedCallId(callId);
    this._record(callId);
    const fields: Record<string, unknown> = { reason: callLeaveReasonCode[options.reason] };
    if (options.connected !== undefined) fields.connected = options.connected;
    this._journal.note(callId, 'controller', 'leave', fields);
    await this._api.callAction(callId, 'leave', buildLeaveBody(options));
  }

  /** Ends the call for everyone. */
  async endCall(callId: string): Promise<void> {
    checkedCallId(callId);
    this._record(callId);
    await this._api.callAction(callId, 'end', undefined);
  }

  /** Turns down an incoming call; the user's other devices stop ringing. */
  async declineCall(callId: string): Promise<void> {
    checkedCallId(callId);
    this._record(callId);
    await this._api.callAction(callId, 'decline', this._installationBody());
  }

  /**
   * Leaves the call, or ends it for both sides when it is a direct call this device started or accepted
   * and never got into the room of.
   */
  async hangUp(
    callId: string,
    clientState: string,
    isDirect: boolean,
    entry: CallEntry,
    meetingId: string | null | undefined,
    reason: CallLeaveReason,
  ): Promise<void> {
    const reached = this.reachedRoom(callId);
    if (!isDirect || meetingId || entry === 'join' || reached) {
      await this.leaveCall(callId, { clientState, connected: reached, reason });
      return;
    }
    this._journal.note(callId, 'controller', 'end', { reason: callLeaveReasonCode[reason] });
    await this.endCall(callId);
  }

  /** Calls whose native entries this device is ending now: their "ended" and "declined" echoes are its own. */
  readonly closingNativeCallIds = new Set<string>();

  isClosingNativeCall(callId: string): boolean {
    return this.closingNativeCallIds.has(callId.toLowerCase());
  }

  /**
   * Hands each event of the native incoming-call screen (and each one played on `callKitEvents`) to its
   * handler; the result stops listening.
   */
  listenCallKitEvents(handlers: CallKitEventHandlers): Unsubscribe {
    const run = (kind: string, done: Promise<void> | void) =>
      Promise.resolve(done).catch((error: unknown) => debugPrint(`[callkit] ${kind} failed: ${error}`));
    const dispatch = (event: CallKitEvent) => {
      switch (event.kind) {
        case 'accept':
          return run(event.kind, handlers.onAccept(event.call));
        case 'decline':
          return run(event.kind, handlers.onDecline(event.callId));
        case 'end':
          return run(event.kind, handlers.onEnd(event.callId));
        case 'mute':
          return run(event.kind, handlers.onMuteToggled(event.muted));
        case 'voipToken':
          return run(event.kind, handlers.onVoipToken(event.token));
      }
    };
    const played = this.callKitEvents.subscribe(dispatch);
    let fromScreen: Unsubscribe = () => {};
    try {
      fromScreen = this._screen().events((event) => {
        debugPrint(`[callkit] event: ${event.kind}`);
        const translated = this._fromScreenEvent(event);
        if (translated) dispatch(translated);
      });
      this._timing.noteEventsReady();
    } catch (error) {
      debugPrint(`[callkit] listenEvents failed: ${error}`);
    }
    return () => {
      played();
      fromScreen();
    };
  }

  private _fromScreenEvent(event: IncomingCallScreenEvent): CallKitEvent | null {
    switch (event.kind) {
      case 'mute':
        debugPrint(`[callkit] mute toggled from system UI: isMuted=${event.muted}`);
        return { kind: 'mute', muted: event.muted };
      case 'voipToken':
        void this._screen()
          .voipToken()
          .then(
            (token) => this.callKitEvents.emit({ kind: 'voipToken', token: (token ?? '').trim() }),
            (error: unknown) => debugPrint(`[callkit] voip token read failed: ${error}`),
          );
        return null;
      case 'ended': {
        const callId = callIdOfCallKitEntry(event.body);
        if (this._appCallKit().isEndedByApp(callId)) {
          debugPrint(`[callkit] actionCallEnded for ${callId} — app end`);
          return null;
        }
        if (this.isClosingNativeCall(callId)) {
          debugPrint(`[callkit] actionCallEnded for ${callId} suppressed — our own dismissal`);
          return null;
        }
        this._appCallKit().noteSystemEnd(callId);
        return callId ? { kind: 'end', callId } : null;
      }
      case 'decline': {
        const callId = callIdOfCallKitEntry(event.body);
        if (this.isClosingNativeCall(callId)) {
          debugPrint(`[callkit] actionCallDecline for ${callId} suppressed — our own dismissal`);
          return null;
        }
        return callId ? { kind: 'decline', callId } : null;
      }
      case 'accept': {
        const callId = callIdOfCallKitEntry(event.body);
        if (!isCallId(callId)) return null;
        this._timing.acceptEvent(callId);
        const call =
          pendingCallFromEventBody(event.body) ??
          new PendingIncomingCall(callId, '', 'audio', '', textOf(event.body.nameCaller));
        void this._pendingCalls.savePendingIncomingCall(call);
        return { kind: 'accept', call };
      }
      case 'timeout':
        return null;
    }
  }

  /** Takes down the native ring of a call and keeps the call from ringing again. */
  async hideIncomingCallScreen(callId: string): Promise<void> {
    this._record(callId);
    if (await this._appCallKit().finish(callId, this._tones.endCauseOf(callId) ?? 'remote')) return;
    if (await CallKitNative.reportEndedIfRinging(callId)) return;
    const key = callId.toLowerCase();
    this.closingNativeCallIds.add(key);
    try {
      await CallKitNative.endCall(callId, this._screen());
    } catch (error) {
      debugPrint(`[callkit] endCall failed: ${error}`);
    }
    this._ringTimers.setTimeout(() => this.closingNativeCallIds.delete(key), closingWindowMs);
  }

  /** Rings the call on the native incoming-call screen under the offer's ring id; never throws. */
  async showIncomingCallScreen(call: {
    callId: string;
    callerId: string;
    callerName: string;
    conversationId: string;
    isVideo: boolean;
    meetingId?: string | null;
    offeredAt?: string | null;
  }): Promise<void> {
    const { callId, callerName, isVideo } = call;
    debugPrint(`[callkit] showIncoming CALLING for callId=${callId} caller=${callerName} isVideo=${isVideo}`);
    if (!isCallId(callId)) {
      debugPrint('[callkit] showIncoming FAILED: call id refused');
      return;
    }
    // An answer is likely: the room's code and the media server's connection get ready meanwhile.
    void this.warmUpRoomConnection();
    // The system call UI, when there is one, lists the ring under the app's own handle.
    const kit = this._appCallKit();
    const handle = kit.enabled
      ? incomingAppCallHandle(
          call.conversationId,
          (id) => this._appCalls().isGroupConversation(id),
          call.meetingId,
        )
      : null;
    try {
      await this._screen().showIncoming(
        ringParams({
          callId,
          callerName,
          isVideo,
          conversationId: call.conversationId,
          callerId: call.callerId,
          offeredAt: call.offeredAt ?? null,
          handle,
          ...(kit.enabled && this._recents.cached ? { showInRecents: true } : {}),
        }),
      );
    } catch (error) {
      debugPrint(`[callkit] showIncoming FAILED: ${error}`);
      return;
    }
    debugPrint('[callkit] showIncoming SUCCESS');
    this._timing.mark(callId, 'ring_shown');
    void this._ringAck().shown(callId);
    this._record(callId);
  }

  protected override _roomSetUp(callId: string): void {
    void this.markCallConnected(callId);
  }

  /** Marks the call's native entries connected once its room is set up; never throws. */
  async markCallConnected(callId: string): Promise<void> {
    this._timing.mark(callId, 'callkit_connected_mark');
    try {
      const screen = this._screen();
      for (const id of callKitIdsFor(await screen.activeCalls(), callId)) await screen.setCallConnected(id);
    } catch (error) {
      debugPrint(`[callkit] setCallConnected failed: ${error}`);
    }
  }

  /** An outgoing call's way in and the tap that started it, in its timing record. */
  markOutgoingTap(callId: string, tapMs: number): void {
    this._timing.path(callId, 'outgoing');
    this._timing.mark(callId, 'tap', tapMs);
  }

  /** The conversation's type as a call object of it named it; null when none did. */
  chatTypeOf(conversationId: string): string | null {
    return this._chatTypes.of(conversationId);
  }

  /** Whether this device is accepting the call now or accepted it within the last 5 s. */
  isAcceptingLocally(callId: string): boolean {
    return this.acceptLedger.isAcceptingLocally(callId);
  }
}

/** The token (required) and the rights of an accept or join answer. */
function joinResultOf(reply: unknown, call: Readonly<Record<string, unknown>>): CallJoinResult {
  const token = isJsonMap(reply) ? reply.token : undefined;
  if (typeof token !== 'string') throw new CallReplyError('answer without token');
  const rights = CallPermissions.fromCall(call);
  const meetingId = typeof call.meeting_id === 'string' && call.meeting_id !== '' ? call.meeting_id : null;
  return new CallJoinResult(token, rights.isHost, rights.canInvite, rights.canModerate, meetingId);
}
