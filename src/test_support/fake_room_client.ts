// A room client without media for tests and for builds without a media server: connects are answered by
// the test (or at once), and participants, tracks, disconnects and server data are the test's controls.

import { Completer } from '../core/completer.ts';
import type {
  CallRoomOptions,
  RoomClient,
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
} from '../features/calls/engine/room_client.ts';
import { Listeners, type Unsubscribe } from '../platform/listeners.ts';

/**
 * One counter serves the sids of tracks and publications in every room, so the numbers run on from
 * room to room within a loaded module. The first publication may be PUB_1 and the track made when
 * it is subscribed TR_2. Compare sids taken from the objects rather than expecting fixed numbers.
 * A sid passed in by the test does not advance the counter.
 */
let nextSid = 1;

export class FakeRoomTrack implements RoomTrack {
  enabled = true;
  started = 0;
  constructor(
    readonly kind: RoomTrackKind,
    public muted = false,
    readonly sid = `TR_${nextSid++}`,
  ) {}
  /** What `rtpStats` answers; null is a track without an RTP sender or receiver. */
  stats: RtpStatsReport[] | null = null;
  /** What `senderStats` and `receiverStats` answer. */
  senderSummary: RoomStats | null = null;
  receiverSummary: RoomStats | null = null;
  /** A stuck track: its statistics requests never answer. */
  hang = false;
  /** Statistics requests made of this track. */
  statsRequests = 0;
  async start(): Promise<void> {
    this.started++;
  }
  rtpStats(): Promise<RtpStatsReport[] | null> {
    return this._answer(this.stats);
  }
  senderStats(): Promise<RoomStats | null> {
    return this._answer(this.senderSummary);
  }
  receiverStats(): Promise<RoomStats | null> {
    return this._answer(this.receiverSummary);
  }
  /**
   * Counts the request before looking at `hang`, so a stuck request shows up in `statsRequests`
   * too. The value is the one held at the time of the call; setting other statistics afterwards
   * changes only later answers.
   */
  private _answer<T>(value: T): Promise<T> {
    this.statsRequests++;
    return this.hang ? new Promise<T>(() => {}) : Promise.resolve(value);
  }
}

export class FakeRoomPublication implements RoomTrackPublication {
  track: FakeRoomTrack | null = null;
  subscribed = false;
  subscriptionAllowed = true;
  muted = false;
  constructor(
    readonly kind: RoomTrackKind,
    readonly source: RoomTrackSource,
    readonly sid = `PUB_${nextSid++}`,
  ) {}
  async setSubscribed(subscribed: boolean): Promise<void> {
    this.subscribed = subscribed;
    // Subscribing again keeps the same track object, while unsubscribing drops it, so the next
    // subscribe makes a new track with a new sid. The mute flag is copied when the track is made;
    // changing the publication's flag later does not reach that track.
    this.track = subscribed ? (this.track ?? new FakeRoomTrack(this.kind, this.muted)) : null;
  }
}

export class FakeRoomParticipant implements RoomParticipant {
  name: string;
  attributes: Record<string, string>;
  isSpeaking = false;
  audioLevel = 0;
  connectionQuality = 'good';
  readonly publications: FakeRoomPublication[] = [];
  constructor(
    readonly identity: string,
    o: { name?: string; attributes?: Record<string, string> } = {},
  ) {
    this.name = o.name ?? identity;
    this.attributes = o.attributes ?? {};
  }
  /**
   * Filtered afresh from `publications` on each read, so add to `publications` and not to the
   * array returned here.
   */
  get audioTracks(): FakeRoomPublication[] {
    return this.publications.filter((p) => p.kind === 'audio');
  }
  get videoTracks(): FakeRoomPublication[] {
    return this.publications.filter((p) => p.kind === 'video');
  }
}

export class FakeLocalParticipant extends FakeRoomParticipant implements RoomLocalParticipant {
  /**
   * Null until the first successful switch, which lets a test tell "never switched" from "switched
   * off".
   */
  isMicrophoneEnabled: boolean | null = null;
  isCameraEnabled: boolean | null = null;
  micCalls = 0;
  /** Set to make the next microphone or camera switch fail. */
  micError: unknown = null;
  cameraError: unknown = null;
  constructor(
    identity: string,
    private readonly _room: FakeRoomClient,
  ) {
    super(identity);
  }
  async setMicrophoneEnabled(enabled: boolean): Promise<void> {
    this.micCalls++;
    // The participant's own error wins over the room's. It is thrown before any state changes, so
    // the old microphone state stands, yet the attempt is already in `micCalls`. Nothing here
    // resets the error: switches go on failing until the test sets it back to null.
    const error = this.micError ?? this._room.micError;
    if (error) throw error;
    this.isMicrophoneEnabled = enabled;
    this._publishLocal('microphone', 'audio');
  }
  async setCameraEnabled(enabled: boolean): Promise<void> {
    const error = this.cameraError ?? this._room.cameraError;
    if (error) throw error;
    this.isCameraEnabled = enabled;
    this._publishLocal('camera', 'video');
  }
  private _publishLocal(source: RoomTrackSource, kind: RoomTrackKind): void {
    // At most one publication per source. The first switch publishes and emits even when it
    // switches the medium off; later switches change only the enabled flag and send no event.
    if (this.publications.some((p) => p.source === source)) return;
    const publication = new FakeRoomPublication(kind, source);
    publication.track = new FakeRoomTrack(kind);
    this.publications.push(publication);
    this._room.emit({ type: 'localTrackPublished', publication });
  }
}

/** How a fake's connect ends: at once (the default), never until answered, or with an error. */
export type FakeConnectMode = 'succeed' | 'hold' | { readonly fail: unknown };

/**
 * Each event goes out after the state it tells of has changed, so a listener that reads the room
 * while handling it finds the new state. Keep that order when adding a control.
 */
export class FakeRoomClient implements RoomClient {
  connectionState: RoomConnectionState = 'disconnected';
  localParticipant: FakeLocalParticipant | null = null;
  remoteParticipants: FakeRoomParticipant[] = [];
  connects: { url: string; token: string; options: RoomConnectOptions }[] = [];
  prepared: string[] = [];
  disconnects = 0;
  disposed = false;
  subscribeRequests: string[] = [];
  /** Failures of the local microphone or camera switches, for every local participant of this room. */
  micError: unknown = null;
  cameraError: unknown = null;
  /** Set to make disconnect wait for the completer (a hung teardown). */
  disconnectGate: Completer<void> | null = null;
  /**
   * Set only while a held connect waits for `answerConnect`.
   */
  private _pendingConnect: Completer<void> | null = null;
  private readonly _listeners = new Listeners<RoomEvent>();

  constructor(
    readonly options: CallRoomOptions | null,
    public connectMode: FakeConnectMode = 'succeed',
    readonly identity = 'u1:self',
  ) {}

  get listenerCount(): number {
    return this._listeners.size;
  }

  listen(listener: (event: RoomEvent) => void): Unsubscribe {
    return this._listeners.add(listener);
  }

  emit(event: RoomEvent): void {
    this._listeners.emit(event);
  }

  async connect(url: string, token: string, options: RoomConnectOptions): Promise<void> {
    this.connects.push({ url, token, options });
    this.connectionState = 'connecting';
    // Read once per connect: changing `connectMode` while a connect is held does not release it,
    // only `answerConnect` does.
    const mode = this.connectMode;
    if (mode === 'hold') {
      this._pendingConnect = new Completer<void>();
      // A failed answer rejects here, so no local participant is made and no 'connected' event
      // follows.
      await this._pendingConnect.promise;
    } else if (mode !== 'succeed') {
      this.connectionState = 'disconnected';
      throw mode.fail;
    }
    // A successful connect puts a new local participant in place of whatever the test had set
    // before, so errors that must outlast the connect belong on the room. It has to exist before
    // 'connected' is emitted, as listeners may read it.
    this.localParticipant = new FakeLocalParticipant(this.identity, this);
    this.connectionState = 'connected';
    this.emit({ type: 'connected' });
  }

  /** Ends a held connect. */
  answerConnect(error?: unknown): void {
    // Taken out before it is settled, so a second answer finds no completer and cannot settle the
    // same connect twice.
    const pending = this._pendingConnect;
    this._pendingConnect = null;
    if (error === undefined) pending?.complete();
    else {
      // Set before the rejection, so the code that catches the connect's error already reads
      // 'disconnected'.
      this.connectionState = 'disconnected';
      pending?.fail(error);
    }
  }

  async prepareConnection(url: string): Promise<void> {
    this.prepared.push(url);
  }

  async subscribe(participant: RoomParticipant, publication: RoomTrackPublication): Promise<void> {
    // Recorded as identity and publication sid, for example "u2/PUB_3". The publication gets its
    // track in the next step, but no event is emitted; a test that needs one emits it itself.
    this.subscribeRequests.push(`${participant.identity}/${publication.sid}`);
    await publication.setSubscribed(true);
  }

  async disconnect(): Promise<void> {
    this.disconnects++;
    // The call is counted before the wait, and the connection state stays as it was until the gate
    // opens. Unlike `serverDisconnect`, this emits no event.
    if (this.disconnectGate) await this.disconnectGate.promise;
    this.connectionState = 'disconnected';
  }

  async dispose(): Promise<void> {
    this.disposed = true;
  }

  // ---- controls ----

  addParticipant(
    identity: string,
    o: { attributes?: Record<string, string>; audio?: boolean; video?: boolean } = {},
  ): FakeRoomParticipant {
    const p = new FakeRoomParticipant(identity, o);
    // Publications are in place before the join event, but unsubscribed: `addParticipant('u2', {
    // audio: true })` gives one microphone publication whose track is null until someone
    // subscribes.
    if (o.audio) p.publications.push(new FakeRoomPublication('audio', 'microphone'));
    if (o.video) p.publications.push(new FakeRoomPublication('video', 'camera'));
    this.remoteParticipants.push(p);
    this.emit({ type: 'participantConnected', participant: p });
    return p;
  }

  removeParticipant(identity: string): void {
    const p = this.remoteParticipants.find((r) => r.identity === identity);
    if (!p) return;
    // Builds a new array instead of cutting the old one, so a loop still running over the earlier
    // list is not disturbed. An unknown identity has returned above without an event.
    this.remoteParticipants = this.remoteParticipants.filter((r) => r !== p);
    this.emit({ type: 'participantDisconnected', participant: p });
  }

  setAttributes(identity: string, attributes: Record<string, string>): void {
    const p = this.remoteParticipants.find((r) => r.identity === identity);
    if (!p) return;
    // Replaces the whole set and merges nothing: after { a: '1' }, setting { b: '2' } leaves only
    // b.
    p.attributes = attributes;
    this.emit({ type: 'participantAttributesChanged', participant: p });
  }

  /**
   * Leaves `disconnects` alone, so a test can tell a drop by the server from a disconnect the
   * client asked for.
   */
  serverDisconnect(reason: RoomDisconnectReason | null): void {
    this.connectionState = 'disconnected';
    this.emit({ type: 'disconnected', reason });
  }

  serverData(topic: string, payload: Uint8Array, from: FakeRoomParticipant | null = null): void {
    this.emit({
      type: 'dataReceived',
      topic,
      payload,
      participant: from,
      senderIdentity: from?.identity ?? '',
    });
  }
}

/** A factory that keeps every room it made; `next` sets how the next rooms connect. */
export class FakeRoomFactory {
  readonly rooms: FakeRoomClient[] = [];
  next: FakeConnectMode = 'succeed';
  identity = 'u1:self';
  micError: unknown = null;
  cameraError: unknown = null;
  /**
   * An arrow property, so it can be handed over detached from its factory, as `testCallRoomSetup`
   * does. The connect mode, identity and errors are copied into the room as it is made; changing
   * them on the factory later affects only rooms made after that.
   */
  readonly create = (options: CallRoomOptions | null): FakeRoomClient => {
    const room = new FakeRoomClient(options, this.next, this.identity);
    room.micError = this.micError;
    room.cameraError = this.cameraError;
    this.rooms.push(room);
    return room;
  };
  get last(): FakeRoomClient | undefined {
    return this.rooms.at(-1);
  }
}
