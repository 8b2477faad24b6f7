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
}

/** The record's fields, without what it derives from them. */
export type CallStateFields = Omit<CallState, 'isInCall' | 'isVideo'>;
