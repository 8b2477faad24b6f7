// The media room's state as the call service follows it: the hooks the wiring binds, the current room and
// its participants, the local tracks and devices, and the table of the room's events (data messages among
// them). Connecting, re-entering and tearing the room down are call_service_room.ts's.

import { debugPrint } from '../../../core/debug_print.ts';
import type { DiagLog } from '../../../core/diag_log.ts';
import { Broadcast } from '../../../core/streams.ts';
import { recordCallDiag } from '../telemetry/call_diag.ts';
import type { CallQualityTracker } from '../telemetry/call_quality_tracker.ts';
import { type CallAudioRouteService, followCameraRoute } from './call_audio_route.ts';
import { callSelfUserId, prepareRemoteAudio, remotePeopleCount } from './call_devices.ts';
import type { CallNetworkStallWatch } from './call_room_reentry.ts';
import type {
  RoomClient,
  RoomDisconnectReason,
  RoomEvent,
  RoomParticipant,
  RoomTrackPublication,
} from './room_client.ts';

/** Turns the local microphone on once; every caller shares that one start. */
export class EarlyMicrophone {
  private _started: Promise<void> | null = null;
  constructor(private readonly _action: () => Promise<void>) {}

  get started(): boolean {
    return this._started !== null;
  }

  start(): Promise<void> {
    if (this._started === null) {
      this._started = this._action();
      // Nobody may wait for it; its failure is the set-up's to report.
      this._started.catch(() => {});
    }
    return this._started;
  }
}

/** The camera's outcome of a join: the error of turning it on, if any, and whether it went out. */
export interface JoinCameraResult {
  readonly callId: string;
  readonly error: unknown;
  readonly published: boolean;
}

/** One data message of the media room. */
export interface RoomDataMessage {
  readonly topic: string | undefined;
  readonly payload: Uint8Array;
  /** Sent by the server rather than a participant. */
  readonly fromServer: boolean;
}

/** The room side the call service follows; its subclass connects, re-enters and tears the room down. */
export class CallRoomEvents {
  // The room's events, as streams the call's wiring and screens subscribe to.
  /** The count of remote people in the room, at each report. */
  readonly remotePeopleCount = new Broadcast<number>();
  readonly roomReconnecting = new Broadcast<void>();
  readonly roomReconnected = new Broadcast<void>();
  /** The network changed under the room and the room did not react. */
  readonly networkStall = new Broadcast<void>();
  readonly roomDisconnected = new Broadcast<RoomDisconnectReason | null>();
  /** Whether the local camera is on, as the room reports it. */
  readonly roomCameraState = new Broadcast<boolean>();
  readonly joinCameraResult = new Broadcast<JoinCameraResult>();
  /** Whether the local connection's quality is poor, at each change. */
  readonly poorQualityChanged = new Broadcast<boolean>();
  room: RoomClient | null = null;
  earlyMicrophone: EarlyMicrophone | null = null;
  tokenUserId: string | null = null;
  private _remoteParticipants: readonly RoomParticipant[] = Object.freeze([]);
  /** The room's own reports of the local microphone: muted or not. */
  readonly mutedFromRoom = new Broadcast<boolean>();
  /** Every data message of the media room: topic, payload bytes and whether the server sent it. */
  readonly dataReceived = new Broadcast<RoomDataMessage>();
  /** Every new list of the room's remote participants; an empty one when the room goes. */
  readonly remoteParticipantsChanges = new Broadcast<readonly RoomParticipant[]>();

  /** The room's remote participants as last published, in the room client's order. */
  get remoteParticipants(): readonly RoomParticipant[] {
    return this._remoteParticipants;
  }

  set remoteParticipants(list: readonly RoomParticipant[]) {
    if (list.length === 0 && this._remoteParticipants.length === 0) return;
    this._remoteParticipants = list;
    this.remoteParticipantsChanges.emit(list);
  }
  reachedRoomCallId: string | null = null;
  settingUpRoom: RoomClient | null = null;
  stallWatch: CallNetworkStallWatch | null = null;
  lossDuringSetup: { reason: RoomDisconnectReason | null } | null = null;
  /** The quality record of the current call's room, posted when the room is torn down. */
  qualityTracker: CallQualityTracker | null = null;
  qualityCallId: string | null = null;
  protected readonly _connectedRooms = new WeakSet<RoomClient>();

  constructor(
    private readonly _audioRoutesOf: () => CallAudioRouteService,
    protected readonly _diag: Pick<DiagLog, 'record'>,
  ) {}

  /** Whether this device reached the call's media room (a hang-up then leaves instead of ending). */
  reachedRoom(callId: string): boolean {
    return this.reachedRoomCallId === callId;
  }

  isInRoom(): boolean {
    const state = this.room?.connectionState;
    return state === 'connected' || state === 'reconnecting';
  }

  get localParticipant() {
    return this.room?.localParticipant ?? null;
  }

  /** The audio routes of the call's sound. */
  _audioRoutes(): CallAudioRouteService {
    return this._audioRoutesOf();
  }

  /** Moves the room's received audio to an output ("default": the system's choice). */
  async switchAudioOutput(deviceId: string): Promise<void> {
    const room = this.room;
    if (room === null) throw new Error('no call room');
    if (!room.switchAudioOutput) throw new Error('the room client cannot switch outputs');
    await room.switchAudioOutput(deviceId);
  }

  setMicrophoneEnabled = async (enabled: boolean): Promise<void> => {
    const local = this.room?.localParticipant ?? null;
    if (local) await local.setMicrophoneEnabled(enabled);
    debugPrint(`[livekit] setMicrophoneEnabled(${enabled}) -> ${local?.isMicrophoneEnabled ?? null}`);
  };

  setCameraEnabled = async (enabled: boolean): Promise<void> => {
    const local = this.room?.localParticipant ?? null;
    if (local) await local.setCameraEnabled(enabled);
    debugPrint(`[livekit] setCameraEnabled(${enabled}) -> ${local?.isCameraEnabled ?? null}`);
    if (local)
      followCameraRoute(this._audioRoutes(), enabled).catch((error: unknown) => {
        void recordCallDiag(this._diag, `[call] camera_route_failed error=${error}`);
      });
  };

  /** Own user id in the room: from the token, else from the local identity. */
  _selfUserIdInRoom(): string | null {
    return this.tokenUserId ?? callSelfUserId(null, this.room?.localParticipant?.identity);
  }

  private _publish(room: RoomClient): void {
    if (this.room === room) this.remoteParticipants = Object.freeze([...room.remoteParticipants]);
  }

  private _reportCount(room: RoomClient): void {
    if (this.room !== room) return;
    this._reportRemotePeople(room.remoteParticipants);
  }

  _reportRemotePeople(participants: readonly RoomParticipant[]): void {
    this.remotePeopleCount.emit(remotePeopleCount(participants, this._selfUserIdInRoom(), true));
  }

  _ensureRemoteAudioReady(): void {
    const room = this.room;
    if (room === null) return;
    prepareRemoteAudio(room, room.remoteParticipants, this._selfUserIdInRoom()).catch((error: unknown) =>
      debugPrint(`[livekit] remote audio failed: ${error}`),
    );
  }

  protected _lifecycleApplies(room: RoomClient): boolean {
    return this._connectedRooms.has(room) && this.room === room;
  }

  protected _onRoomEvent(room: RoomClient, event: RoomEvent): void {
    switch (event.type) {
      case 'connected':
        debugPrint('[livekit] room connected');
        if (this.room === room && room.localParticipant) void this.earlyMicrophone?.start();
        this._logParticipantsSnapshot('room connected');
        this._publish(room);
        this._reportCount(room);
        this._ensureRemoteAudioReady();
        return;
      case 'participantConnected':
        debugPrint(`[livekit] participant connected: ${event.participant.identity}`);
        this._logParticipantsSnapshot('participant connected');
        this._publish(room);
        this._reportCount(room);
        this._ensureRemoteAudioReady();
        return;
      case 'participantDisconnected':
        debugPrint(`[livekit] participant disconnected: ${event.participant.identity}`);
        this._logParticipantsSnapshot('participant disconnected');
        this._publish(room);
        this._reportCount(room);
        return;
      case 'participantAttributesChanged':
        this._publish(room);
        this._reportCount(room);
        return;
      case 'activeSpeakersChanged':
        debugPrint(
          `[livekit] active speakers: ${event.speakers.map((s) => `${s.identity}:${s.audioLevel.toFixed(2)}`).join(', ')}`,
        );
        this._publish(room);
        return;
      case 'trackMuted':
      case 'trackUnmuted': {
        const muted = event.type === 'trackMuted';
        const p = event.publication;
        debugPrint(
          `[livekit] track ${muted ? 'muted' : 'unmuted'}: participant=${event.participant.identity} source=${p.source} sid=${p.track?.sid ?? p.sid}`,
        );
        this._publish(room);
        if (event.participant === room.localParticipant && p.source === 'microphone')
          this.mutedFromRoom.emit(muted);
        this._reportLocalCamera(room, event.participant, p);
        return;
      }
      case 'localTrackPublished':
        this._reportLocalPublication(room, event.publication);
        return;
      case 'localTrackUnpublished':
        // A room that goes down unpublishes its tracks just before it reports the disconnect: that is no
        // mute, and taking it for one would bring a re-entered room back with the microphone off.
        queueMicrotask(() => {
          if (room.connectionState !== 'disconnected') this._reportLocalPublication(room, event.publication);
        });
        return;
      case 'dataReceived': {
        const fromServer = event.participant === null && event.senderIdentity === '';
        const from = event.participant?.identity || event.senderIdentity || 'server';
        debugPrint(`[livekit] data received topic=${event.topic} from=${from}`);
        this.dataReceived.emit({ topic: event.topic, payload: event.payload, fromServer });
        return;
      }
      case 'trackPublished':
      case 'trackSubscribed':
      case 'trackUnsubscribed': {
        const p = event.publication;
        const head =
          event.type === 'trackPublished'
            ? 'published'
            : event.type === 'trackSubscribed'
              ? 'subscribed'
              : 'unsubscribed';
        debugPrint(
          `[livekit] track ${head}: participant=${event.participant.identity} kind=${p.kind} source=${p.source}${event.type === 'trackSubscribed' ? ` muted=${p.muted}` : ''}`,
        );
        if (event.type === 'trackSubscribed') this._logParticipantsSnapshot('track subscribed');
        this._publish(room);
        if (event.type !== 'trackUnsubscribed' && p.kind === 'audio') this._ensureRemoteAudioReady();
        return;
      }
      case 'reconnecting':
        debugPrint('[livekit] room reconnecting...');
        if (!this._lifecycleApplies(room)) return;
        this.qualityTracker?.noteReconnecting();
        this.stallWatch?.noteReconnecting();
        this.roomReconnecting.emit();
        return;
      case 'reconnected':
        debugPrint('[livekit] room reconnected');
        if (!this._lifecycleApplies(room)) return;
        this.qualityTracker?.noteReconnected();
        this.roomReconnected.emit();
        return;
      case 'disconnected':
        debugPrint(`[livekit] room disconnected reason=${event.reason}`);
        if (!this._lifecycleApplies(room)) return;
        this.qualityTracker?.noteDisconnected(event.reason ?? '');
        if (this.settingUpRoom === room) this.lossDuringSetup = { reason: event.reason };
        else this.roomDisconnected.emit(event.reason);
        return;
      case 'audioPlaybackChanged':
        debugPrint(`[livekit] audio playback isPlaying=${event.isPlaying}`);
        if (!event.isPlaying) this._ensureRemoteAudioReady();
        return;
    }
  }

  private _reportLocalPublication(room: RoomClient, publication: RoomTrackPublication): void {
    this._reportLocalCamera(room, room.localParticipant, publication);
    if (this.room === room && publication.source === 'microphone')
      this.mutedFromRoom.emit(!(room.localParticipant?.isMicrophoneEnabled ?? false));
  }

  private _reportLocalCamera(
    room: RoomClient,
    participant: RoomParticipant | null,
    publication: RoomTrackPublication,
  ): void {
    if (this.room !== room) return;
    const local = room.localParticipant;
    if (participant === null || participant !== local || publication.source !== 'camera') return;
    this.roomCameraState.emit(local.isCameraEnabled ?? false);
  }

  _logParticipantsSnapshot(label: string): void {
    const room = this.room;
    if (room === null) {
      debugPrint(`[livekit] ${label}: room is null`);
      return;
    }
    const local = room.localParticipant;
    debugPrint(
      `[livekit] ${label}: local=${local?.identity ?? 'none'} mic=${local?.isMicrophoneEnabled ?? null} camera=${local?.isCameraEnabled ?? null} remoteCount=${room.remoteParticipants.length}`,
    );
    for (const p of room.remoteParticipants) {
      const audio = p.audioTracks;
      debugPrint(
        `[livekit] participant id=${p.identity} name="${p.name}" audio=${audio.length > 0} muted=${audio[0]?.muted ?? true} speaking=${p.isSpeaking} audioPubs=${audio.length} videoPubs=${p.videoTracks.length}`,
      );
    }
  }
}
