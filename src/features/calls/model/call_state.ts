// The user's call on this device: one immutable record that the call controller replaces on every change.

/** Phase of the call on this device, in the order the phase labels rely on. */
export type CallStatus =
  'idle' | 'ringingIncoming' | 'ringingOutgoing' | 'connecting' | 'active' | 'reconnecting';

/** How this device entered the call. */
export type CallEntry = 'start' | 'join' | 'accept';

/** Why this device leaves a call; each travels to the server with its own code. */
export type CallLeaveReason =
  'userHangup' | 'systemHangup' | 'peerLostTimeout' | 'connectFailed' | 'setupFailed' | 'reentryFailed';

export const callLeaveReasonCode: Readonly<Record<CallLeaveReason, string>> = {
  userHangup: 'user_hangup',
  systemHangup: 'system_hangup',
  peerLostTimeout: 'peer_lost_timeout',
  connectFailed: 'connect_failed',
  setupFailed: 'setup_failed',
  reentryFailed: 'reentry_failed',
};

/** Who asked to leave: the person (here or on the system's call screen) or the app on its own. */
export type CallLeaveInitiator = 'user' | 'app';

export const callLeaveInitiatorOf: Readonly<Record<CallLeaveReason, CallLeaveInitiator>> = {
  userHangup: 'user',
  systemHangup: 'user',
  peerLostTimeout: 'app',
  connectFailed: 'app',
  setupFailed: 'app',
  reentryFailed: 'app',
};

/** The fields a copy may change; a different call always gets a fresh record. */
export interface CallStateChanges {
  status?: CallStatus;
  conversationId?: string;
  meetingId?: string;
  meetingTitle?: string;
  token?: string;
  isHost?: boolean;
  canInvite?: boolean;
  canModerate?: boolean;
  isMuted?: boolean;
  isVideoEnabled?: boolean;
  /** Accepted and ignored: the loudspeaker is the audio-route service's. */
  isSpeakerOn?: boolean;
  startedAt?: Date;
  peerReconnecting?: boolean;
}

let clientStatePattern: RegExp | null = null;

/**
 * The body of a leave request, keys in the order connected, reason, initiator, client_state. A client
 * state that is not a short identifier (a letter, then at most 23 letters, digits or underscores) is left
 * out; the rest still goes.
 */
export function buildLeaveBody(options: {
  clientState?: string | null;
  connected?: boolean | null;
  reason: CallLeaveReason;
}): Record<string, unknown> {
  const body: Record<string, unknown> = {};
  if (options.connected !== undefined && options.connected !== null) body.connected = options.connected;
  body.reason = callLeaveReasonCode[options.reason];
  body.initiator = callLeaveInitiatorOf[options.reason];
  clientStatePattern ??= /^[A-Za-z][A-Za-z0-9_]{0,23}$/;
  const state = options.clientState;
  if (typeof state === 'string' && clientStatePattern.test(state)) body.client_state = state;
  return body;
}

export class CallState {
  /** The one idle value; every return to idle sets exactly this record. */
  static readonly idle = new CallState({});

  readonly status: CallStatus;
  readonly callId?: string;
  readonly conversationId?: string;
  readonly meetingId?: string;
  readonly meetingTitle?: string;
  /** "audio" or "video", as the server names the call type. */
  readonly type?: string;
  readonly token?: string;
  readonly callerName?: string;
  readonly callerId?: string;
  readonly entry: CallEntry;
  readonly isHost: boolean;
  readonly canInvite: boolean;
  readonly canModerate: boolean;
  readonly isMuted: boolean;
  readonly isVideoEnabled: boolean;
  // The loudspeaker route belongs to the audio-route service; the state never claims it.
  readonly isSpeakerOn: boolean = false;
  readonly startedAt?: Date;
  readonly peerReconnecting: boolean;

  constructor(fields: Partial<Omit<CallStateFields, 'isSpeakerOn'>>) {
    this.status = fields.status ?? 'idle';
    this.callId = fields.callId;
    this.conversationId = fields.conversationId;
    this.meetingId = fields.meetingId;
    this.meetingTitle = fields.meetingTitle;
    this.type = fields.type;
    this.token = fields.token;
    this.callerName = fields.callerName;
    this.callerId = fields.callerId;
    this.entry = fields.entry ?? 'join';
    this.isHost = fields.isHost ?? false;
    this.canInvite = fields.canInvite ?? false;
    this.canModerate = fields.canModerate ?? false;
    this.isMuted = fields.isMuted ?? false;
    this.isVideoEnabled = fields.isVideoEnabled ?? false;
    this.startedAt = fields.startedAt;
    this.peerReconnecting = fields.peerReconnecting ?? false;
  }

  get isInCall(): boolean {
    return this.status !== 'idle';
  }

  get isVideo(): boolean {
    return this.type === 'video';
  }

  /** A new record with the given fields changed; an absent argument keeps the old value. */
  copyWith(changes: CallStateChanges): CallState {
    return new CallState({
      status: changes.status ?? this.status,
      callId: this.callId,
      conversationId: changes.conversationId ?? this.conversationId,
      meetingId: changes.meetingId ?? this.meetingId,
      meetingTitle: changes.meetingTitle ?? this.meetingTitle,
      type: this.type,
      token: changes.token ?? this.token,
      callerName: this.callerName,
      callerId: this.callerId,
      entry: this.entry,
      isHost: changes.isHost ?? this.isHost,
      canInvite: changes.canInvite ?? this.canInvite,
      canModerate: changes.canModerate ?? this.canModerate,
      isMuted: changes.isMuted ?? this.isMuted,
      isVideoEnabled: changes.isVideoEnabled ?? this.isVideoEnabled,
      startedAt: changes.startedAt ?? this.startedAt,
      peerReconnecting: changes.peerReconnecting ?? this.peerReconnecting,
    });
  }

  toString(): string {
    const text = (v: string | undefined) => v ?? 'null';
    return `CallState(CallStatus.${this.status}, callId=${text(this.callId)}, caller=${text(this.callerName)})`;
  }
}

/** The record's fields, without what it derives from them. */
export type CallStateFields = Omit<CallState, 'isInCall' | 'isVideo' | 'copyWith' | 'toString'>;
