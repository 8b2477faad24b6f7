// The process's call service: the chat service's call requests and the one media room of the current call.
// Neither exists in this build yet, so nothing here reaches a server or a room.

import type { PendingIncomingCall } from '../../core/calls/call_ring_ledger.ts';
import { debugPrint } from '../../core/debug_print.ts';
import type { HttpClient } from '../../core/http/http.ts';
import { isJsonMap } from '../../core/json_map.ts';
import { Broadcast, type Unsubscribe } from '../../core/streams.ts';
import { serviceKey, services } from '../../toolkit/service_root.ts';
import { CallJournal } from './call_journal.ts';
import { CallPermissions } from './call_moderation.ts';
import { type CallEntry, type CallLeaveReason, callLeaveReasonCode } from './call_state.ts';
import { CallsApi } from './calls_api.ts';

/** The answer of an accept or a join. */
export class CallJoinResult {
  constructor(
    readonly token: string,
    readonly isHost: boolean,
    readonly canInvite: boolean,
    readonly canModerate: boolean,
  ) {}

  get permissions(): CallPermissions {
    return new CallPermissions(this.isHost, this.canInvite, this.canModerate);
  }
}

export class CallServiceUnavailable extends Error {
  override readonly name = 'CallServiceUnavailable';
}

export interface ConnectToRoomOptions {
  callId: string;
  enableVideo: boolean;
  isIncomingCall: boolean;
}

export interface LeaveCallOptions {
  clientState?: string;
  connected?: boolean;
  reason: CallLeaveReason;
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

export class CallService {
  static readonly key = serviceKey('CallService', () => new CallService());
  static get instance(): CallService {
    return services().get(CallService.key);
  }

  constructor(private readonly _client: () => HttpClient = () => CallsApi.instance.write()) {}

  /** Starts the conversation's call, or joins the one running; the reply holds the room token. */
  async startCall(conversationId: string, type: string): Promise<Readonly<Record<string, unknown>>> {
    const body: unknown = (
      await this._client().post('/v1/chat/calls', { conversation_id: conversationId, type })
    ).data;
    return isJsonMap(body) ? body : {};
  }

  /** The system call screen's events; Android has no such screen, so none arrive but a test's. */
  readonly callKitEvents = new Broadcast<CallKitEvent>();
  private readonly _reachedRooms = new Set<string>();

  /** Receives every data message of the media room: topic, payload bytes and whether the server sent it. */
  onDataReceived: ((topic: string | undefined, payload: Uint8Array, fromServer: boolean) => void) | null =
    null;

  /** Joins an incoming call on the server. There is no call server to join yet. */
  async acceptCall(callId: string): Promise<CallJoinResult> {
    throw new CallServiceUnavailable(`no call service to accept ${callId}`);
  }

  /** Joins a call that already runs. There is no call server to join yet. */
  async joinCall(
    callId: string,
    _options: { callType: string; conversationId: string },
  ): Promise<CallJoinResult> {
    throw new CallServiceUnavailable(`no call service to join ${callId}`);
  }

  /** Connects the media room of a call. There is no media room yet. */
  async connectToRoom(_token: string, options: ConnectToRoomOptions): Promise<void> {
    throw new CallServiceUnavailable(`no media room for ${options.callId}`);
  }

  async leaveCall(_callId: string, _options: LeaveCallOptions): Promise<void> {}

  async endCall(_callId: string): Promise<void> {}

  /** Turns down an incoming call on the server. There is no call server yet. */
  async declineCall(_callId: string): Promise<void> {}

  /** Whether this device reached the call's media room. */
  reachedRoom(callId: string): boolean {
    return this._reachedRooms.has(callId);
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
    CallJournal.note(callId, 'controller', 'end', { reason: callLeaveReasonCode[reason] });
    await this.endCall(callId);
  }

  /** Hands each system call screen event to its handler; the result stops listening. */
  listenCallKitEvents(handlers: CallKitEventHandlers): Unsubscribe {
    return this.callKitEvents.subscribe((event) => {
      debugPrint(`[callkit] event ${event.kind}`);
      const done = (() => {
        switch (event.kind) {
          case 'accept':
            return handlers.onAccept(event.call);
          case 'decline':
            return handlers.onDecline(event.callId);
          case 'end':
            return handlers.onEnd(event.callId);
          case 'mute':
            return handlers.onMuteToggled(event.muted);
          case 'voipToken':
            return handlers.onVoipToken(event.token);
        }
      })();
      Promise.resolve(done).catch((error: unknown) => debugPrint(`[callkit] ${event.kind} failed: ${error}`));
    });
  }

  /** Takes down the native incoming-call screen of a call; there is no native screen here. */
  async hideIncomingCallScreen(_callId: string): Promise<void> {}

  /** Shows the native incoming-call screen; there is no native screen here. */
  async showIncomingCallScreen(_call: {
    callId: string;
    callerId: string;
    callerName: string;
    conversationId: string;
    isVideo: boolean;
    meetingId: string | null;
    offeredAt: string | null;
  }): Promise<void> {}

  /** Leaves the media room of the current call; there is no room yet. */
  async disconnectFromRoom(): Promise<void> {}

  /** Whether this device is accepting the call now or accepted it within the last 5 s. */
  isAcceptingLocally(_callId: string): boolean {
    return false;
  }
}

/**
 * Whether the conversation is a one-to-one chat, from a conversation list and accessors of its records'
 * id and type.
 */
export function isDirectChat<C>(
  conversationId: string | null | undefined,
  conversations: readonly C[],
  idOf: (c: C) => string,
  typeOf: (c: C) => string | null | undefined,
): boolean {
  if (!conversationId) return false;
  return conversations.some((c) => idOf(c) === conversationId && typeOf(c) === 'direct');
}
