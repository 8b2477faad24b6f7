// What the room stand-in tells participants about each other over signalling: attributes from the room
// token and from a participant's own updates; who speaks, from the levels a real publisher's microphone
// packets carry; how good each connection is, from the loss of those packets.

import { gzipSync } from 'node:zlib';
import {
  AddTrackRequest,
  ConnectionQuality,
  JoinRequest,
  type ParticipantInfo,
  SessionDescription,
  SignalRequest,
  SignalResponse,
  SignalTarget,
  TrackSource,
  TrackType,
  TrickleRequest,
  UpdateParticipantMetadata,
  WrappedJoinRequest,
  WrappedJoinRequest_Compression,
} from '@livekit/protocol';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import {
  useAudioLevelIndication as audioLevelExtension,
  MediaStreamTrack,
  RTCPeerConnection,
  RTCRtpCodecParameters,
  RTP_EXTENSION_URI,
  RtpHeader,
  RtpPacket,
} from 'werift';
import WebSocket from 'ws';
import { createDevServer, type DevServer } from '../dev_server.ts';

/**
 * One server serves the whole file, so tests stay apart only by room name: each uses its own, such
 * as 'room-attr' or 'room-speak'. A new test that reused a name could meet participants or
 * settings left from another.
 */
let server: DevServer;
beforeAll(async () => {
  // Port 0 lets the system pick a free port, so addresses are built from `server.port` and
  // `server.url` once this has resolved.
  server = await createDevServer({ port: 0, log: () => {}, relays: false });
});
afterAll(() => server.close());

/**
 * Signals are consumed in order of arrival: a `next` that finds its match also discards everything
 * received before it. Awaiting two signals in the reverse of their arrival order therefore loses
 * the earlier one.
 */
interface Client {
  ws: WebSocket;
  /** Resolves with the first signal (already received or yet to come) that `pick` maps to a value. */
  next<T>(pick: (r: SignalResponse) => T | undefined, timeoutMs?: number): Promise<T>;
  send(message: SignalRequest['message']): void;
}

/**
 * Resolves when the socket opens, not when the server has admitted the participant. The join
 * signal is left in the queue for the caller to take with `next`. Passing `joinRequest` switches
 * from `/rtc` to `/rtc/v1`.
 */
async function join(
  room: string,
  userId: string,
  attributes: Record<string, string> = {},
  joinRequest?: JoinRequest,
): Promise<Client> {
  const token = server.mediaRooms.tokens.sign(room, userId, userId, Date.now(), undefined, attributes);
  let path = `/rtc?access_token=${encodeURIComponent(token)}`;
  if (joinRequest) {
    const wrapped = new WrappedJoinRequest({
      compression: WrappedJoinRequest_Compression.GZIP,
      joinRequest: gzipSync(joinRequest.toBinary()),
    }).toBinary();
    // Makes the base64 URL-safe by swapping its two special characters. The `=` padding stays and
    // is escaped by `encodeURIComponent` below.
    const encoded = Buffer.from(wrapped).toString('base64').replaceAll('+', '-').replaceAll('/', '_');
    path = `/rtc/v1?access_token=${encodeURIComponent(token)}&join_request=${encodeURIComponent(encoded)}`;
  }
  const ws = new WebSocket(`ws://127.0.0.1:${server.port}${path}`);
  const seen: SignalResponse[] = [];
  const waiters = new Set<() => void>();
  // Attached before waiting for the open event, so signals sent straight after the handshake are
  // queued rather than lost.
  ws.on('message', (data) => {
    seen.push(SignalResponse.fromBinary(new Uint8Array(data as Buffer)));
    for (const w of waiters) w();
  });
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });
  return {
    ws,
    next: (pick, timeoutMs = 3000) =>
      new Promise((resolve, reject) => {
        // Scans from the oldest signal. Only `undefined` means no match, so a `pick` returning
        // `false` or `null` would end the wait with that value.
        const check = () => {
          for (let i = 0; i < seen.length; i++) {
            const v = pick(seen[i]!);
            if (v === undefined) continue;
            // Drops the match and all before it: with join, update and answer queued, picking the
            // answer has i = 2 and removes all three. A wait that times out removes nothing.
            seen.splice(0, i + 1);
            waiters.delete(check);
            clearTimeout(timer);
            resolve(v);
            return;
          }
        };
        const timer = setTimeout(() => {
          waiters.delete(check);
          reject(new Error('no such signal'));
        }, timeoutMs);
        waiters.add(check);
        // Looks at signals already queued. It must come after `timer` is assigned, because an
        // immediate match clears that timer.
        check();
      }),
    send: (message) => ws.send(new SignalRequest({ message }).toBinary()),
  };
}

/**
 * Publishes a microphone from a real peer connection; `level` sets the dB under full scale each of its
 * packets (one every 20 ms) tells.
 */
async function publishMicrophone(c: Client): Promise<{ level: (dbov: number) => void; stop: () => void }> {
  c.send({
    case: 'addTrack',
    value: new AddTrackRequest({
      cid: 'mic',
      name: 'microphone',
      type: TrackType.AUDIO,
      source: TrackSource.MICROPHONE,
    }),
  });
  // The server has to acknowledge the track before the offer that carries it is sent.
  await c.next((r) => (r.message.case === 'trackPublished' ? r : undefined));
  // The audio level extension is listed here so that the offer includes it; without it no id would
  // be found below for the level byte.
  const pc = new RTCPeerConnection({
    codecs: { audio: [new RTCRtpCodecParameters({ mimeType: 'audio/opus', clockRate: 48000, channels: 2 })] },
    headerExtensions: { audio: [audioLevelExtension()] },
    iceUseIpv6: false,
    iceAdditionalHostAddresses: ['127.0.0.1'],
    iceUseLinkLocalAddress: false,
  });
  // Subscribed before the local description is set, so candidates found from then on are sent. An
  // empty candidate only marks the end of gathering.
  pc.onIceCandidate.subscribe((candidate) => {
    if (!candidate) return;
    c.send({
      case: 'trickle',
      value: new TrickleRequest({
        candidateInit: JSON.stringify(candidate.toJSON()),
        target: SignalTarget.PUBLISHER,
      }),
    });
  });
  // Candidates can come at any moment, so they are read from the socket directly. Taking them
  // through `next` would discard other signals that the test still waits for. This connection only
  // publishes, hence the check of the target.
  c.ws.on('message', (data) => {
    const r = SignalResponse.fromBinary(new Uint8Array(data as Buffer));
    if (r.message.case === 'trickle' && r.message.value.target === SignalTarget.PUBLISHER)
      void pc.addIceCandidate(JSON.parse(r.message.value.candidateInit)).catch(() => {});
  });
  const track = new MediaStreamTrack({ kind: 'audio' });
  const transceiver = pc.addTransceiver(track, { direction: 'sendonly' });
  await pc.setLocalDescription(await pc.createOffer());
  c.send({
    case: 'offer',
    value: new SessionDescription({ type: 'offer', sdp: pc.localDescription?.sdp ?? '' }),
  });
  const answer = await c.next((r) => (r.message.case === 'answer' ? r.message.value : undefined));
  await pc.setRemoteDescription({ type: 'answer', sdp: answer.sdp });
  // The level byte must carry the id this session uses for the extension, so the id is looked up
  // by URI once the answer is applied.
  const extensionId = transceiver.headerExtensions.find(
    (e) => e.uri === RTP_EXTENSION_URI.audioLevelIndication,
  )?.id;
  expect(extensionId).toBeDefined();
  // 127 is the quietest value the extension can tell, so the microphone starts silent.
  let dbov = 127;
  let sequenceNumber = 0;
  const timer = setInterval(() => {
    sequenceNumber++;
    // At 48000 Hz, 20 ms is 960 samples, so packet 1 has timestamp 960 and packet 2 has 1920. The
    // level byte holds a voice flag in its top bit and the level in the lower seven: 10 gives
    // 0x8a, 127 gives 0xff. Levels must stay within 0 to 127, as 128 would read as 0, the loudest.
    const header = new RtpHeader({
      payloadType: 111,
      sequenceNumber,
      timestamp: sequenceNumber * 960,
      ssrc: 1,
      extensions: [{ id: extensionId!, payload: Buffer.from([0x80 | dbov]) }],
    });
    track.writeRtp(new RtpPacket(header, Buffer.alloc(40)));
  }, 20);
  return {
    // Takes effect with the next packet, at most about 20 ms later.
    level: (value) => {
      dbov = value;
    },
    stop: () => {
      // Stops the sending first, so no packet is written to a closed connection.
      clearInterval(timer);
      void pc.close();
    },
  };
}

/**
 * Makes a `pick` for `next` that passes over updates not mentioning this user. The colon ends the
 * user id, so `u_a` does not match an identity starting with `u_ab:`.
 */
const updateOf =
  (userId: string) =>
  (r: SignalResponse): ParticipantInfo | undefined =>
    r.message.case === 'update'
      ? r.message.value.participants.find((p) => p.identity.startsWith(`${userId}:`))
      : undefined;

it('sends attributes from the room token and from the participant updating its own', async () => {
  const a = await join('room-attr', 'u_a', { role: 'main' });
  const own = await a.next((r) => (r.message.case === 'join' ? r.message.value.participant : undefined));
  expect(own?.attributes).toEqual({ role: 'main' });

  const b = await join('room-attr', 'u_b', { role: 'companion', device: 'tablet' });
  const others = await b.next((r) =>
    r.message.case === 'join' ? r.message.value.otherParticipants : undefined,
  );
  expect(others.map((o) => o.attributes)).toEqual([{ role: 'main' }]);
  expect((await a.next(updateOf('u_b'))).attributes).toEqual({ role: 'companion', device: 'tablet' });

  // A key given an empty value goes away; the others stay.
  b.send({
    case: 'updateMetadata',
    value: new UpdateParticipantMetadata({ attributes: { role: 'main', device: '' }, requestId: 1 }),
  });
  // The earlier wait already consumed the update for b's arrival, so this one can only match a
  // later update. The participant that made the change is told as well.
  expect((await a.next(updateOf('u_b'))).attributes).toEqual({ role: 'main' });
  expect((await b.next(updateOf('u_b'))).attributes).toEqual({ role: 'main' });
  a.ws.close();
  b.ws.close();
});

it('tells everyone who speaks, from the audio level of the forwarded microphone packets', async () => {
  const a = await join('room-speak', 'u_a');
  const aSid = (await a.next((r) => (r.message.case === 'join' ? r.message.value.participant : undefined)))!
    .sid;
  const b = await join('room-speak', 'u_b');
  // Speakers are named by sid, not identity, which is why a's sid is taken from its join signal
  // first.
  const speakerOf = (r: SignalResponse) =>
    r.message.case === 'speakersChanged' ? r.message.value.speakers.find((s) => s.sid === aSid) : undefined;
  const mic = await publishMicrophone(a);
  try {
    // Silence is nobody speaking; speech at -10 dBov makes the publisher the speaker, loud; quiet again,
    // it stops.
    await expect(b.next(speakerOf, 600)).rejects.toThrow('no such signal');
    // The failed wait above left the queue as it was, and it held no speaker signal about a.
    mic.level(10);
    const speaking = await b.next(speakerOf, 5000);
    expect(speaking).toMatchObject({ active: true });
    expect(speaking.level).toBeGreaterThan(0.2);
    // The speaker is also told about itself.
    expect(await a.next(speakerOf)).toMatchObject({ active: true });
    mic.level(127);
    // Asks for an explicit `false`, so further signals that still show a as active are passed over
    // until the one that ends the speech.
    expect(
      await b.next((r) => (speakerOf(r)?.active === false ? speakerOf(r) : undefined), 5000),
    ).toMatchObject({
      level: 0,
    });
  } finally {
    // Runs on failure too; otherwise the packet timer would go on during later tests.
    mic.stop();
    a.ws.close();
    b.ws.close();
  }
}, 15_000);

/**
 * Sets the share of a user's packets to lose, from 0 for none; 0.3 is 30 percent. The response is
 * returned unchecked, so a caller that cares must look at `ok`.
 */
const lose = (room: string, userId: string, share: number) =>
  fetch(`${server.url}/__control/rooms/loss`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ room, userId, share }),
  });

it('tells everyone how good each connection is, and a lossy one drops to poor until it mends', async () => {
  const a = await join('room-quality', 'u_a');
  const aSid = (await a.next((r) => (r.message.case === 'join' ? r.message.value.participant : undefined)))!
    .sid;
  const b = await join('room-quality', 'u_b');
  // Matches both the participant and the wanted quality, so any steps in between are skipped.
  const qualityOf = (quality: ConnectionQuality) => (r: SignalResponse) =>
    r.message.case === 'connectionQuality'
      ? r.message.value.updates.find((u) => u.participantSid === aSid && u.quality === quality)
      : undefined;
  const mic = await publishMicrophone(a);
  try {
    expect((await b.next(qualityOf(ConnectionQuality.EXCELLENT), 3000)).score).toBeGreaterThan(4);
    expect((await lose('room-quality', 'u_a', 0.3)).ok).toBe(true);
    expect((await b.next(qualityOf(ConnectionQuality.POOR), 4000)).score).toBeLessThan(3.6);
    await a.next(qualityOf(ConnectionQuality.POOR));
    await lose('room-quality', 'u_a', 0);
    // The wait for POOR discarded all earlier signals, so this EXCELLENT must have come after the
    // drop and cannot be the first one again.
    await b.next(qualityOf(ConnectionQuality.EXCELLENT), 4000);
  } finally {
    mic.stop();
    a.ws.close();
    b.ws.close();
  }
}, 15_000);

/**
 * A client of one peer connection, as current clients join on "/rtc/v1": its first offer (data channels
 * and `sections` receive-only audio sections) goes inside the join request; it answers the server's asks
 * for sections with a new offer, and tells every stream it receives, by its id.
 */
async function joinWithOneConnection(room: string, userId: string, sections: number) {
  const pc = new RTCPeerConnection({
    codecs: { audio: [new RTCRtpCodecParameters({ mimeType: 'audio/opus', clockRate: 48000, channels: 2 })] },
    iceUseIpv6: false,
    iceAdditionalHostAddresses: ['127.0.0.1'],
    iceUseLinkLocalAddress: false,
  });
  // Created before the first offer so that the offer has a data section, which is its only section
  // when `sections` is 0.
  const reliable = pc.createDataChannel('_reliable', { ordered: true });
  for (let i = 0; i < sections; i++) pc.addTransceiver('audio', { direction: 'recvonly' });
  // The offer is made before any socket exists because it travels inside the join request. Its id
  // of 1 is what `answerFor(1)` later matches.
  await pc.setLocalDescription(await pc.createOffer());
  const publisherOffer = new SessionDescription({
    type: 'offer',
    sdp: pc.localDescription?.sdp ?? '',
    id: 1,
  });
  const c = await join(room, userId, {}, new JoinRequest({ publisherOffer }));
  const received = new Map<string, number>();
  // Counts packets per stream id, starting at 0 when the track appears. It is set before the first
  // answer is applied, since that is what can bring tracks.
  pc.ontrack = ({ track, streams }) => {
    const id = streams[0]?.id ?? '';
    received.set(id, 0);
    track.onReceiveRtp.subscribe(() => received.set(id, (received.get(id) ?? 0) + 1));
  };
  pc.onIceCandidate.subscribe((candidate) => {
    if (candidate)
      c.send({
        case: 'trickle',
        value: new TrickleRequest({
          candidateInit: JSON.stringify(candidate.toJSON()),
          target: SignalTarget.PUBLISHER,
        }),
      });
  });
  const asks: { numAudios: number; numVideos: number }[] = [];
  // Starts at the id of the offer in the join request, so the next offer is number 2.
  let offerId = 1;
  let answered = Promise.resolve();
  const answerFor = async (id: number) => {
    const answer = await c.next((r) =>
      r.message.case === 'answer' && r.message.value.id === id ? r.message.value : undefined,
    );
    await pc.setRemoteDescription({ type: 'answer', sdp: answer.sdp });
    return answer;
  };
  /** Offers the connection as it now is, once the offer before has its answer. */
  const offerAgain = () => {
    // Chaining keeps negotiations one at a time: of two asks in quick succession, the second offer
    // is created only after the first answer is applied. If one round fails, the later ones in the
    // chain are skipped and reject too.
    answered = answered.then(async () => {
      await pc.setLocalDescription(await pc.createOffer());
      const id = ++offerId;
      c.send({
        case: 'offer',
        value: new SessionDescription({ type: 'offer', sdp: pc.localDescription?.sdp ?? '', id }),
      });
      await answerFor(id);
    });
    return answered;
  };
  c.ws.on('message', (data) => {
    const r = SignalResponse.fromBinary(new Uint8Array(data as Buffer));
    // With a single connection, candidates for either target belong to it, so the target is not
    // checked.
    if (r.message.case === 'trickle')
      void pc.addIceCandidate(JSON.parse(r.message.value.candidateInit)).catch(() => {});
    if (r.message.case !== 'mediaSectionsRequirement') return;
    const ask = r.message.value;
    asks.push({ numAudios: ask.numAudios, numVideos: ask.numVideos });
    // Sections are added before offering so the new offer contains them. An ask for 0 audios adds
    // none but still leads to a new offer.
    for (let i = 0; i < ask.numAudios; i++) pc.addTransceiver('audio', { direction: 'recvonly' });
    void offerAgain();
  });
  // The join is taken before the answer because it arrives first; waiting for the answer first
  // would discard it.
  const joined = await c.next((r) => (r.message.case === 'join' ? r.message.value : undefined));
  const firstAnswer = await answerFor(1);
  return {
    c,
    pc,
    reliable,
    joined,
    firstAnswer,
    received,
    asks,
    offerAgain,
    close: () => {
      c.ws.close();
      void pc.close();
    },
  };
}

it('a one-connection client gets the room on the sections it offers, asked for more when they run out', async () => {
  const room = 'room-single';
  const b = await joinWithOneConnection(room, 'u_b', 2);
  // The first offer came with the join, and its answer follows the join; the section waiting for a track
  // is kept open, not rejected.
  expect(b.joined.participant?.identity).toMatch(/^u_b:/);
  // In SDP, port 0 on a media line marks the section as rejected.
  expect(b.firstAnswer.sdp).not.toMatch(/^m=audio 0 /m);
  const a = await join(room, 'u_a');
  const aSid = (await a.next((r) => (r.message.case === 'join' ? r.message.value.participant : undefined)))!
    .sid;
  const mic = await publishMicrophone(a);
  // Joins after a has published and with no audio section, while b joined before and has two, so
  // the two clients cover both orders.
  const c = await joinWithOneConnection(room, 'u_c', 0);
  try {
    // Polls until a stream of a's has brought at least 6 packets, about 120 ms of sound. While no
    // such stream exists the expectation fails on `undefined`, which simply makes `waitFor` try
    // again.
    const trackOf = (x: typeof b) =>
      vi.waitFor(
        () => {
          const stream = [...x.received.keys()].find((id) => id.startsWith(`${aSid}|TR_`));
          expect(stream && x.received.get(stream)).toBeGreaterThan(5);
          return stream;
        },
        { timeout: 8000, interval: 100 },
      );
    // b's free section will do: it is only asked for a new offer. c has none: it is asked for one.
    const onB = await trackOf(b);
    expect(b.asks).toEqual([{ numAudios: 0, numVideos: 0 }]);
    const onC = await trackOf(c);
    expect(c.asks).toEqual([{ numAudios: 1, numVideos: 0 }]);
    // Both receivers see the same stream id for the one published track.
    expect(onC).toBe(onB);
    // The server's own data reaches a one-connection client on the channel it opened.
    await vi.waitFor(() => expect(b.reliable.readyState).toBe('open'));
    // Subscribed before the request is sent, so the message cannot arrive unheard.
    const heard = new Promise<Buffer>((resolve) =>
      b.reliable.onMessage.subscribe((m) => resolve(m as Buffer)),
    );
    const sent = await fetch(`${server.url}/__control/rooms/data`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ room, topic: 't', text: 'hello' }),
    });
    expect((await sent.json()).sent).toBeGreaterThan(0);
    // Looks for the text within the raw bytes, as the message has other fields encoded around it.
    expect(Buffer.from(await heard).includes('hello')).toBe(true);
    // b publishes on a new section of its own beside the one still waiting, answered inactive: the
    // offer is answered and the room sees b's microphone.
    b.c.send({
      case: 'addTrack',
      value: new AddTrackRequest({ cid: 'b-mic', type: TrackType.AUDIO, source: TrackSource.MICROPHONE }),
    });
    await b.c.next((r) => (r.message.case === 'trackPublished' ? r : undefined));
    b.pc.addTransceiver(new MediaStreamTrack({ kind: 'audio' }), { direction: 'sendonly' });
    // The join used offer 1 and the server's single ask offer 2, so this is offer 3 unless another
    // ask came in between. It resolves only once its answer is applied.
    await b.offerAgain();
    // Updates about b that list no tracks are passed over, since a length of 0 counts as no match.
    expect(
      (await a.next((r) => (updateOf('u_b')(r)?.tracks.length ? updateOf('u_b')(r) : undefined))).tracks,
    ).toHaveLength(1);
  } finally {
    mic.stop();
    a.ws.close();
    b.close();
    c.close();
  }
}, 20_000);
