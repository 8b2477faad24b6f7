// The room client over livekit-client. This module and the library are a chunk of their own, loaded with
// the first room (lazy_room_client.ts), so the app's start does not carry them.

import type * as LK from 'livekit-client';
import { CheckStatus, ConnectionCheck, RoomEvent as LiveKitEvent, Room as LiveKitRoom } from 'livekit-client';
import { Listeners, type Unsubscribe } from '../../../platform/listeners.ts';
import type {
  CallRoomOptions,
  RoomCheckResult,
  RoomClient,
  RoomConnectionChecker,
  RoomConnectionState,
  RoomConnectOptions,
  RoomDisconnectReason,
  RoomEvent,
  RoomLocalParticipant,
  RoomParticipant,
  RoomStats,
  RoomTrack,
  RoomTrackKind,
  RoomTrackPublication,
  RoomTrackSource,
  RtpStatsReport,
} from './room_client.ts';

// In the order of the server's disconnect reasons.
const reasons: readonly RoomDisconnectReason[] = [
  'unknown',
  'clientInitiated',
  'duplicateIdentity',
  'serverShutdown',
  'participantRemoved',
  'roomDeleted',
  'stateMismatch',
  'joinFailure',
  'migration',
  'signalClose',
  'roomClosed',
  'userUnavailable',
  'userRejected',
  'sipTrunkFailure',
  'connectionTimeout',
  'mediaFailure',
];

/**
 * Narrows the library's source string to the four names the app knows. 'screen_share' passes
 * through as it is, while a name outside the four, including one a newer library might add,
 * becomes 'unknown' instead of leaking past the type.
 */
function sourceOf(source: string): RoomTrackSource {
  return source === 'microphone' ||
    source === 'camera' ||
    source === 'screen_share' ||
    source === 'screen_share_audio'
    ? source
    : 'unknown';
}

/**
 * Spreads the app's grouped settings over the library's capture and publish defaults. The camera's
 * frame rate goes to two places, the capture and the encoder's cap, so they stay equal:
 * callRoomOptions gives 1280x720 captured at 30 and encoded at no more than 30 frames and
 * 1,700,000 bits a second. Of the screen share, just the bitrate and frame rate are passed on.
 */
function roomOptionsOf(o: CallRoomOptions): LK.RoomOptions {
  return {
    adaptiveStream: o.adaptiveStream,
    dynacast: o.dynacast,
    videoCaptureDefaults: {
      resolution: { width: o.camera.width, height: o.camera.height, frameRate: o.camera.frameRate },
      facingMode: o.camera.facing,
    },
    audioCaptureDefaults: {
      echoCancellation: o.microphone.echoCancellation,
      noiseSuppression: o.microphone.noiseSuppression,
      autoGainControl: o.microphone.autoGainControl,
    },
    stopLocalTrackOnUnpublish: true,
    publishDefaults: {
      videoCodec: o.video.codec,
      simulcast: o.video.simulcast,
      backupCodec: { codec: o.video.backupCodec },
      videoEncoding: { maxBitrate: o.camera.maxBitrate, maxFramerate: o.camera.frameRate },
      screenShareEncoding: { maxBitrate: o.screenShare.maxBitrate, maxFramerate: o.screenShare.frameRate },
      dtx: o.audio.dtx,
      red: o.audio.red,
      preConnectBuffer: o.audio.preConnectBuffer,
      stopMicTrackOnMute: o.microphone.stopOnMute,
    },
  };
}

/**
 * Accepts a plain object and turns null, a primitive or an array into null. The cast checks no
 * field, so a reader must test each value it takes.
 */
const statsOf = (value: unknown): RoomStats | null =>
  value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as RoomStats) : null;

/**
 * A live view of a library track: the getters read the track at each access and nothing is copied.
 * Its one piece of state is the element made by start, which is why trackOf must keep handing out
 * the same view for the same track.
 */
class TrackView implements RoomTrack {
  private _element: HTMLMediaElement | null = null;
  constructor(readonly t: LK.Track) {}
  get sid(): string {
    return this.t.sid ?? '';
  }
  /**
   * A kind other than 'video' reads as audio, so the app's two-way type holds whatever the library
   * reports.
   */
  get kind(): RoomTrackKind {
    return this.t.kind === 'video' ? 'video' : 'audio';
  }
  get muted(): boolean {
    return this.t.isMuted;
  }
  get enabled(): boolean {
    return this.t.mediaStreamTrack.enabled;
  }
  /**
   * Switches the underlying media track on this device. It is separate from muted, which reports
   * the library's own mute state.
   */
  set enabled(on: boolean) {
    this.t.mediaStreamTrack.enabled = on;
  }
  async rtpStats(): Promise<RtpStatsReport[] | null> {
    // The library's base track type does not declare these two fields, hence the cast. A track
    // with neither, such as one not yet negotiated, answers null and not an empty list.
    const t = this.t as unknown as { sender?: RTCRtpSender; receiver?: RTCRtpReceiver };
    const endpoint = t.sender ?? t.receiver;
    if (!endpoint) return null;
    const reports: RtpStatsReport[] = [];
    // The browser's report is map-like, keyed by id. The keys are dropped and each entry is kept
    // whole under values, with its type copied out beside it.
    (await endpoint.getStats()).forEach((value: Record<string, unknown>) => {
      reports.push({ type: String(value.type), values: value });
    });
    return reports;
  }
  async senderStats(): Promise<RoomStats | null> {
    const t = this.t as unknown as { getSenderStats?: () => Promise<unknown> };
    // Video is turned away first, and a track without the method (a remote one) gives null.
    // Passing the library track to call keeps the method's own `this`.
    if (this.kind !== 'audio' || typeof t.getSenderStats !== 'function') return null;
    return statsOf(await t.getSenderStats.call(this.t));
  }
  async receiverStats(): Promise<RoomStats | null> {
    // The mirror of senderStats for received audio: a local track has no such method and gives
    // null.
    const t = this.t as unknown as { getReceiverStats?: () => Promise<unknown> };
    if (this.kind !== 'audio' || typeof t.getReceiverStats !== 'function') return null;
    return statsOf(await t.getReceiverStats.call(this.t));
  }

  attach(element: HTMLVideoElement): void {
    this.t.attach(element);
  }

  detach(element: HTMLVideoElement): void {
    this.t.detach(element);
  }

  /** Remote audio plays through an element of its own, kept off screen. */
  async start(): Promise<void> {
    // Video is shown through attach with the caller's element, so it does nothing here. Without a
    // document there is nowhere to put an element, and the call resolves quietly.
    if (this.kind !== 'audio' || typeof document === 'undefined') return;
    // The element is reused while it is still in the document, so a second start plays the same
    // one and the sound is not doubled. Once it has been taken out of the page, a new one is
    // attached.
    if (this._element === null || !this._element.isConnected) {
      const element = this.t.attach();
      element.hidden = true;
      document.body.append(element);
      this._element = element;
    }
    // A browser may refuse to play before the user has touched the page. That refusal is swallowed
    // so that start still resolves; the room reports playback separately as audioPlaybackChanged.
    await this._element.play().catch(() => {});
  }
}

/**
 * One view per library track, so callers can compare views by identity and the element of start is
 * not lost between reads. The weak keys let a track and its view go once nothing else holds the
 * track.
 */
const trackViews = new WeakMap<LK.Track, TrackView>();
function trackOf(t: LK.Track | undefined): TrackView | null {
  if (!t) return null;
  let view = trackViews.get(t);
  if (!view) {
    view = new TrackView(t);
    trackViews.set(t, view);
  }
  return view;
}

class PublicationView implements RoomTrackPublication {
  constructor(readonly p: LK.TrackPublication) {}
  get sid(): string {
    return this.p.trackSid;
  }
  get kind(): RoomTrackKind {
    return this.p.kind === 'video' ? 'video' : 'audio';
  }
  get source(): RoomTrackSource {
    return sourceOf(this.p.source);
  }
  get muted(): boolean {
    return this.p.isMuted;
  }
  get subscribed(): boolean {
    return this.p.isSubscribed;
  }
  /**
   * Just remote publications carry a permission status. A local one has undefined and counts as
   * allowed; for a remote one, 'allowed' gives true and another status false.
   */
  get subscriptionAllowed(): boolean {
    const status = (this.p as unknown as Partial<LK.RemoteTrackPublication>).permissionStatus;
    return status === undefined || status === 'allowed';
  }
  get track(): RoomTrack | null {
    return trackOf(this.p.track);
  }
  /**
   * A local publication has no setSubscribed, so the optional call does nothing there. The promise
   * resolves once the library has been asked, not when media arrives; the trackSubscribed event
   * tells that.
   */
  async setSubscribed(subscribed: boolean): Promise<void> {
    const remote = this.p as unknown as Partial<LK.RemoteTrackPublication>;
    remote.setSubscribed?.(subscribed);
  }
}

/**
 * Keeps one view per publication, so the publication in an event is the same object as the one
 * listed under its participant.
 */
const publicationViews = new WeakMap<LK.TrackPublication, PublicationView>();
function publicationOf(p: LK.TrackPublication): PublicationView {
  let view = publicationViews.get(p);
  if (!view) {
    view = new PublicationView(p);
    publicationViews.set(p, view);
  }
  return view;
}

/**
 * Reads through to the library participant, so a view kept from an earlier event shows the present
 * name, level and tracks and not those of that moment. The track lists are new arrays at each
 * read, holding the same cached publication views.
 */
class ParticipantView implements RoomParticipant {
  constructor(readonly p: LK.Participant) {}
  get identity(): string {
    return this.p.identity;
  }
  get name(): string {
    return this.p.name ?? '';
  }
  get attributes(): Readonly<Record<string, string>> {
    return this.p.attributes;
  }
  get isSpeaking(): boolean {
    return this.p.isSpeaking;
  }
  get audioLevel(): number {
    return this.p.audioLevel;
  }
  get connectionQuality(): string {
    return String(this.p.connectionQuality);
  }
  get audioTracks(): RoomTrackPublication[] {
    return [...this.p.audioTrackPublications.values()].map(publicationOf);
  }
  get videoTracks(): RoomTrackPublication[] {
    return [...this.p.videoTrackPublications.values()].map(publicationOf);
  }
}

/**
 * Adds the switches that the local participant alone has. The base class keeps the same object
 * under p, typed as a general participant; local keeps the narrower type and is what
 * localParticipant compares.
 */
class LocalParticipantView extends ParticipantView implements RoomLocalParticipant {
  constructor(readonly local: LK.LocalParticipant) {
    super(local);
  }
  /**
   * The publication is looked up first to tell two cases apart: null means no microphone is
   * published, false means one is published but not enabled. The library's own flag would be false
   * for both.
   */
  get isMicrophoneEnabled(): boolean | null {
    return this.local.getTrackPublication(sourceMicrophone) ? this.local.isMicrophoneEnabled : null;
  }
  get isCameraEnabled(): boolean | null {
    return this.local.getTrackPublication(sourceCamera) ? this.local.isCameraEnabled : null;
  }
  async setMicrophoneEnabled(enabled: boolean): Promise<void> {
    await this.local.setMicrophoneEnabled(enabled);
  }
  async setCameraEnabled(enabled: boolean): Promise<void> {
    await this.local.setCameraEnabled(enabled);
  }
}

/**
 * The library's namespace is imported for types alone, so its enum is not there at run time and
 * the plain strings are cast instead. The getters above read these constants when called, after
 * the module has run, so their place below the class does no harm.
 */
const sourceMicrophone = 'microphone' as LK.Track.Source;
const sourceCamera = 'camera' as LK.Track.Source;

/**
 * Holds the general participant views. The local participant's fuller view is kept by the client
 * in _local and does not come from here.
 */
const participantViews = new WeakMap<LK.Participant, ParticipantView>();
function participantOf(p: LK.Participant): ParticipantView {
  let view = participantViews.get(p);
  if (!view) {
    view = new ParticipantView(p);
    participantViews.set(p, view);
  }
  return view;
}

export class LiveKitRoomClient implements RoomClient {
  private _room: LK.Room | null = null;
  private _local: LocalParticipantView | null = null;
  private readonly _listeners = new Listeners<RoomEvent>();
  private readonly _ready: Promise<LK.Room>;
  private _disposed = false;

  /**
   * The room is wired before anyone can connect it, so its first events are not missed. Null
   * options become an empty object, which leaves the library's defaults in force. _ready is
   * already resolved here; the methods await it all the same.
   */
  constructor(options: CallRoomOptions | null) {
    const room = new LiveKitRoom(options ? roomOptionsOf(options) : {});
    this._room = room;
    this._wire(room);
    this._ready = Promise.resolve(room);
  }

  get connectionState(): RoomConnectionState {
    const state = this._room?.state;
    return state === 'connected' || state === 'connecting' || state === 'reconnecting'
      ? state
      : 'disconnected';
  }

  /**
   * Null while the room is disconnected. The view is kept as long as the room has the same
   * participant object and made anew if the room replaces it, so a stale view is not returned.
   */
  get localParticipant(): RoomLocalParticipant | null {
    const room = this._room;
    if (!room || room.state === 'disconnected') return null;
    if (this._local?.local !== room.localParticipant)
      this._local = new LocalParticipantView(room.localParticipant);
    return this._local;
  }

  get remoteParticipants(): readonly RoomParticipant[] {
    return this._room ? [...this._room.remoteParticipants.values()].map(participantOf) : [];
  }

  listen(listener: (event: RoomEvent) => void): Unsubscribe {
    return this._listeners.add(listener);
  }

  async connect(url: string, token: string, options: RoomConnectOptions): Promise<void> {
    // Two of the options reach the library. With callRoomConnectOptions the policy is 'relay', so
    // media goes through a relay server and direct candidates are not used. A failed connect
    // rejects to the caller.
    const room = await this._ready;
    // The browser client speaks its own signalling protocol version and gathers candidates continually.
    await room.connect(url, token, {
      autoSubscribe: options.autoSubscribe,
      rtcConfig: { iceTransportPolicy: options.iceTransportPolicy },
    });
  }

  async prepareConnection(url: string): Promise<void> {
    const room = await this._ready;
    await room.prepareConnection(url);
  }

  /**
   * The publication's own view does the work, so the participant is not needed here.
   */
  async subscribe(_participant: RoomParticipant, publication: RoomTrackPublication): Promise<void> {
    await publication.setSubscribed(true);
  }

  async switchAudioOutput(deviceId: string): Promise<void> {
    const room = await this._ready;
    // The room moves every element its tracks are attached to, ours included.
    if (!(await room.switchActiveDevice('audiooutput', deviceId))) {
      // The library answers false when the switch did not take. Turning that into an error gives
      // callers one way to see failure, as a rejected promise.
      throw new Error(`audio output ${deviceId} refused`);
    }
  }

  async disconnect(): Promise<void> {
    const room = await this._ready.catch(() => null);
    await room?.disconnect();
  }

  /**
   * Silences this client and lets go of the remote audio elements. Ending the connection is
   * disconnect's work and is not done here.
   */
  async dispose(): Promise<void> {
    if (this._disposed) return;
    // Set before the await, so that a second dispose returns at once and _emit is already mute
    // while this one is still waiting.
    this._disposed = true;
    const room = await this._ready.catch(() => null);
    room?.removeAllListeners();
    for (const p of room?.remoteParticipants.values() ?? [])
      for (const pub of p.audioTrackPublications.values()) pub.track?.detach();
  }

  private _emit(event: RoomEvent): void {
    if (!this._disposed) this._listeners.emit(event);
  }

  private _wire(room: LK.Room): void {
    const E = LiveKitEvent;
    // Maps the library's participant to the app's view. The local one must give the view that
    // localParticipant returns, so that identity comparisons hold; when the room is already
    // disconnected that is null, and a general view stands in.
    const part = (p: LK.Participant) =>
      p === room.localParticipant ? (this.localParticipant ?? participantOf(p)) : participantOf(p);
    // Each library event becomes one app event, its objects wrapped in the cached views. Data
    // without a sender gets a null participant and an empty identity. A disconnect reason is an
    // index into reasons: 2 gives 'duplicateIdentity', a number past the list gives 'unknown', and
    // no reason at all gives null.
    room
      .on(E.Connected, () => this._emit({ type: 'connected' }))
      .on(E.ParticipantConnected, (p) => this._emit({ type: 'participantConnected', participant: part(p) }))
      .on(E.ParticipantDisconnected, (p) =>
        this._emit({ type: 'participantDisconnected', participant: part(p) }),
      )
      .on(E.ParticipantAttributesChanged, (_changed, p) =>
        this._emit({ type: 'participantAttributesChanged', participant: part(p) }),
      )
      .on(E.ActiveSpeakersChanged, (speakers) =>
        this._emit({ type: 'activeSpeakersChanged', speakers: speakers.map(part) }),
      )
      .on(E.TrackMuted, (pub, p) =>
        this._emit({ type: 'trackMuted', participant: part(p), publication: publicationOf(pub) }),
      )
      .on(E.TrackUnmuted, (pub, p) =>
        this._emit({ type: 'trackUnmuted', participant: part(p), publication: publicationOf(pub) }),
      )
      .on(E.LocalTrackPublished, (pub) =>
        this._emit({ type: 'localTrackPublished', publication: publicationOf(pub) }),
      )
      .on(E.LocalTrackUnpublished, (pub) =>
        this._emit({ type: 'localTrackUnpublished', publication: publicationOf(pub) }),
      )
      .on(E.DataReceived, (payload, p, _kind, topic) =>
        this._emit({
          type: 'dataReceived',
          topic,
          payload,
          participant: p ? part(p) : null,
          senderIdentity: p?.identity ?? '',
        }),
      )
      .on(E.TrackPublished, (pub, p) =>
        this._emit({ type: 'trackPublished', participant: part(p), publication: publicationOf(pub) }),
      )
      .on(E.TrackSubscribed, (_track, pub, p) =>
        this._emit({ type: 'trackSubscribed', participant: part(p), publication: publicationOf(pub) }),
      )
      .on(E.TrackUnsubscribed, (track, pub, p) => {
        // Detached before the event goes out, so that listeners hear of it when no element is
        // playing the track any more.
        track.detach();
        this._emit({ type: 'trackUnsubscribed', participant: part(p), publication: publicationOf(pub) });
      })
      .on(E.Reconnecting, () => this._emit({ type: 'reconnecting' }))
      .on(E.Reconnected, () => this._emit({ type: 'reconnected' }))
      .on(E.Disconnected, (reason) =>
        this._emit({
          type: 'disconnected',
          reason: reason === undefined ? null : (reasons[reason] ?? 'unknown'),
        }),
      )
      .on(E.AudioPlaybackStatusChanged, (isPlaying) =>
        this._emit({ type: 'audioPlaybackChanged', isPlaying }),
      );
  }
}

export const createLiveKitRoomClient = (options: CallRoomOptions | null): RoomClient =>
  new LiveKitRoomClient(options);

/**
 * FAILED alone counts as a failure; a check that was skipped reads as not failed, and its logs go
 * along either way.
 */
const checkResultOf = (info: LK.CheckInfo): RoomCheckResult => ({
  failed: info.status === CheckStatus.FAILED,
  logs: info.logs,
});

/** The room client's checks of signalling, media and relay against the media server with a test token. */
export function createLiveKitConnectionChecker(url: string, token: string): RoomConnectionChecker {
  // The three checks share this one object, and each runs when its method is called, not here. If
  // the library throws, the rejection reaches the caller.
  const check = new ConnectionCheck(url, token);
  return {
    checkWebsocket: async () => checkResultOf(await check.checkWebsocket()),
    checkWebRTC: async () => checkResultOf(await check.checkWebRTC()),
    checkTURN: async () => checkResultOf(await check.checkTURN()),
    dispose: () => check.removeAllListeners(),
  };
}
