// The process's call service: the chat service's call requests under /v1/chat/calls, each on a fresh
// client of its own, and (call_service_room.ts) the one media room of the current call.

import { CallRingLedger, type PendingIncomingCall } from '../../core/calls/call_ring_ledger.ts';
import { debugPrint } from '../../core/debug_print.ts';
import type { HttpClient } from '../../core/http/http.ts';
import { isJsonMap } from '../../core/json_map.ts';
import { InstallationId } from '../../core/session/installation_id.ts';
import { Broadcast, type Unsubscribe } from '../../core/streams.ts';
import { serviceKey, services } from '../../toolkit/service_root.ts';
import { CallAcceptLedger } from './call_accept_ledger.ts';
import { CallChatTypes } from './call_chat_types.ts';
import { callPath } from './call_paths.ts';

export { CallIdRefused, callPath } from './call_paths.ts';

import { CallJournal } from './call_journal.ts';
import { CallPermissions } from './call_moderation.ts';
import { type CallRoomSetup, CallServiceRoom } from './call_service_room.ts';
import { buildLeaveBody, type CallEntry, type CallLeaveReason, callLeaveReasonCode } from './call_state.ts';
import { CallTiming, callTimingNowMs } from './call_timing.ts';
import { CallsApi } from './calls_api.ts';

export type { ConnectToRoomOptions } from './call_service_room.ts';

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
  installationId?: () => string | null;
  /** Loads the installation id ahead of the first request; never fails. */
  prefetchInstallationId?: () => Promise<void>;
  ringLedger?: CallRingLedger;
  acceptLedger?: CallAcceptLedger;
  room?: CallRoomSetup;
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
  static readonly key = serviceKey('CallService', () => new CallService());
  static get instance(): CallService {
    return services().get(CallService.key);
  }

  readonly ringLedger: CallRingLedger;
  readonly acceptLedger: CallAcceptLedger;
  private readonly _installationId: () => string | null;

  /** `_client` makes a new client for each request (10 s to connect and to answer). */
  constructor(
    private readonly _client: () => HttpClient = () => CallsApi.instance.unpooled(),
    options: CallServiceOptions = {},
  ) {
    super(options.room);
    this._installationId = options.installationId ?? (() => InstallationId.cached);
    this.ringLedger = options.ringLedger ?? new CallRingLedger();
    this.acceptLedger = options.acceptLedger ?? new CallAcceptLedger();
    void (options.prefetchInstallationId ?? (() => InstallationId.prefetch()))();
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

  private async _post(path: string, body: Record<string, unknown> | undefined): Promise<unknown> {
    const client = this._client();
    return (await (body === undefined ? client.post(path) : client.post(path, body))).data;
  }

  /** Starts the conversation's call, or joins the one running; the answer holds the room token. */
  async startCall(conversationId: string, type: string): Promise<StartedCall> {
    const begin = callTimingNowMs();
    const reply = await this._post('/v1/chat/calls', { conversation_id: conversationId, type });
    const end = callTimingNowMs();
    const call = isJsonMap(reply) ? reply.call : undefined;
    const token = isJsonMap(reply) ? reply.token : undefined;
    if (!isJsonMap(call) || typeof token !== 'string')
      throw new CallReplyError('start without call or token');
    CallChatTypes.rememberCall(call);
    const callId = call.id;
    if (typeof callId !== 'string' || callId === '') throw new CallReplyError('start without call id');
    CallTiming.request(callId, 'start', begin, end, reply);
    return {
      call_id: callId,
      token,
      call,
      joined_existing: isJsonMap(reply) && reply.joined_existing === true,
    };
  }

  /** Joins an incoming call on the server; "switch" takes it over from the user's other device. */
  async acceptCall(callId: string, options: { mode?: CallJoinMode } = {}): Promise<CallJoinResult> {
    const path = callPath(callId, 'accept');
    this._record(callId);
    return this.acceptLedger.runAccept(callId, async () => {
      const body: Record<string, unknown> = { ...this._installationBody() };
      if ((options.mode ?? 'plain') !== 'plain') body.mode = 'switch';
      const begin = callTimingNowMs();
      const reply = await this._post(path, Object.keys(body).length > 0 ? body : undefined);
      CallTiming.request(callId, 'accept', begin, callTimingNowMs(), reply);
      const call = isJsonMap(reply) && isJsonMap(reply.call) ? reply.call : {};
      CallChatTypes.rememberCall(call);
      return joinResultOf(reply, call);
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
    const path = callPath(callId, 'join');
    return this.acceptLedger.runAccept(callId, async () => {
      const reply = await this._post(path, this._installationBody());
      const call = isJsonMap(reply) && isJsonMap(reply.call) ? reply.call : {};
      if (isJsonMap(reply) && isJsonMap(reply.call)) CallChatTypes.rememberCall(reply.call);
      const token = isJsonMap(reply) ? reply.token : undefined;
      if (typeof token !== 'string') throw new CallReplyError('join without token');
      return { reply, call, token };
    });
  }

  async leaveCall(callId: string, options: LeaveCallOptions): Promise<void> {
    const path = callPath(callId, 'leave');
    this._record(callId);
    const fields: Record<string, unknown> = { reason: callLeaveReasonCode[options.reason] };
    if (options.connected !== undefined) fields.connected = options.connected;
    CallJournal.note(callId, 'controller', 'leave', fields);
    await this._post(path, buildLeaveBody(options));
  }

  /** Ends the call for everyone. */
  async endCall(callId: string): Promise<void> {
    const path = callPath(callId, 'end');
    this._record(callId);
    await this._post(path, undefined);
  }

  /** Turns down an incoming call; the user's other devices stop ringing. */
  async declineCall(callId: string): Promise<void> {
    const path = callPath(callId, 'decline');
    this._record(callId);
    await this._post(path, this._installationBody());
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

  /** Whether this device is accepting the call now or accepted it within the last 5 s. */
  isAcceptingLocally(callId: string): boolean {
    return this.acceptLedger.isAccepting(callId);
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
  // A type seen on a call object of this conversation wins over the list.
  const known = CallChatTypes.of(conversationId);
  if (known !== null) return known === 'direct';
  return conversations.some((c) => idOf(c) === conversationId && typeOf(c) === 'direct');
}

/** The token (required) and the rights of an accept or join answer. */
function joinResultOf(reply: unknown, call: Readonly<Record<string, unknown>>): CallJoinResult {
  const token = isJsonMap(reply) ? reply.token : undefined;
  if (typeof token !== 'string') throw new CallReplyError('answer without token');
  const rights = CallPermissions.fromCall(call);
  return new CallJoinResult(token, rights.isHost, rights.canInvite, rights.canModerate);
}
