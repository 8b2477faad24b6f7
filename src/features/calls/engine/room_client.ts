// The media room as the call engine sees it: a small interface that the livekit-client adapter and the
// tests' fake both implement, so that the service's connection, set-up and event handling run without media.

import type { Unsubscribe } from '../../../core/streams.ts';

export type RoomTrackKind = 'audio' | 'video';
export type RoomTrackSource = 'microphone' | 'camera' | 'screen_share' | 'screen_share_audio' | 'unknown';
export type RoomConnectionState = 'disconnected' | 'connecting' | 'connected' | 'reconnecting';

/** Why the room went, as the room client names it. */
export type RoomDisconnectReason =
  | 'unknown'
  | 'clientInitiated'
  | 'duplicateIdentity'
  | 'serverShutdown'
  | 'participantRemoved'
  | 'roomDeleted'
  | 'stateMismatch'
  | 'joinFailure'
  | 'migration'
  | 'signalClose'
  | 'roomClosed'
  | 'userUnavailable'
  | 'userRejected'
  | 'sipTrunkFailure'
  | 'connectionTimeout'
  | 'mediaFailure';

export interface RoomTrack {
  readonly sid: string;
  readonly kind: RoomTrackKind;
  readonly muted: boolean;
  /** Whether the received track plays; off silences it locally. */
  enabled: boolean;
  /** Starts playing a received audio track. */
  start(): Promise<void>;
  /** The WebRTC statistics of the track's RTP sender or receiver; null when it has none. */
  rtpStats?(): Promise<RtpStatsReport[] | null>;
  /** The room client's summary of a local audio track's sender (times in seconds); null when none. */
  senderStats?(): Promise<RoomStats | null>;
  /** The room client's summary of a remote audio track's receiver (times in seconds); null when none. */
  receiverStats?(): Promise<RoomStats | null>;
  /** Shows a video track in the element, until detached. */
  attach?(element: HTMLVideoElement): void;
  detach?(element: HTMLVideoElement): void;
}

/** A statistics summary as the room client gives it; any field may be missing or of any type. */
export type RoomStats = Readonly<Record<string, unknown>>;

/** One entry of a sender's or receiver's WebRTC statistics: its type and its values. */
export interface RtpStatsReport {
  readonly type: string;
  readonly values: Readonly<Record<string, unknown>>;
}

export interface RoomTrackPublication {
  readonly sid: string;
  readonly kind: RoomTrackKind;
  readonly source: RoomTrackSource;
  readonly muted: boolean;
  readonly subscribed: boolean;
  /** Whether the server lets this participant subscribe. */
  readonly subscriptionAllowed: boolean;
  readonly track: RoomTrack | null;
  setSubscribed(subscribed: boolean): Promise<void>;
}

export interface RoomParticipant {
  readonly identity: string;
  readonly name: string;
  readonly attributes: Readonly<Record<string, string>>;
  readonly isSpeaking: boolean;
  readonly audioLevel: number;
  readonly connectionQuality: string;
  readonly audioTracks: readonly RoomTrackPublication[];
  readonly videoTracks: readonly RoomTrackPublication[];
}

export interface RoomLocalParticipant extends RoomParticipant {
  /** Null while the microphone was never published. */
  readonly isMicrophoneEnabled: boolean | null;
  readonly isCameraEnabled: boolean | null;
  setMicrophoneEnabled(enabled: boolean): Promise<void>;
  setCameraEnabled(enabled: boolean): Promise<void>;
}

export type RoomEvent =
  | { readonly type: 'connected' }
  | { readonly type: 'participantConnected'; readonly participant: RoomParticipant }
  | { readonly type: 'participantDisconnected'; readonly participant: RoomParticipant }
  | { readonly type: 'participantAttributesChanged'; readonly participant: RoomParticipant }
  | { readonly type: 'activeSpeakersChanged'; readonly speakers: readonly RoomParticipant[] }
  | {
      readonly type: 'trackMuted' | 'trackUnmuted';
      readonly participant: RoomParticipant;
      readonly publication: RoomTrackPublication;
    }
  | {
      readonly type: 'localTrackPublished' | 'localTrackUnpublished';
      readonly publication: RoomTrackPublication;
    }
  | {
      readonly type: 'dataReceived';
      readonly topic: string | undefined;
      readonly payload: Uint8Array;
      readonly participant: RoomParticipant | null;
      readonly senderIdentity: string;
    }
  | {
      readonly type: 'trackPublished' | 'trackSubscribed' | 'trackUnsubscribed';
      readonly participant: RoomParticipant;
      readonly publication: RoomTrackPublication;
    }
  | { readonly type: 'reconnecting' }
  | { readonly type: 'reconnected' }
  | { readonly type: 'disconnected'; readonly reason: RoomDisconnectReason | null }
  | { readonly type: 'audioPlaybackChanged'; readonly isPlaying: boolean };

export interface RoomVideoCapture {
  readonly width: number;
  readonly height: number;
  readonly frameRate: number;
  readonly maxBitrate: number;
}

/** The settings the app gives every call room. */
export interface CallRoomOptions {
  readonly camera: RoomVideoCapture & { readonly facing: 'user' | 'environment' };
  readonly screenShare: RoomVideoCapture;
  readonly microphone: {
    readonly echoCancellation: boolean;
    readonly noiseSuppression: boolean;
    readonly autoGainControl: boolean;
    readonly highPassFilter: boolean;
    readonly typingNoiseDetection: boolean;
    readonly stopOnMute: boolean;
  };
  readonly video: { readonly codec: 'vp8'; readonly simulcast: boolean; readonly backupCodec: 'vp8' };
  readonly audio: { readonly dtx: boolean; readonly red: boolean; readonly preConnectBuffer: boolean };
  readonly speakerOn: boolean;
  readonly adaptiveStream: boolean;
  readonly dynacast: boolean;
}

export interface RoomConnectOptions {
  readonly autoSubscribe: boolean;
  readonly iceTransportPolicy: 'relay' | 'all';
  readonly continualGathering: boolean;
  readonly protocolVersion: number;
  readonly clientProtocol: number;
}

export interface RoomClient {
  readonly connectionState: RoomConnectionState;
  readonly localParticipant: RoomLocalParticipant | null;
  /** In the room client's order. */
  readonly remoteParticipants: readonly RoomParticipant[];
  /** One listener for all events; disposing it is calling the answer. */
  listen(listener: (event: RoomEvent) => void): Unsubscribe;
  connect(url: string, token: string, options: RoomConnectOptions): Promise<void>;
  /** Warms the connection to the server ahead of a connect. */
  prepareConnection(url: string): Promise<void>;
  subscribe(participant: RoomParticipant, publication: RoomTrackPublication): Promise<void>;
  disconnect(): Promise<void>;
  dispose(): Promise<void>;
  /** Plays received audio on an output device ("default": the system's choice). */
  switchAudioOutput?(deviceId: string): Promise<void>;
}

/** Makes room clients: with the call room's options, or the client's defaults for none. */
export type RoomClientFactory = (options: CallRoomOptions | null) => RoomClient;

export const callRoomOptions: CallRoomOptions = Object.freeze<CallRoomOptions>({
  camera: { width: 1280, height: 720, frameRate: 30, maxBitrate: 1_700_000, facing: 'user' },
  screenShare: { width: 1920, height: 1080, frameRate: 15, maxBitrate: 2_500_000 },
  microphone: {
    echoCancellation: true,
    noiseSuppression: true,
    autoGainControl: true,
    highPassFilter: true,
    typingNoiseDetection: true,
    stopOnMute: false,
  },
  video: { codec: 'vp8', simulcast: true, backupCodec: 'vp8' },
  audio: { dtx: true, red: true, preConnectBuffer: false },
  speakerOn: false,
  adaptiveStream: true,
  dynacast: true,
});

export const callRoomConnectOptions: RoomConnectOptions = Object.freeze<RoomConnectOptions>({
  autoSubscribe: true,
  iceTransportPolicy: 'relay',
  continualGathering: true,
  protocolVersion: 16,
  clientProtocol: 2,
});

/** One check's outcome as the room client reports it. */
export interface RoomCheckResult {
  readonly failed: boolean;
  readonly logs: readonly { readonly level: string; readonly message: string }[];
}

export interface RoomConnectionChecker {
  checkWebsocket(): Promise<RoomCheckResult>;
  checkWebRTC(): Promise<RoomCheckResult>;
  checkTURN(): Promise<RoomCheckResult>;
  dispose(): void;
}
