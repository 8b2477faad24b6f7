import { randomBytes } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import {
  ConnectionQualityInfo,
  ConnectionQualityUpdate,
  DataPacket,
  DataPacket_Kind,
  DisconnectReason,
  ICEServer,
  type JoinRequest,
  JoinResponse,
  LeaveRequest,
  LeaveRequest_Action,
  MediaSectionsRequirement,
  MuteTrackRequest,
  ParticipantInfo,
  ParticipantInfo_State,
  ParticipantPermission,
  ParticipantUpdate,
  Pong,
  Room,
  ServerInfo,
  ServerInfo_Edition,
  SessionDescription,
  SignalRequest,
  SignalResponse,
  SignalTarget,
  SpeakerInfo,
  SpeakersChanged,
  TrackInfo,
  TrackPublishedResponse,
  TrackSource,
  TrackType,
  TrickleRequest,
  UserPacket,
} from '@livekit/protocol';
import {
  useAudioLevelIndication as audioLevelExtension,
  MediaStreamTrack,
  type RTCDataChannel,
  RTCPeerConnection,
  RTCRtpCodecParameters,
  type RTCRtpTransceiver,
  RTP_EXTENSION_URI,
  useRepairedRtpStreamId as repairedRidExtension,
  useSdesRTPStreamId as ridExtension,
  useSdesMid as sdesMidExtension,
} from 'werift';
import { type WebSocket, WebSocketServer } from 'ws';
import { JoinRequestError, readJoinRequest } from './join_request.ts';
import { QualityMeter, SpeakerMeter } from './room_meters.ts';
import { RoomTokens } from './room_tokens.ts';
import { startTurnRelay, type TurnRelay } from './turn_relay.ts';

// A media server stand-in that speaks LiveKit's signalling: protocol buffers over a WebSocket on "/rtc" or
// "/rtc/v1". A join whose URL carries a join request ("join_request", what current clients send on
// "/rtc/v1") uses one peer connection: the client offers it, with its first offer inside the join request,
// and receives the others' tracks on the receive-only sections it offers (asked for more when they run
// out). A join without one is the legacy two-connection form: a publisher connection the client offers
// and a subscriber connection this server offers. werift ends the connections and forwards each published
// track's RTP to the other participants, telling the room who speaks from the audio level its microphone
// packets carry and everyone how good each connection is, from the loss and jitter of the packets it
// receives. The ICE servers it hands out name a loopback TURN relay, so clients that allow relayed
// candidates only still connect.

type Send = (response: SignalResponse) => void;

/** How often rooms are told who speaks, and how good everyone's connection is. */
const speakerIntervalMs = 200;
const qualityIntervalMs = 1000;

interface Published {
  readonly info: TrackInfo;
  readonly track: MediaStreamTrack | null;
}

/** Another participant's track waiting for a receive-only section of a one-connection client. */
interface Forward {
  readonly from: Participant;
  readonly info: TrackInfo;
  readonly track: MediaStreamTrack;
}

class Participant {
  readonly sid = `PA_${randomBytes(6).toString('hex')}`;
  readonly joinedAt = BigInt(Math.floor(Date.now() / 1000));
  readonly tracks = new Map<string, Published>();
  /** Tracks announced with AddTrack, waiting for their media: cid → info. */
  readonly pending = new Map<string, TrackInfo>();
  readonly forwarded = new Set<string>();
  /** Per publisher transceiver (mid): the track its RTP is copied into for the subscribers. */
  readonly sources = new Map<string, MediaStreamTrack>();
  /** Received tracks already copied from, and per transceiver the one whose RTP goes on (one layer). */
  readonly piped = new WeakSet<MediaStreamTrack>();
  readonly layer = new Map<string, MediaStreamTrack>();
  publisher: RTCPeerConnection | null = null;
  subscriber: RTCPeerConnection | null = null;
  /** The reliable channel the server's own data goes out on. */
  subscriberData: RTCDataChannel | null = null;
  /** Tracks to forward that wait for a section of the client's next offer (one-connection clients). */
  readonly waiting: Forward[] = [];
  /** Per section (mid) of a one-connection client: the track sid forwarded on it. */
  readonly sentOn = new Map<string, string>();
  /** An ask for sections waits for the connection to be up. */
  askOnConnected = false;
  negotiation: Promise<void> = Promise.resolve();
  requests: Promise<void> = Promise.resolve();
  needsOffer = false;
  version = 1;
  left = false;
  /** Muted by a moderator: the microphone's RTP goes to nobody until the participant unmutes. */
  audioHeld = false;
  readonly speech = new SpeakerMeter();
  readonly quality = new QualityMeter();
  /** Packets owed to injected loss: each whole one received is dropped. */
  dropCredit = 0;
  /** What the room was last told of this participant's speaking. */
  spoken = { active: false, level: 0 };
  constructor(
    readonly identity: string,
    public name: string,
    readonly room: string,
    readonly send: Send,
    readonly socket: WebSocket,
    /** From the room token, then changed by the participant's own metadata updates. */
    readonly attributes: Record<string, string> = {},
    /** One peer connection, offered by the client, carries both directions. */
    readonly single = false,
  ) {}
  metadata = '';

  info(): ParticipantInfo {
    return new ParticipantInfo({
      sid: this.sid,
      identity: this.identity,
      name: this.name,
      state: this.left ? ParticipantInfo_State.DISCONNECTED : ParticipantInfo_State.ACTIVE,
      tracks: [...this.tracks.values()].map((t) => t.info),
      joinedAt: this.joinedAt,
      version: this.version++,
      metadata: this.metadata,
      permission: new ParticipantPermission({
        canSubscribe: true,
        canPublish: true,
        canPublishData: true,
        canUpdateMetadata: true,
      }),
      isPublisher: this.tracks.size > 0,
      attributes: { ...this.attributes },
    });
  }
}

export interface MediaRoomsOptions {
  log: (line: string) => void;
  /** The TURN relay's UDP port; 0 runs none (then only non-relay clients connect). */
  turnPort: number;
  /** The conversation of a room's call, or null. */
  conversationOf: (room: string) => string | null;
}

export class MediaRooms {
  readonly rooms = new Map<string, Map<string, Participant>>();
  /** Conversations whose call rooms refuse every join, as a media server that is down would. */
  readonly refused = new Set<string>();
  /** The share of packets lost on the way in from a user's devices, by room and user, as a bad network would. */
  private readonly _loss = new Map<string, number>();
  /** The key of this server's room tokens. */
  readonly tokens = new RoomTokens();
  /** Told the name of each room its last participant left. */
  readonly emptied = new Set<(room: string) => void>();
  /** Called with a room's name each time a device joins or leaves it. */
  readonly presence = new Set<(room: string) => void>();
  private readonly _wss = new WebSocketServer({ noServer: true, maxPayload: 1 << 20 });
  private _turn: TurnRelay | null = null;
  private readonly _turnCredentials = {
    username: 'talvero',
    credential: randomBytes(9).toString('base64url'),
  };

  private _speakerTimer: NodeJS.Timeout | undefined;
  private _qualityTimer: NodeJS.Timeout | undefined;

  /** Loses that share (0…1) of the packets a user's devices send into the room from now on; 0 mends it. */
  injectLoss(room: string, userId: string, share: number): void {
    const key = `${room}\n${userId}`;
    if (share > 0) this._loss.set(key, Math.min(1, share));
    else this._loss.delete(key);
  }

  /** Whether the network loses this packet of the participant's, with the loss injected for its user. */
  private _lost(p: Participant): boolean {
    const share = this._loss.get(`${p.room}\n${p.identity.split(':', 1)[0]}`);
    if (share === undefined) return false;
    p.dropCredit += share;
    if (p.dropCredit < 1) return false;
    p.dropCredit -= 1;
    return true;
  }

  /** Tells each room everyone's connection quality, as ConnectionQualityUpdate does. */
  private _tellQuality(): void {
    for (const room of this.rooms.values()) {
      const updates = [...room.values()].map((p) => {
        const { quality, score } = p.quality.read();
        return new ConnectionQualityInfo({ participantSid: p.sid, quality, score });
      });
      const message = new SignalResponse({
        message: { case: 'connectionQuality', value: new ConnectionQualityUpdate({ updates }) },
      });
      for (const p of room.values()) if (!p.left) p.send(message);
    }
  }

  constructor(private readonly _o: MediaRoomsOptions) {}

  /**
   * Tells each room whose speaking changed since the last time, as SpeakersChanged does: the ones who
   * started or stopped, and speakers whose level moved noticeably. Everyone hears it, the speaker too.
   */
  private _tellSpeakers(): void {
    for (const room of this.rooms.values()) {
      const changed: SpeakerInfo[] = [];
      for (const p of room.values()) {
        const now = p.left ? { active: false, level: 0 } : p.speech.read();
        const was = p.spoken;
        if (now.active === was.active && (!now.active || Math.abs(now.level - was.level) < 0.05)) continue;
        p.spoken = now;
        changed.push(new SpeakerInfo({ sid: p.sid, level: now.level, active: now.active }));
      }
      if (changed.length === 0) continue;
      const message = new SignalResponse({
        message: { case: 'speakersChanged', value: new SpeakersChanged({ speakers: changed }) },
      });
      for (const p of room.values()) if (!p.left) p.send(message);
    }
  }

  private _refuses(room: string): boolean {
    const conversation = this._o.conversationOf(room);
    return conversation !== null && this.refused.has(conversation);
  }

  async start(): Promise<void> {
    this._speakerTimer = setInterval(() => this._tellSpeakers(), speakerIntervalMs);
    this._speakerTimer.unref();
    this._qualityTimer = setInterval(() => this._tellQuality(), qualityIntervalMs);
    this._qualityTimer.unref();
    if (this._o.turnPort > 0)
      this._turn = await startTurnRelay(this._o.turnPort, this._turnCredentials, this._o.log);
  }

  async close(): Promise<void> {
    clearInterval(this._speakerTimer);
    clearInterval(this._qualityTimer);
    for (const room of this.rooms.values())
      for (const p of room.values()) this._leave(p, DisconnectReason.SERVER_SHUTDOWN, false);
    this._wss.close();
    this._turn?.stop();
  }

  /** The identities in each room. */
  list(): { room: string; participants: string[] }[] {
    return [...this.rooms].map(([room, ps]) => ({
      room,
      participants: [...ps.values()].map((p) => p.identity),
    }));
  }

  /** The join request of a signalling URL: null when it has none (the legacy form). */
  private _joinRequestOf(query: URLSearchParams): JoinRequest | null {
    const encoded = query.get('join_request');
    return encoded === null || encoded === '' ? null : readJoinRequest(encoded);
  }

  /** GET /rtc/validate, /rtc/v1/validate: whether this connect would be let in. */
  async validate(query: URLSearchParams): Promise<{ status: number; text: string }> {
    try {
      this._joinRequestOf(query);
    } catch (e) {
      if (e instanceof JoinRequestError) return { status: e.status, text: e.message };
      throw e;
    }
    const grant = await this.tokens.verify(query.get('access_token'));
    if (grant === null) return { status: 401, text: 'invalid token' };
    if (this._refuses(grant.room)) return { status: 503, text: 'media server unavailable' };
    return { status: 200, text: 'success' };
  }

  async upgrade(req: IncomingMessage, socket: Duplex, head: Buffer, query: URLSearchParams): Promise<void> {
    let joinRequest: JoinRequest | null;
    try {
      joinRequest = this._joinRequestOf(query);
    } catch (e) {
      if (!(e instanceof JoinRequestError)) throw e;
      socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    const grant = await this.tokens.verify(query.get('access_token'));
    if (grant === null || this._refuses(grant.room)) {
      socket.end('HTTP/1.1 401 Unauthorized\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    this._wss.handleUpgrade(req, socket, head, (ws) =>
      this._join(ws, grant.identity, grant.name, grant.room, grant.attributes, joinRequest),
    );
  }

  /** Sends a participant (or everyone in the room) away with a reason. */
  disconnect(room: string, identity: string | null, reason: DisconnectReason): number {
    const ps = [...(this.rooms.get(room)?.values() ?? [])].filter(
      (p) => identity === null || p.identity === identity,
    );
    for (const p of ps) this._leave(p, reason, true);
    return ps.length;
  }

  /** The devices of one user in a room (identities "<user>:<device>" or "<user>"). */
  private _devicesOf(room: string, userId: string): Participant[] {
    return [...(this.rooms.get(room)?.values() ?? [])].filter((p) => p.identity.split(':', 1)[0] === userId);
  }

  /** Sends all of one user's devices away with a reason, as a moderator's removal does. */
  disconnectUser(room: string, userId: string, reason: DisconnectReason): number {
    const ps = this._devicesOf(room, userId);
    for (const p of ps) this._leave(p, reason, true);
    return ps.length;
  }

  /**
   * Mutes one user's microphones in the room: nobody hears them and everyone sees them muted until the
   * participant switches the microphone on again. Each device is told to mute its track, as a media
   * server does, so its own microphone shows off. Answers how many tracks were muted.
   */
  muteMicrophones(room: string, userId: string): number {
    let muted = 0;
    for (const p of this._devicesOf(room, userId)) {
      p.audioHeld = true;
      const mics = [...p.tracks.values()].filter((t) => t.info.type === TrackType.AUDIO && !t.info.muted);
      for (const t of mics) {
        t.info.muted = true;
        p.send(
          new SignalResponse({
            message: { case: 'mute', value: new MuteTrackRequest({ sid: t.info.sid, muted: true }) },
          }),
        );
      }
      muted += mics.length;
      if (mics.length > 0) this._broadcast(p, [p.info()]);
    }
    return muted;
  }

  /** Data from the server itself (no sending participant) to everyone in the room, or to one user's devices. */
  serverData(room: string, topic: string, payload: Uint8Array, userId?: string): number {
    let sent = 0;
    for (const p of this.rooms.get(room)?.values() ?? []) {
      if (userId !== undefined && p.identity.split(':', 1)[0] !== userId) continue;
      const channel = p.subscriberData;
      if (channel?.readyState !== 'open') continue;
      const packet = new DataPacket({
        kind: DataPacket_Kind.RELIABLE,
        value: { case: 'user', value: new UserPacket({ payload, topic }) },
      });
      channel.send(Buffer.from(packet.toBinary()));
      sent++;
    }
    return sent;
  }

  private _iceServers(): ICEServer[] {
    if (!this._turn) return [];
    return [
      new ICEServer({
        urls: [`turn:127.0.0.1:${this._turn.port}?transport=udp`],
        username: this._turnCredentials.username,
        credential: this._turnCredentials.credential,
      }),
    ];
  }

  private _peer(): RTCPeerConnection {
    return new RTCPeerConnection({
      codecs: {
        audio: [new RTCRtpCodecParameters({ mimeType: 'audio/opus', clockRate: 48000, channels: 2 })],
        video: [
          new RTCRtpCodecParameters({
            mimeType: 'video/VP8',
            clockRate: 90000,
            rtcpFeedback: [{ type: 'nack' }, { type: 'nack', parameter: 'pli' }, { type: 'goog-remb' }],
          }),
        ],
      },
      // Simulcast cameras send their layers by RID, which needs these extensions in the answer; microphones
      // tell their level in every packet, which is what speakers are told from.
      headerExtensions: {
        video: [sdesMidExtension(), ridExtension(), repairedRidExtension()],
        audio: [audioLevelExtension()],
      },
      iceUseIpv6: false,
      iceAdditionalHostAddresses: ['127.0.0.1'],
      iceUseLinkLocalAddress: false,
    });
  }

  private _join(
    ws: WebSocket,
    identity: string,
    name: string,
    roomName: string,
    attributes: Readonly<Record<string, string>>,
    joinRequest: JoinRequest | null,
  ): void {
    const send: Send = (r) => {
      if (ws.readyState === ws.OPEN) ws.send(r.toBinary());
    };
    let room = this.rooms.get(roomName);
    if (!room) {
      room = new Map();
      this.rooms.set(roomName, room);
    }
    // The same identity joining again replaces its older connection.
    const older = room.get(identity);
    if (older) this._leave(older, DisconnectReason.DUPLICATE_IDENTITY, true);
    const p = new Participant(identity, name, roomName, send, ws, { ...attributes }, joinRequest !== null);
    room.set(identity, p);
    const others = [...room.values()].filter((o) => o !== p);
    this._o.log(`media room ${roomName}: ${identity} joined`);
    for (const listener of this.presence) listener(roomName);
    send(
      new SignalResponse({
        message: {
          case: 'join',
          value: new JoinResponse({
            room: new Room({ sid: `RM_${roomName}`, name: roomName, creationTime: p.joinedAt }),
            participant: p.info(),
            otherParticipants: others.map((o) => o.info()),
            serverVersion: '1.9.0',
            iceServers: this._iceServers(),
            subscriberPrimary: false,
            pingTimeout: 15,
            pingInterval: 5,
            serverInfo: new ServerInfo({
              edition: ServerInfo_Edition.Standard,
              version: '1.9.0',
              protocol: 16,
            }),
          }),
        },
      }),
    );
    this._broadcast(p, [p.info()]);
    if (p.single) {
      for (const o of others)
        for (const t of o.tracks.values())
          if (t.track) p.waiting.push({ from: o, info: t.info, track: t.track });
      // The first offer came with the join: answered as if it had come after it.
      const offer = joinRequest?.publisherOffer;
      if (offer) this._enqueue(p, new SignalRequest({ message: { case: 'offer', value: offer } }));
    } else {
      this._setUpSubscriber(p, others);
    }
    ws.on('message', (data, isBinary) => {
      if (!isBinary) return;
      let request: SignalRequest;
      try {
        request = SignalRequest.fromBinary(new Uint8Array(data as Buffer));
      } catch {
        return; // not a signal request: ignored
      }
      this._enqueue(p, request);
    });
    ws.on('close', () => this._leave(p, DisconnectReason.CLIENT_INITIATED, false));
    ws.on('error', () => ws.terminate());
  }

  /** One request at a time: a renegotiation must not overtake the offer before it. */
  private _enqueue(p: Participant, request: SignalRequest): void {
    p.requests = p.requests
      .then(() => this._onRequest(p, request))
      .catch((e) => this._o.log(`media room ${p.identity}: ${String(e)}`));
  }

  private async _onRequest(p: Participant, request: SignalRequest): Promise<void> {
    const m = request.message;
    switch (m.case) {
      case 'offer': {
        const pc = this._publisherOf(p);
        // A simulcast camera sends its layers by RID; one of them is forwarded.
        await pc.setRemoteDescription({ type: 'offer', sdp: m.value.sdp });
        this._bindPendingTracks(p, pc);
        if (p.single) this._sendWaiting(p, pc);
        // This end answers as the DTLS handshake's server, so the browser starts it once its own ICE is up:
        // with werift as the handshake's client, ICE up to connected took 60–120 ms longer on loopback.
        for (const d of pc.dtlsTransports) if (d.role === 'auto') d.role = 'server';
        const answer = await pc.createAnswer();
        await pc.setLocalDescription(answer);
        // Every section is the client's own, by its mid: werift would hand a section answered inactive
        // to the next new one of its kind, losing the older mid.
        for (const t of pc.getTransceivers()) t.usedForSender = true;
        p.send(
          new SignalResponse({
            message: {
              case: 'answer',
              value: new SessionDescription({
                type: 'answer',
                sdp: keepSectionsOpen(m.value.sdp, pc.localDescription?.sdp ?? answer.sdp),
                id: m.value.id,
                midToTrackId: Object.fromEntries(p.sentOn),
              }),
            },
          }),
        );
        if (p.single) this._askForSections(p, pc);
        return;
      }
      case 'answer':
        await p.subscriber?.setRemoteDescription({ type: 'answer', sdp: m.value.sdp });
        return;
      case 'trickle': {
        const candidate = JSON.parse(m.value.candidateInit) as {
          candidate?: string;
          sdpMid?: string;
          sdpMLineIndex?: number;
        };
        if (!candidate.candidate) return;
        const pc = m.value.target === SignalTarget.PUBLISHER ? p.publisher : p.subscriber;
        await pc?.addIceCandidate(candidate as never);
        return;
      }
      case 'addTrack': {
        const a = m.value;
        const info = new TrackInfo({
          sid: `TR_${randomBytes(6).toString('hex')}`,
          type: a.type,
          name: a.name,
          source: a.source,
          muted: a.muted,
          width: a.width,
          height: a.height,
          mimeType: a.type === TrackType.AUDIO ? 'audio/opus' : 'video/VP8',
        });
        p.pending.set(a.cid, info);
        p.send(
          new SignalResponse({
            message: {
              case: 'trackPublished',
              value: new TrackPublishedResponse({ cid: a.cid, track: info }),
            },
          }),
        );
        return;
      }
      case 'mute': {
        for (const t of p.tracks.values()) {
          if (t.info.sid !== m.value.sid) continue;
          t.info.muted = m.value.muted;
          if (!m.value.muted && t.info.type === TrackType.AUDIO) p.audioHeld = false;
        }
        this._broadcast(p, [p.info()]);
        return;
      }
      case 'updateMetadata': {
        // As a media server merges them: a key given an empty value is removed. The participant itself
        // hears the update too, which is how its own request is confirmed.
        const u = m.value;
        for (const [key, value] of Object.entries(u.attributes)) {
          if (value === '') delete p.attributes[key];
          else p.attributes[key] = value;
        }
        if (u.name !== '') p.name = u.name;
        if (u.metadata !== '') p.metadata = u.metadata;
        const info = p.info();
        p.send(
          new SignalResponse({
            message: { case: 'update', value: new ParticipantUpdate({ participants: [info] }) },
          }),
        );
        this._broadcast(p, [info]);
        return;
      }
      case 'leave':
        this._leave(p, DisconnectReason.CLIENT_INITIATED, false);
        return;
      case 'ping':
        p.send(new SignalResponse({ message: { case: 'pong', value: BigInt(Date.now()) } }));
        return;
      case 'pingReq':
        p.send(
          new SignalResponse({
            message: {
              case: 'pongResp',
              value: new Pong({ lastPingTimestamp: m.value.timestamp, timestamp: BigInt(Date.now()) }),
            },
          }),
        );
        return;
      default:
        return;
    }
  }

  private _publisherOf(p: Participant): RTCPeerConnection {
    if (p.publisher) return p.publisher;
    const pc = this._peer();
    p.publisher = pc;
    pc.onIceCandidate.subscribe((c) => {
      if (!c) return;
      p.send(this._trickle(c.toJSON(), SignalTarget.PUBLISHER));
    });
    pc.onDataChannel.subscribe((channel) => {
      // A one-connection client hears the server on the channels it opened.
      if (p.single && channel.label === '_reliable') p.subscriberData = channel;
      // The data-track channel carries no data packets.
      if (channel.label === '_reliable' || channel.label === '_lossy')
        channel.onMessage.subscribe((data) => this._relayData(p, data));
    });
    // Remote tracks show up while their offer is applied, before its transceivers are paired with AddTrack.
    pc.onTrack.subscribe((remote) => {
      const t = pc.getTransceivers().find((x) => x.receiver.tracks.includes(remote));
      if (!t?.mid) return;
      this._onPublishedTransceiver(p, t);
      this._pipe(p, t);
    });
    return pc;
  }

  /**
   * Copies the transceiver's received RTP into its source: from the first of its tracks (simulcast
   * layers) that delivers, so subscribers get one stream. Video asks for a key frame every 2 s.
   */
  private _pipe(p: Participant, t: RTCRtpTransceiver): void {
    const mid = t.mid;
    if (!mid) return;
    for (const remote of t.receiver.tracks) {
      if (p.piped.has(remote)) continue;
      p.piped.add(remote);
      remote.onReceiveRtp.subscribe((rtp, extensions) => {
        const chosen = p.layer.get(mid);
        if (chosen === undefined) p.layer.set(mid, remote);
        else if (chosen !== remote) return;
        if (this._lost(p)) return;
        const h = rtp.header;
        p.quality.observe(h.ssrc, h.sequenceNumber, h.timestamp, remote.kind === 'audio' ? 48000 : 90000);
        if (remote.kind !== 'audio') {
          p.sources.get(mid)?.writeRtp(rtp.clone());
          return;
        }
        if (p.audioHeld) return;
        const level = extensions?.[RTP_EXTENSION_URI.audioLevelIndication] as { level: number } | undefined;
        if (level !== undefined) p.speech.observe(level.level);
        // The level's extension id was the publisher's; subscribers' connections number theirs apart.
        const out = rtp.clone();
        out.header.extensions = [];
        out.header.extension = false;
        p.sources.get(mid)?.writeRtp(out);
      });
      if (remote.kind === 'video') {
        const pli = setInterval(() => {
          if (p.left) clearInterval(pli);
          else if (remote.ssrc && p.layer.get(mid) === remote)
            void t.receiver.sendRtcpPLI(remote.ssrc).catch(() => {});
        }, 2000);
      }
    }
  }

  private _trickle(candidate: unknown, target: SignalTarget): SignalResponse {
    return new SignalResponse({
      message: {
        case: 'trickle',
        value: new TrickleRequest({ candidateInit: JSON.stringify(candidate), target }),
      },
    });
  }

  /** Pairs tracks announced by AddTrack with the transceivers of the offer that carries them. */
  private _bindPendingTracks(p: Participant, pc: RTCPeerConnection): void {
    for (const t of pc.getTransceivers()) {
      this._onPublishedTransceiver(p, t);
      this._pipe(p, t);
    }
  }

  private _onPublishedTransceiver(p: Participant, t: RTCRtpTransceiver): void {
    if (p.forwarded.has(t.mid ?? '') || !clientSends(t)) return;
    const kind = t.kind === 'video' ? TrackType.VIDEO : TrackType.AUDIO;
    const entry = [...p.pending].find(([, info]) => info.type === kind);
    if (!entry || !t.mid) return;
    const [cid, info] = entry;
    p.pending.delete(cid);
    p.forwarded.add(t.mid);
    info.mid = t.mid;
    const source = new MediaStreamTrack({ kind: t.kind === 'video' ? 'video' : 'audio' });
    p.sources.set(t.mid, source);
    p.tracks.set(info.sid, { info, track: source });
    this._broadcast(p, [p.info()]);
    for (const other of this._others(p)) this._forward(p, info, source, other);
  }

  private _others(p: Participant): Participant[] {
    return [...(this.rooms.get(p.room)?.values() ?? [])].filter((o) => o !== p && !o.left);
  }

  private _setUpSubscriber(p: Participant, others: Participant[]): void {
    const pc = this._peer();
    p.subscriber = pc;
    pc.onIceCandidate.subscribe((c) => {
      if (!c) return;
      p.send(this._trickle(c.toJSON(), SignalTarget.SUBSCRIBER));
    });
    const reliable = pc.createDataChannel('_reliable', { ordered: true });
    pc.createDataChannel('_lossy', { ordered: false, maxRetransmits: 0 });
    p.subscriberData = reliable;
    for (const o of others)
      for (const t of o.tracks.values()) if (t.track) this._forward(o, t.info, t.track, p, false);
    this._offer(p);
  }

  /**
   * Adds a publisher's track to a subscriber's connection and offers it again; a one-connection client
   * gets it on a section of its next offer, and is asked for that offer.
   */
  private _forward(
    from: Participant,
    info: TrackInfo,
    source: MediaStreamTrack,
    to: Participant,
    offer = true,
  ): void {
    if (to.single) {
      to.waiting.push({ from, info, track: source });
      // Behind any offer being answered, so a section it binds is not counted free.
      to.requests = to.requests.then(() => {
        if (to.publisher && !to.left) this._askForSections(to, to.publisher, true);
      });
      return;
    }
    const pc = to.subscriber;
    if (!pc) return;
    const out = new MediaStreamTrack({ kind: source.kind, id: info.sid });
    source.onReceiveRtp.subscribe((rtp) => out.writeRtp(rtp.clone()));
    const t = pc.addTransceiver(out, { direction: 'sendonly' });
    t.sender.streamId = `${from.sid}|${info.sid}`;
    if (offer) this._offer(to);
  }

  /** Sends the waiting tracks on the receive-only sections of the client's offer just applied. */
  private _sendWaiting(p: Participant, pc: RTCPeerConnection): void {
    for (let i = 0; i < p.waiting.length; ) {
      const w = p.waiting[i]!;
      const kind = w.info.type === TrackType.VIDEO ? 'video' : 'audio';
      const t = pc.getTransceivers().find((x) => x.kind === kind && freeForSending(x));
      if (!t?.mid || w.from.left) {
        if (w.from.left) p.waiting.splice(i, 1);
        else i++;
        continue;
      }
      p.waiting.splice(i, 1);
      const out = new MediaStreamTrack({ kind });
      w.track.onReceiveRtp.subscribe((rtp) => out.writeRtp(rtp.clone()));
      t.setDirection('sendonly');
      t.sender.registerTrack(out);
      t.sender.streamId = `${w.from.sid}|${w.info.sid}`;
      p.sentOn.set(t.mid, w.info.sid);
    }
  }

  /**
   * Asks a one-connection client for an offer when tracks wait for it: with the sections it lacks, or
   * none (`always`) when its free ones will do and only a new offer is needed.
   */
  private _askForSections(p: Participant, pc: RTCPeerConnection, always = false): void {
    const waiting = p.waiting.filter((w) => !w.from.left);
    if (waiting.length === 0) return;
    // An offer while the connection is still being set up could restart its DTLS handshake: asked
    // once it is up.
    if (pc.connectionState !== 'connected') {
      if (p.askOnConnected) return;
      p.askOnConnected = true;
      const { unSubscribe } = pc.connectionStateChange.subscribe((state) => {
        if (state !== 'connected') return;
        unSubscribe();
        p.requests = p.requests.then(() => {
          p.askOnConnected = false;
          if (!p.left) this._askForSections(p, pc, true);
        });
      });
      return;
    }
    const lacking = (kind: 'audio' | 'video', type: TrackType) => {
      const free = pc.getTransceivers().filter((x) => x.kind === kind && freeForSending(x)).length;
      return Math.max(0, waiting.filter((w) => w.info.type === type).length - free);
    };
    const numAudios = lacking('audio', TrackType.AUDIO);
    const numVideos = lacking('video', TrackType.VIDEO);
    if (numAudios + numVideos === 0 && !always) return;
    p.send(
      new SignalResponse({
        message: {
          case: 'mediaSectionsRequirement',
          value: new MediaSectionsRequirement({ numAudios, numVideos }),
        },
      }),
    );
  }

  /** Offers the subscriber connection; offers while one is out go once its answer is in. */
  private _offer(p: Participant): void {
    p.needsOffer = true;
    p.negotiation = p.negotiation
      .then(async () => {
        const pc = p.subscriber;
        if (!p.needsOffer || !pc || p.left) return;
        p.needsOffer = false;
        const offer = await pc.createOffer();
        await pc.setLocalDescription(offer);
        p.send(
          new SignalResponse({
            message: {
              case: 'offer',
              value: new SessionDescription({ type: 'offer', sdp: pc.localDescription?.sdp ?? offer.sdp }),
            },
          }),
        );
        // The next offer waits for this one's answer.
        await new Promise<void>((resolve) => {
          const started = Date.now();
          const check = setInterval(() => {
            if (pc.signalingState === 'stable' || p.left || Date.now() - started > 10_000) {
              clearInterval(check);
              resolve();
            }
          }, 50);
        });
      })
      .catch((e) => this._o.log(`media room ${p.identity}: offer failed ${String(e)}`));
  }

  private _relayData(from: Participant, data: string | Buffer): void {
    if (typeof data === 'string') return;
    let packet: DataPacket;
    try {
      packet = DataPacket.fromBinary(new Uint8Array(data));
    } catch {
      return;
    }
    packet.participantIdentity = from.identity;
    const bytes = Buffer.from(packet.toBinary());
    for (const o of this._others(from)) {
      const wanted =
        packet.destinationIdentities.length === 0 || packet.destinationIdentities.includes(o.identity);
      if (wanted && o.subscriberData?.readyState === 'open') o.subscriberData.send(bytes);
    }
  }

  private _broadcast(from: Participant, infos: ParticipantInfo[]): void {
    const update = new SignalResponse({
      message: { case: 'update', value: new ParticipantUpdate({ participants: infos }) },
    });
    for (const o of this._others(from)) o.send(update);
  }

  private _leave(p: Participant, reason: DisconnectReason, tell: boolean): void {
    if (p.left) return;
    if (tell)
      p.send(
        new SignalResponse({
          message: {
            case: 'leave',
            value: new LeaveRequest({ canReconnect: false, reason, action: LeaveRequest_Action.DISCONNECT }),
          },
        }),
      );
    p.left = true;
    const room = this.rooms.get(p.room);
    if (room?.get(p.identity) === p) room.delete(p.identity);
    this._o.log(`media room ${p.room}: ${p.identity} left (${DisconnectReason[reason]})`);
    if (room?.size === 0) {
      this.rooms.delete(p.room);
      for (const listener of this.emptied) listener(p.room);
    }
    for (const listener of this.presence) listener(p.room);
    const gone = p.info();
    for (const o of room?.values() ?? [])
      o.send(
        new SignalResponse({
          message: { case: 'update', value: new ParticipantUpdate({ participants: [gone] }) },
        }),
      );
    void p.publisher?.close().catch(() => {});
    void p.subscriber?.close().catch(() => {});
    if (tell) setTimeout(() => p.socket.close(), 100);
    else p.socket.close();
  }
}

/**
 * werift answers a section it neither sends nor receives on with port 0, which rejects it: the client's
 * receive-only sections, waiting for tracks to come, would be stopped (and the first of them may be the
 * bundle's tag). Such a section stays open as inactive; one the offer itself closed stays closed.
 */
function keepSectionsOpen(offer: string, answer: string): string {
  const ports = [...offer.matchAll(/^m=\S+ (\d+) /gm)].map((m) => m[1]);
  let section = 0;
  return answer.replace(/^m=(\S+) (\d+) /gm, (line, kind: string, port: string) => {
    const offered = ports[section++];
    return port === '0' && offered !== undefined && offered !== '0' ? `m=${kind} 9 ` : line;
  });
}

/** Whether the client sends media on this section of its offer (the server receives it). */
function clientSends(t: RTCRtpTransceiver): boolean {
  return t.offerDirection === 'recvonly' || t.offerDirection === 'sendrecv';
}

/** A section the client offered to receive on that carries nothing yet. */
function freeForSending(t: RTCRtpTransceiver): boolean {
  return t.offerDirection === 'sendonly' && !t.sender.track && t.mid !== null && t.mid !== undefined;
}

export { DisconnectReason, TrackSource };
